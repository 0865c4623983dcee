// The stand-in's small user database. Passwords are kept as scrypt hashes, tokens are random.
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';

export interface StandinUser {
  userId: string;
  username: string;
  email: string;
}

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

function hashPassword(password: string, salt: Buffer) {
  return scryptSync(password, salt, 32);
}

export function createUserDb(seed: { username: string; password: string; email: string }[] = [DEMO_USER]): UserDb {
  const rows = new Map<string, Row>();
  const tokens = new Map<string, string>();
  const key = (u: string) => u.trim().toLowerCase();

  const db: UserDb = {
    register(username, password, email) {
      const u = String(username ?? '').trim();
      if (u.length < 3) throw new Error('Username must be at least 3 characters');
      if (String(password ?? '').length < 8) throw new Error('Password must be at least 8 characters');
      if (rows.has(key(u))) throw new Error('Username already taken');
      const salt = randomBytes(16);
      const row: Row = { userId: randomUUID(), username: u, email: String(email ?? ''), salt, hash: hashPassword(String(password), salt), hwids: new Set() };
      rows.set(key(u), row);
      return { userId: row.userId, username: row.username, email: row.email };
    },
    login(username, password) {
      const row = rows.get(key(String(username ?? '')));
      if (!row) return null;
      const h = hashPassword(String(password ?? ''), row.salt);
      if (!timingSafeEqual(h, row.hash)) return null;
      const token = db.issueToken(row.username)!;
      return { token, user: { userId: row.userId, username: row.username, email: row.email } };
    },
    userForToken(token) {
      const u = tokens.get(token);
      const row = u ? rows.get(u) : undefined;
      return row ? { userId: row.userId, username: row.username, email: row.email } : null;
    },
    issueToken(username) {
      const row = rows.get(key(username));
      if (!row) return null;
      const token = randomBytes(32).toString('base64url');
      tokens.set(token, key(username));
      return token;
    },
    bindDevice(username, hwid) {
      rows.get(key(username))?.hwids.add(hwid);
    },
    revoke(token) {
      tokens.delete(token);
    },
  };
  for (const s of seed) db.register(s.username, s.password, s.email);
  return db;
}
