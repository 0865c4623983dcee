/*
 * Tests persistence by opening two databases on one file in turn: what the first one wrote, the
 * second has to honour. Each test gets a temporary folder of its own, removed afterwards, so no
 * state passes from one to the next.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createUserDb, DEMO_USER } from './users.js';

describe('stand-in user database', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'qv-users-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps users and sessions in its file across a restart, tokens only as hashes', () => {
    const file = path.join(dir, 'users.json');
    const first = createUserDb(undefined, file);
    const { token } = first.login(DEMO_USER.username, DEMO_USER.password)!;
    first.register('newcomer', 'newcomer-pass', 'n@example.test');
    // A second token for the same kind of session, revoked before the file is reopened, shows that
    // a removal reaches the file too.
    const stale = first.issueToken('newcomer')!;
    first.revoke(stale);

    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain(token);
    expect(text).not.toContain(DEMO_USER.password);

    const second = createUserDb(undefined, file);
    expect(second.userForToken(token)?.username).toBe('demo');
    expect(second.userForToken(stale)).toBeNull();
    expect(second.login('newcomer', 'newcomer-pass')).not.toBeNull();
    expect(second.login('newcomer', 'wrong-password')).toBeNull();
    expect(() => second.register('demo', 'another-pass', '')).toThrow('Username already taken');
  });

  it('starts from the seed when the file is unreadable', () => {
    const file = path.join(dir, 'users.json');
    // The file exists but does not parse, so this takes the catch branch of readStored and not its
    // missing-file one.
    writeFileSync(file, '{not json');
    const db = createUserDb(undefined, file);
    expect(db.login(DEMO_USER.username, DEMO_USER.password)).not.toBeNull();
  });
});
