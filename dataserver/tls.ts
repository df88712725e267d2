// The data server's own TLS certificate and key (VANTORA_TLS_CERT,
// VANTORA_TLS_KEY): read at start, and read again on SIGHUP so that a
// renewed certificate is taken without a restart. Open connections keep the
// certificate they began with; new ones get the new one. A pair that cannot
// be used is refused with the reason, and the server keeps the one it has.

import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Server as HttpsServer } from 'node:https';
import { createSecureContext } from 'node:tls';
import type { TlsFiles } from './config';

export interface TlsCredentials {
  cert: Buffer;
  key: Buffer;
  /** What the log says of it: never the key. */
  subject: string;
  validTo: string;
  fingerprint256: string;
}

export class TlsCredentialsError extends Error {}

function read(file: string, what: string): Buffer {
  try {
    return readFileSync(file);
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException).code ?? (err instanceof Error ? err.message : String(err));
    throw new TlsCredentialsError(`cannot read the ${what} ${file} (${reason})`);
  }
}

/** The pair, read and checked: a PEM certificate and the key that belongs to it. */
export function readTlsCredentials(files: TlsFiles): TlsCredentials {
  const cert = read(files.certFile, 'certificate');
  const key = read(files.keyFile, 'key');
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new TlsCredentialsError(`${files.certFile} holds no PEM certificate`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new TlsCredentialsError(`${files.keyFile} holds no PEM private key`);
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new TlsCredentialsError(`the key ${files.keyFile} does not belong to the certificate ${files.certFile}`);
  }
  try {
    // what the server will build from them: a chain or key OpenSSL refuses is caught here, not at a handshake
    createSecureContext({ cert, key });
  } catch (err) {
    throw new TlsCredentialsError(`OpenSSL refuses the pair: ${err instanceof Error ? err.message : String(err)}`);
  }
  return {
    cert,
    key,
    subject: certificate.subject.replace(/\n/g, ', '),
    validTo: certificate.validTo,
    fingerprint256: certificate.fingerprint256,
  };
}

/**
 * New connections get the pair read now. It throws, and the server keeps its
 * pair, when the new one cannot be used or has expired (a renewal gone wrong).
 */
export function reloadTls(server: HttpsServer, files: TlsFiles, now = new Date()): TlsCredentials {
  const credentials = readTlsCredentials(files);
  if (new Date(credentials.validTo) <= now) {
    throw new TlsCredentialsError(`the certificate ${files.certFile} expired on ${credentials.validTo}`);
  }
  server.setSecureContext({ cert: credentials.cert, key: credentials.key });
  return credentials;
}
