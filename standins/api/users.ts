// The stand-in's small user database. Passwords are kept as scrypt hashes, tokens are random.
// Given a file, it keeps its users and tokens there (tokens only as their SHA-256), so a session
// outlives a restart of the server, as it does with the maker's.
import { createHash, randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

export interface StandinUser {
  userId: string;
  username: string;
  email: string;
}

/**
 * The full record behind a user. The methods below return copies of the three public fields, so
 * salt, hash and device ids stay inside.
 */
interface Row extends StandinUser {
  salt: Buffer;
  hash: Buffer;
  hwids: Set<string>;
}

export interface UserDb {
  register(username: string, password: string, email: string): StandinUser;
  login(username: string, password: string): { token: string; user: StandinUser } | null;
  userForToken(token: string): StandinUser | null;
  /** Issues a token for a user without a password (browser device sign-in). */
  issueToken(username: string): string | null;
  bindDevice(username: string, hwid: string): void;
  revoke(token: string): void;
}

/** The demo account every stand-in run starts with. */
export const DEMO_USER = { username: 'demo', password: 'demo-password', email: 'demo@example.test' };

/**
 * The salt and the length of 32 bytes must stay the same for a stored hash to match again at
 * login.
 */
function hashPassword(password: string, salt: Buffer) {
  return scryptSync(password, salt, 32);
}

const tokenKey = (token: string) => createHash('sha256').update(token).digest('hex');

interface StoredDb {
  users: { userId: string; username: string; email: string; salt: string; hash: string; hwids: string[] }[];
  /** SHA-256 of each live token, to its user's key. */
  tokens: Record<string, string>;
}

/** What `file` holds, or null when it is missing or unreadable (then the seed starts afresh). */
function readStored(file: string): StoredDb | null {
  if (!existsSync(file)) return null;
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as StoredDb;
    // JSON that parses but lacks either collection, such as {}, counts as unreadable too.
    return Array.isArray(data.users) && data.tokens && typeof data.tokens === 'object' ? data : null;
  } catch {
    return null;
  }
}

/**
 * Keeps users and tokens in two maps, written to `file` after each change, or held only in memory
 * without one. The seed is used only when nothing could be read, so a stored file with an empty
 * user list stays empty.
 */
export function createUserDb(seed: { username: string; password: string; email: string }[] = [DEMO_USER], file?: string): UserDb {
  const rows = new Map<string, Row>();
  const tokens = new Map<string, string>();
  // ' Demo ' and 'demo' are the same user. Both maps rely on this form, so each lookup by name has
  // to go through it.
  const key = (u: string) => u.trim().toLowerCase();
  const save = () => {
    if (!file) return;
    const data: StoredDb = {
      users: [...rows.values()].map((r) => ({
        userId: r.userId,
        username: r.username,
        email: r.email,
        salt: r.salt.toString('hex'),
        hash: r.hash.toString('hex'),
        hwids: [...r.hwids],
      })),
      tokens: Object.fromEntries(tokens),
    };
    // Written beside the real file and then renamed over it, so a write that stops halfway leaves
    // the previous file whole.
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, JSON.stringify(data, null, 2) + '\n', { mode: 0o600 });
    renameSync(tmp, file);
  };

  const db: UserDb = {
    register(username, password, email) {
      const u = String(username ?? '').trim();
      // Counted after trimming, so ' ab ' has length 2 and is refused. The password is counted as
      // given, spaces included.
      if (u.length < 3) throw new Error('Username must be at least 3 characters');
      if (String(password ?? '').length < 8) throw new Error('Password must be at least 8 characters');
      if (rows.has(key(u))) throw new Error('Username already taken');
      const salt = randomBytes(16);
      const row: Row = { userId: randomUUID(), username: u, email: String(email ?? ''), salt, hash: hashPassword(String(password), salt), hwids: new Set() };
      rows.set(key(u), row);
      save();
      return { userId: row.userId, username: row.username, email: row.email };
    },
    login(username, password) {
      const row = rows.get(key(String(username ?? '')));
      if (!row) return null;
      const h = hashPassword(String(password ?? ''), row.salt);
      // timingSafeEqual throws when the lengths differ; hashes made by hashPassword are all 32
      // bytes.
      if (!timingSafeEqual(h, row.hash)) return null;
      // Cannot be null, as the row was just found under the same key. Issuing also saves, so each
      // successful login writes the file.
      const token = db.issueToken(row.username)!;
      return { token, user: { userId: row.userId, username: row.username, email: row.email } };
    },
    userForToken(token) {
      const u = tokens.get(tokenKey(String(token ?? '')));
      const row = u ? rows.get(u) : undefined;
      return row ? { userId: row.userId, username: row.username, email: row.email } : null;
    },
    issueToken(username) {
      const row = rows.get(key(username));
      if (!row) return null;
      const token = randomBytes(32).toString('base64url');
      // Only the hash is kept, so the plain token can't be read back later. Tokens issued earlier
      // to this user stay valid.
      tokens.set(tokenKey(token), key(username));
      save();
      return token;
    },
    bindDevice(username, hwid) {
      const row = rows.get(key(username));
      // A device that is already bound causes no write.
      if (!row || row.hwids.has(hwid)) return;
      row.hwids.add(hwid);
      save();
    },
    revoke(token) {
      // `delete` returns true only for a known token, so revoking an unknown one leaves the file
      // alone.
      if (tokens.delete(tokenKey(String(token ?? '')))) save();
    },
  };
  const stored = file ? readStored(file) : null;
  if (stored) {
    for (const u of stored.users) {
      rows.set(key(u.username), { ...u, salt: Buffer.from(u.salt, 'hex'), hash: Buffer.from(u.hash, 'hex'), hwids: new Set(u.hwids) });
    }
    // Has to follow the loop over the users: a token is kept only if its user is already in
    // `rows`.
    for (const [k, u] of Object.entries(stored.tokens)) if (rows.has(u)) tokens.set(k, u);
  } else {
    // Going through register puts seed accounts under the same length and duplicate rules, and
    // saves them.
    for (const s of seed) db.register(s.username, s.password, s.email);
  }
  return db;
}
