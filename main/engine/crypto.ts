// One-use X25519 key sessions and the only road from a server ScriptEnvelope to script text.
// Private keys, derived keys and plaintext stay in this module's closure and are wiped after use.
import {
  createDecipheriv,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomUUID,
  type KeyObject,
} from 'node:crypto';
import type { EphemeralSession, ScriptEnvelope } from '../../common/types.js';
import type { Logger } from '../context.js';
import { errorMessage } from '../error-message.js';

export const MAX_JTI_AGE_MS = 180_000;
export const CLOCK_SKEW_TOLERANCE_MS = 300_000;
export const MAX_CLOCK_DRIFT_APPLY_MS = 21_600_000;
export const CLOCK_DRIFT_SAMPLE_TTL_MS = 3_600_000;
export const EPHEMERAL_MAX_AGE_MS = 300_000;
export const AES_KEY_LENGTH = 32;
export const GCM_IV_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;

export interface EnvelopeCrypto {
  createEphemeralKeypair(): EphemeralSession;
  deriveAesKeyFromEnvelope(sessionId: string, serverPubB64: string, saltB64: string): Buffer;
  decryptEnvelopeToScript(sessionId: string, envelope: unknown): string;
  setRendererClockDrift(payload: unknown): boolean;
  getClockAwareNow(): number;
  purgeOldJti(): void;
  purgeExpiredEphemeral(maxAgeMs?: number): void;
  /** For tests and diagnostics: how many sessions and replay records are held. */
  sizes(): { sessions: number; jtis: number };
}

export interface EnvelopeCryptoDeps {
  kdfLabel: string;
  logger: Logger;
  /** The local clock. */
  now: () => number;
}

/** The AAD exactly as both sides feed it to GCM: compact JSON, members in the order received. */
export function aadBytes(aad: unknown): Buffer {
  return Buffer.from(JSON.stringify(aad), 'utf8');
}

function present(v: unknown): boolean {
  return typeof v === 'string' ? v.length > 0 : v !== undefined && v !== null;
}

/** "Malformed envelope" unless every required field and the salt are there and non-empty. */
function checkEnvelopeFields(envelope: unknown): ScriptEnvelope {
  const e = envelope as Partial<ScriptEnvelope> | null;
  if (
    !e ||
    typeof e !== 'object' ||
    !present(e.serverPubB64) ||
    !present(e.ivB64) ||
    !present(e.tagB64) ||
    !present(e.dataB64) ||
    !e.aad ||
    typeof e.aad !== 'object' ||
    !present((e.aad as { salt?: unknown }).salt)
  ) {
    throw new Error('Malformed envelope');
  }
  return e as ScriptEnvelope;
}

