// A certificate made for one run with the openssl CLI: self-signed for localhost and 127.0.0.1.
// The host trusts it through NODE_EXTRA_CA_CERTS, the browser through its SPKI hash only.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface RunCertificate {
  certPath: string;
  keyPath: string;
  cert: Buffer;
  key: Buffer;
  /** base64 SHA-256 of the certificate's SubjectPublicKeyInfo (for --ignore-certificate-errors-spki-list). */
  spkiSha256B64: string;
}

export function makeRunCertificate(dir: string): RunCertificate {
  mkdirSync(dir, { recursive: true });
  const certPath = join(dir, 'standin-cert.pem');
  const keyPath = join(dir, 'standin-key.pem');
  const stale =
    !existsSync(certPath) ||
    !existsSync(keyPath) ||
    Date.parse(new X509Certificate(readFileSync(certPath)).validTo) < Date.now() + 86_400_000;
  if (stale) {
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', keyPath, '-out', certPath, '-days', '7', '-subj', '/CN=localhost',
        '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  }
  const cert = readFileSync(certPath);
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    certPath,
    keyPath,
    cert,
    key: readFileSync(keyPath),
    spkiSha256B64: createHash('sha256').update(spki).digest('base64'),
  };
}
