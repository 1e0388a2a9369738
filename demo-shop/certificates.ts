import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { chmod, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A certificate is replaced when it has less than this left. */
const RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;
const VALID_FOR_MS = 365 * 24 * 60 * 60 * 1000;
/** Clock skew allowance for a freshly made certificate. */
const BACKDATE_MS = 60 * 60 * 1000;
const KEY_MODE = 0o600;
const STATE_DIR_MODE = 0o700;

export interface ServerCertificate {
  key: string;
  cert: string;
  /** Base64 sha256 of the certificate's SubjectPublicKeyInfo. */
  spkiPin: string;
}

/** Where the certificate and key for `host` live under `stateDir`. */
export function certificateFiles(stateDir: string, host: string): { cert: string; key: string } {
  return { cert: join(stateDir, `${host}.crt.pem`), key: join(stateDir, `${host}.key.pem`) };
}

/** Base64 sha256 of the SubjectPublicKeyInfo of `certPem`, as Chromium's --ignore-certificate-errors-spki-list takes it. */
export function spkiPinOf(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** A certificate-and-key pair for `host`, with the given validity window. */
export async function generateCertificate(
  host: string,
  notBefore: Date,
  notAfter: Date,
): Promise<{ key: string; cert: string }> {
  // Loaded only to make a certificate: it costs the host a few MiB, and a stored one is the usual case.
  const { generate } = await import('selfsigned');
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: host }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** Returns the stored pair when it is whole, matches, names `host` and is not near its end. */
async function readUsable(files: { cert: string; key: string }, host: string, now: number): Promise<ServerCertificate | undefined> {
  try {
    const [cert, key] = await Promise.all([readFile(files.cert, 'utf8'), readFile(files.key, 'utf8')]);
    const x509 = new X509Certificate(cert);
    if (x509.checkHost(host) === undefined) return undefined;
    if (!x509.checkPrivateKey(createPrivateKey(key))) return undefined;
    if (Date.parse(x509.validFrom) > now + BACKDATE_MS) return undefined;
    if (Date.parse(x509.validTo) - now < RENEW_BEFORE_MS) return undefined;
    if (((await stat(files.key)).mode & 0o777) !== KEY_MODE) await chmod(files.key, KEY_MODE);
    return { key, cert, spkiPin: spkiPinOf(cert) };
  } catch {
    return undefined;
  }
}

async function writeAtomically(path: string, text: string, mode: number): Promise<void> {
  const temporary = `${path}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(temporary, text, { mode });
  // writeFile's mode is masked by the umask; the key must end up 0600 whatever it is.
  await chmod(temporary, mode);
  await rename(temporary, path);
}

/**
 * The certificate for `host` kept in `stateDir`: reused while usable, otherwise
 * (missing, corrupt, unreadable, mismatched, expired or about to expire) made anew.
 */
export async function loadOrCreateCertificate(stateDir: string, host: string): Promise<ServerCertificate> {
  const files = certificateFiles(stateDir, host);
  const now = Date.now();
  const stored = await readUsable(files, host, now);
  if (stored) return stored;
  await mkdir(stateDir, { recursive: true, mode: STATE_DIR_MODE });
  const fresh = await generateCertificate(host, new Date(now - BACKDATE_MS), new Date(now + VALID_FOR_MS));
  await writeAtomically(files.key, fresh.key, KEY_MODE);
  await writeAtomically(files.cert, fresh.cert, 0o644);
  return { ...fresh, spkiPin: spkiPinOf(fresh.cert) };
}