export function createEnvelopeCrypto(deps: EnvelopeCryptoDeps): EnvelopeCrypto {
  const { kdfLabel, logger, now } = deps;
  const ephemeralStore = new Map<string, { privKey: KeyObject; createdAt: number }>();
  // Stored on the local clock and purged on it too, so a drift sample can neither keep records
  // forever nor age them out early.
  const usedJtiTimestamps = new Map<string, number>();
  let rendererClockDriftMs = 0;
  let rendererClockDriftSampledAt = 0;

  function purgeExpiredEphemeral(maxAgeMs = EPHEMERAL_MAX_AGE_MS) {
    const t = now();
    for (const [id, entry] of ephemeralStore) {
      if (!entry || !entry.privKey || t - entry.createdAt > maxAgeMs) ephemeralStore.delete(id);
    }
  }

  function createEphemeralKeypair(): EphemeralSession {
    purgeExpiredEphemeral();
    const { publicKey, privateKey } = generateKeyPairSync('x25519');
    const sessionId = randomUUID();
    ephemeralStore.set(sessionId, { privKey: privateKey, createdAt: now() });
    const clientPubB64 = (publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64');
    return { sessionId, clientPubB64 };
  }

  function deriveAesKeyFromEnvelope(sessionId: string, serverPubB64: string, saltB64: string): Buffer {
    const entry = ephemeralStore.get(sessionId);
    if (!entry) throw new Error('Invalid or expired sessionId');
    const serverPub = createPublicKey({ key: Buffer.from(serverPubB64, 'base64'), format: 'der', type: 'spki' });
    const shared = diffieHellman({ privateKey: entry.privKey, publicKey: serverPub });
    try {
      const salt = Buffer.from(saltB64, 'base64');
      return Buffer.from(hkdfSync('sha256', shared, salt, Buffer.from(kdfLabel, 'ascii'), AES_KEY_LENGTH));
    } finally {
      shared.fill(0);
    }
  }

  function getClockAwareNow(): number {
    const local = now();
    if (rendererClockDriftSampledAt === 0) return local;
    if (local - rendererClockDriftSampledAt > CLOCK_DRIFT_SAMPLE_TTL_MS) return local;
    if (!Number.isFinite(rendererClockDriftMs)) return local;
    if (Math.abs(rendererClockDriftMs) > MAX_CLOCK_DRIFT_APPLY_MS) return local;
    return local - rendererClockDriftMs;
  }

  function purgeOldJti() {
    const t = now();
    for (const [jti, at] of usedJtiTimestamps) {
      if (t - at > MAX_JTI_AGE_MS) usedJtiTimestamps.delete(jti);
    }
  }

  function decryptEnvelopeToScript(sessionId: string, envelope: unknown): string {
    const env = checkEnvelopeFields(envelope);
    const aad = env.aad;
    const key = deriveAesKeyFromEnvelope(sessionId, env.serverPubB64, aad.salt);
    const endpoint = aad.endpoint;
    let plain: Buffer | null = null;
    try {
      purgeOldJti();
      const clockNow = getClockAwareNow();
      if (aad.exp !== undefined) {
        const expMs = Number(aad.exp);
        if (Number.isFinite(expMs) && clockNow > expMs + CLOCK_SKEW_TOLERANCE_MS) {
          logger.warn('decryptEnvelopeToScript: expired', {
            now: clockNow,
            expMs,
            skewMs: CLOCK_SKEW_TOLERANCE_MS,
            endpoint,
          });
          throw new Error('Envelope expired');
        }
      }
      const jti = aad.jti;
      if (jti !== undefined && jti !== null && String(jti) !== '') {
        const id = String(jti);
        if (usedJtiTimestamps.has(id)) throw new Error('Envelope replay detected');
        // Recorded before the cipher runs: a failed tag still spends the jti.
        usedJtiTimestamps.set(id, now());
      }
      const iv = Buffer.from(String(env.ivB64), 'base64');
      const tag = Buffer.from(String(env.tagB64), 'base64');
      if (iv.length !== GCM_IV_LENGTH) throw new Error('Invalid IV length');
      if (tag.length !== GCM_TAG_LENGTH) throw new Error('Invalid authentication tag length');
      const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: GCM_TAG_LENGTH });
      decipher.setAAD(aadBytes(aad));
      decipher.setAuthTag(tag);
      plain = Buffer.concat([decipher.update(Buffer.from(String(env.dataB64), 'base64')), decipher.final()]);
      const text = plain.toString('utf8');
      ephemeralStore.delete(sessionId);
      return text;
    } catch (err) {
      const message = errorMessage(err);
      key.fill(0);
      logger.error('decryptEnvelopeToScript failed', { error: message, endpoint });
      throw err instanceof Error ? err : new Error(message);
    } finally {
      key.fill(0);
      plain?.fill(0);
    }
  }

  function setRendererClockDrift(payload: unknown): boolean {
    const driftMs = Number((payload as { driftMs?: unknown } | null)?.driftMs);
    if (!Number.isFinite(driftMs) || Math.abs(driftMs) > MAX_CLOCK_DRIFT_APPLY_MS) return false;
    rendererClockDriftMs = driftMs;
    rendererClockDriftSampledAt = now();
    logger.debug('clock-skew:update', { driftMs });
    return true;
  }

  return {
    createEphemeralKeypair,
    deriveAesKeyFromEnvelope,
    decryptEnvelopeToScript,
    setRendererClockDrift,
    getClockAwareNow,
    purgeOldJti,
    purgeExpiredEphemeral,
    sizes: () => ({ sessions: ephemeralStore.size, jtis: usedJtiTimestamps.size }),
  };
}
