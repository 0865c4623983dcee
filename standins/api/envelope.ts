// The server's half of the envelope exchange: encrypts a script for a client's one-use session
// the way the maker's server does, plus the faults tests ask for.
import { createCipheriv, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import type { ScriptEnvelope } from '../../common/types.js';
import { aadBytes } from '../../main/engine/crypto.js';
import { directiveLine } from '../machine/directive.js';
import type { Directive } from '../machine/types.js';

export interface EnvelopeFaults {
  /** Added to the envelope's exp (ms); -400000 makes an expired envelope. */
  expiryOffsetMs?: number;
  /** Send the previous envelope's jti again. */
  reuseJti?: boolean;
  /** Flip one bit of the tag. */
  badTag?: boolean;
  /** Drop aad.salt after encrypting. */
  missingSalt?: boolean;
  /** Send the aad members in another order than the tag was computed over. */
  reorderAad?: boolean;
}

export interface EncryptInput {
  clientPubB64: string;
  script: string;
  kdfLabel: string;
  endpoint?: string;
  /** Server clock, ms. */
  now?: number;
  /** Lifetime before exp, ms (default 120000). */
  ttlMs?: number;
  jti?: string;
  faults?: EnvelopeFaults;
  /** Extra aad members (they are authenticated too). */
  extraAad?: Record<string, unknown>;
}

export function encryptScriptForClient(input: EncryptInput): ScriptEnvelope {
  const faults = input.faults ?? {};
  const now = input.now ?? Date.now();
  const { publicKey, privateKey } = generateKeyPairSync('x25519');
  const clientPub = createPublicKey({ key: Buffer.from(input.clientPubB64, 'base64'), format: 'der', type: 'spki' });
  const shared = diffieHellman({ privateKey, publicKey: clientPub });
  const salt = randomBytes(16);
  const key = Buffer.from(hkdfSync('sha256', shared, salt, Buffer.from(input.kdfLabel, 'ascii'), 32));
  const aad: Record<string, unknown> = {
    salt: salt.toString('base64'),
    exp: now + (input.ttlMs ?? 120_000) + (faults.expiryOffsetMs ?? 0),
    jti: input.jti ?? randomUUID(),
    ...(input.endpoint ? { endpoint: input.endpoint } : {}),
    ...(input.extraAad ?? {}),
  };
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
  cipher.setAAD(aadBytes(aad));
  const data = Buffer.concat([cipher.update(input.script, 'utf8'), cipher.final()]);
  const tag = cipher.getAuthTag();
  key.fill(0);
  shared.fill(0);
  if (faults.badTag) tag[0] ^= 0x01;
  let sentAad: Record<string, unknown> = aad;
  if (faults.reorderAad) sentAad = Object.fromEntries(Object.entries(aad).reverse());
  if (faults.missingSalt) {
    sentAad = { ...sentAad };
    delete sentAad.salt;
  }
  return {
    serverPubB64: (publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64'),
    ivB64: iv.toString('base64'),
    tagB64: tag.toString('base64'),
    dataB64: data.toString('base64'),
    aad: sentAad as ScriptEnvelope['aad'],
  };
}

/** A stand-in server script: real PowerShell text led by the directive the stand-in machine acts on. */
export function standinScript(directive: Directive, powershell = ''): string {
  return `${directiveLine(directive)}\n${powershell}`;
}
