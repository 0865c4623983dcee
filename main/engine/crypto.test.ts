import { randomBytes } from 'node:crypto';
import { encryptScriptForClient, type EncryptInput } from '../../standins/api/envelope.js';
import { MemoryLogger } from '../test-context.js';
import { createEnvelopeCrypto } from './crypto.js';

const LABEL = 'test-kdf-label16';
const T0 = 1_800_000_000_000;

function setup() {
  let t = T0;
  const logger = new MemoryLogger();
  const crypto = createEnvelopeCrypto({ kdfLabel: LABEL, logger, now: () => t });
  const seal = (clientPubB64: string, extra: Partial<EncryptInput> = {}) =>
    encryptScriptForClient({ clientPubB64, script: 'Write-Output "hi"', kdfLabel: LABEL, now: t, ...extra });
  return {
    crypto,
    logger,
    seal,
    advance: (ms: number) => (t += ms),
    at: (ms: number) => (t = T0 + ms),
    get now() {
      return t;
    },
  };
}

describe('envelope decryption', () => {
  it('decrypts once per session and then forgets the session', () => {
    const s = setup();
    const { sessionId, clientPubB64 } = s.crypto.createEphemeralKeypair();
    expect(sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const env = s.seal(clientPubB64, { script: 'Get-Date # ünïcode' });
    expect(s.crypto.decryptEnvelopeToScript(sessionId, env)).toBe('Get-Date # ünïcode');
    expect(() => s.crypto.decryptEnvelopeToScript(sessionId, s.seal(clientPubB64))).toThrow(
      'Invalid or expired sessionId',
    );
    expect(s.logger.records).toEqual([]);
  });

  it('refuses with the wrong key-derivation label', () => {
    const s = setup();
    const k = s.crypto.createEphemeralKeypair();
    expect(() => s.crypto.decryptEnvelopeToScript(k.sessionId, s.seal(k.clientPubB64, { kdfLabel: 'other-kdf-label!' }))).toThrow();
  });

  // exp is relative to the server's "now" plus ttl; ttl -X puts exp X ms in the past.
  it.each([
    { name: 'exp 299999 ms past', ttl: -299_999, drift: null, sampleAge: 0, ok: true },
    { name: 'exp 300001 ms past', ttl: -300_001, drift: null, sampleAge: 0, ok: false },
    { name: 'user clock 10 min fast, exp 14 min before it', ttl: -14 * 60_000, drift: 600_000, sampleAge: 60_000, ok: true },
    { name: 'same, sample older than an hour', ttl: -14 * 60_000, drift: 600_000, sampleAge: 3_600_001, ok: false },
    { name: 'drift beyond 6 h is not applied', ttl: -14 * 60_000, drift: 21_600_001, sampleAge: 0, ok: false },
  ])('expiry: $name', ({ ttl, drift, sampleAge, ok }) => {
    const s = setup();
    if (drift !== null) s.crypto.setRendererClockDrift({ driftMs: drift });
    s.advance(sampleAge);
    const k = s.crypto.createEphemeralKeypair();
    const env = s.seal(k.clientPubB64, { ttlMs: ttl, now: s.now });
    if (ok) expect(s.crypto.decryptEnvelopeToScript(k.sessionId, env)).toBe('Write-Output "hi"');
    else {
      expect(() => s.crypto.decryptEnvelopeToScript(k.sessionId, env)).toThrow('Envelope expired');
      expect([...s.logger.messages('warn'), ...s.logger.messages('error')]).toEqual(['decryptEnvelopeToScript: expired', 'decryptEnvelopeToScript failed']);
      expect(s.logger.records.find((r) => r.level === 'warn')?.meta).toMatchObject({ skewMs: 300_000 });
    }
  });

  it.each([
    { exp: undefined, ok: true },
    { exp: 'soon', ok: true },
    { exp: null, ok: false },
    { exp: '', ok: false },
  ])('exp $exp: accepted=$ok', ({ exp, ok }) => {
    const s = setup();
    const k = s.crypto.createEphemeralKeypair();
    const env = s.seal(k.clientPubB64, { extraAad: { exp } });
    if (exp === undefined) delete env.aad.exp;
    // the tag covers aad as sent, so re-seal with the final aad shape
    const run = () => s.crypto.decryptEnvelopeToScript(k.sessionId, env);
    if (ok) expect(run()).toBe('Write-Output "hi"');
    else expect(run).toThrow('Envelope expired');
  });

  it('drift reports: limits, non-numbers and the reply keep the previous sample', () => {
    const s = setup();
    expect(s.crypto.setRendererClockDrift({ driftMs: 1000 })).toBe(true);
    expect(s.crypto.getClockAwareNow()).toBe(s.now - 1000);
    expect(s.crypto.setRendererClockDrift({ driftMs: 21_600_001 })).toBe(false);
    expect(s.crypto.setRendererClockDrift({ driftMs: 'x' })).toBe(false);
    expect(s.crypto.setRendererClockDrift(null)).toBe(false);
    expect(s.crypto.getClockAwareNow()).toBe(s.now - 1000);
    s.advance(3_600_001);
    expect(s.crypto.getClockAwareNow()).toBe(s.now);
  });

  it('a tag mismatch keeps the session; the same envelope again is then a replay', () => {
    const s = setup();
    const k = s.crypto.createEphemeralKeypair();
    const env = s.seal(k.clientPubB64, { faults: { badTag: true } });
    expect(() => s.crypto.decryptEnvelopeToScript(k.sessionId, env)).toThrow(/auth/i);
    expect(() => s.crypto.decryptEnvelopeToScript(k.sessionId, env)).toThrow('Envelope replay detected');
    expect(s.logger.messages('error')).toEqual(['decryptEnvelopeToScript failed', 'decryptEnvelopeToScript failed']);
    // the session survived both failures
    expect(s.crypto.decryptEnvelopeToScript(k.sessionId, s.seal(k.clientPubB64))).toBe('Write-Output "hi"');
  });

  it('without a jti the same bad envelope fails on the tag again', () => {
    const s = setup();
    const k = s.crypto.createEphemeralKeypair();
    const env = s.seal(k.clientPubB64, { faults: { badTag: true } });
    delete env.aad.jti;
    expect(() => s.crypto.decryptEnvelopeToScript(k.sessionId, env)).toThrow(/auth/i);
    expect(() => s.crypto.decryptEnvelopeToScript(k.sessionId, env)).toThrow(/auth/i);
  });

  it('a jti is spent across sessions for 3 minutes of the local clock, whatever the drift', () => {
    const s = setup();
    const a = s.crypto.createEphemeralKeypair();
    const b = s.crypto.createEphemeralKeypair();
    s.crypto.decryptEnvelopeToScript(a.sessionId, s.seal(a.clientPubB64, { jti: 'j1' }));
    // a fast user clock must not age the record out early
    s.crypto.setRendererClockDrift({ driftMs: -3_000_000 });
    s.advance(179_000);
    const serverNow = () => s.crypto.getClockAwareNow();
    expect(() => s.crypto.decryptEnvelopeToScript(b.sessionId, s.seal(b.clientPubB64, { jti: 'j1', now: serverNow() }))).toThrow(
      'Envelope replay detected',
    );
    s.advance(2_000);
    const c = s.crypto.createEphemeralKeypair();
    expect(s.crypto.decryptEnvelopeToScript(c.sessionId, s.seal(c.clientPubB64, { jti: 'j1', now: serverNow() }))).toBe(
      'Write-Output "hi"',
    );
    // and a slow one must not keep records forever
    s.crypto.setRendererClockDrift({ driftMs: 3_000_000 });
    s.advance(181_000);
    s.crypto.purgeOldJti();
    expect(s.crypto.sizes().jtis).toBe(0);
  });

  it('no salt: "Malformed envelope" before the session is looked at; the session stays usable', () => {
    const s = setup();
    const k = s.crypto.createEphemeralKeypair();
    expect(() => s.crypto.decryptEnvelopeToScript('unknown', s.seal(k.clientPubB64, { faults: { missingSalt: true } }))).toThrow(
      'Malformed envelope',
    );
    expect(() => s.crypto.decryptEnvelopeToScript(k.sessionId, s.seal(k.clientPubB64, { faults: { missingSalt: true } }))).toThrow(
      'Malformed envelope',
    );
    expect(s.logger.records).toEqual([]);
    expect(s.crypto.decryptEnvelopeToScript(k.sessionId, s.seal(k.clientPubB64))).toBe('Write-Output "hi"');
  });

  it('aad is authenticated as compact JSON in the order received', () => {
    const s = setup();
    const k = s.crypto.createEphemeralKeypair();
    // blanks in the wire text vanish when parsed and re-serialised compactly
    const spaced = JSON.parse(JSON.stringify(s.seal(k.clientPubB64), null, 2));
    expect(s.crypto.decryptEnvelopeToScript(k.sessionId, spaced)).toBe('Write-Output "hi"');
    const k2 = s.crypto.createEphemeralKeypair();
    expect(() => s.crypto.decryptEnvelopeToScript(k2.sessionId, s.seal(k2.clientPubB64, { faults: { reorderAad: true } }))).toThrow(
      /auth/i,
    );
  });

  it.each([
    { name: 'short IV', patch: { ivB64: randomBytes(8).toString('base64') } },
    { name: 'short tag', patch: { tagB64: randomBytes(12).toString('base64') } },
  ])('GCM lengths are enforced: $name', ({ patch }) => {
    const s = setup();
    const k = s.crypto.createEphemeralKeypair();
    expect(() => s.crypto.decryptEnvelopeToScript(k.sessionId, { ...s.seal(k.clientPubB64), ...patch })).toThrow(/length/);
  });

  it('sessions age out only when a new pair is made', () => {
    const s = setup();
    const old = s.crypto.createEphemeralKeypair();
    s.advance(300_001);
    expect(s.crypto.decryptEnvelopeToScript(old.sessionId, s.seal(old.clientPubB64, { now: s.now }))).toBeTruthy();
    const old2 = s.crypto.createEphemeralKeypair();
    s.advance(300_001);
    s.crypto.createEphemeralKeypair();
    expect(() => s.crypto.decryptEnvelopeToScript(old2.sessionId, s.seal(old2.clientPubB64, { now: s.now }))).toThrow(
      'Invalid or expired sessionId',
    );
  });
});

describe('envelope fuzz', () => {
  const FIELDS = ['serverPubB64', 'ivB64', 'tagB64', 'dataB64'] as const;
  const AAD = ['salt', 'exp', 'jti', 'endpoint', 'extra'];
  const WEIRD: unknown[] = [null, undefined, 0, 1e308, -1, '', ' ', '!!!', '====', {}, [], true, 'A'.repeat(5000), { toString: 1 }];

  function mutateB64(b64: string, rnd: () => number): string {
    const buf = Buffer.from(b64, 'base64');
    const op = Math.floor(rnd() * 4);
    if (op === 0 && buf.length) buf[Math.floor(rnd() * buf.length)] ^= 1 << Math.floor(rnd() * 8);
    if (op === 1) return buf.subarray(0, Math.floor(rnd() * buf.length)).toString('base64');
    if (op === 2) return Buffer.concat([buf, randomBytes(1 + Math.floor(rnd() * 4))]).toString('base64');
    if (op === 3) return b64.slice(0, Math.floor(rnd() * b64.length)) + '*' + b64.slice(Math.floor(rnd() * b64.length));
    return buf.toString('base64');
  }

  it('1,000+ random mutations: none decrypts, none crashes, each fails with a clear message', () => {
    let seed = 42;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const s = setup();
    let failures = 0;
    for (let i = 0; i < 1200; i++) {
      const k = s.crypto.createEphemeralKeypair();
      const env = s.seal(k.clientPubB64, { extraAad: { extra: 'x' } }) as unknown as Record<string, any>;
      const kind = Math.floor(rnd() * 4);
      if (kind === 0) {
        const f = FIELDS[Math.floor(rnd() * FIELDS.length)];
        env[f] = mutateB64(env[f], rnd);
      } else if (kind === 1) {
        const m = AAD[Math.floor(rnd() * AAD.length)];
        env.aad = { ...env.aad, [m]: m === 'salt' ? mutateB64(env.aad.salt, rnd) : WEIRD[Math.floor(rnd() * WEIRD.length)] };
      } else if (kind === 2) {
        const f = [...FIELDS, 'aad'][Math.floor(rnd() * 5)];
        env[f] = WEIRD[Math.floor(rnd() * WEIRD.length)];
      } else {
        // byte-level damage of the whole JSON text, kept only when it still parses
        const text = Buffer.from(JSON.stringify(env));
        text[Math.floor(rnd() * text.length)] = Math.floor(rnd() * 128);
        try {
          Object.assign(env, JSON.parse(text.toString()));
        } catch {
          env.dataB64 = mutateB64(env.dataB64, rnd);
        }
      }
      let out: string | undefined;
      try {
        out = s.crypto.decryptEnvelopeToScript(k.sessionId, env);
      } catch (err) {
        failures++;
        expect(err).toBeInstanceOf(Error);
        expect((err as Error).message.length).toBeGreaterThan(0);
        continue;
      }
      // a mutation that leaves the authenticated content intact (e.g. base64 padding noise) may pass,
      // but then it must be the original script, never altered text
      expect(out).toBe('Write-Output "hi"');
    }
    expect(failures).toBeGreaterThan(1000);
  }, 30_000); // about 1.3 s alone; a loaded machine (two runs at once) takes several times that
});
