// The Google service-account key file that lets the data server send through
// FCM: read and checked once at start, so that a wrong path or a broken file
// stops the server with a clear reason instead of failing at the first send.

import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** PEM text; never logged. */
  privateKey: string;
  privateKeyId?: string;
  /** Where the signed grant is exchanged for an access token. */
  tokenUri: string;
}

export class ServiceAccountError extends Error {}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * An address the server may send a secret to: https, or plain http only to
 * this machine (local stand-ins); never credentials inside the address.
 */
export function checkServiceUrl(value: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ServiceAccountError(`${what} is not an address: "${value}"`);
  }
  const local = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    throw new ServiceAccountError(`${what} must be https (plain http only to 127.0.0.1): "${value}"`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new ServiceAccountError(`${what} must be a plain address, without credentials, query or fragment`);
  }
  return url;
}

function text(json: Record<string, unknown>, name: string): string {
  const value = json[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ServiceAccountError(`it has no "${name}"; is it a service-account key file?`);
  }
  return value;
}

export function parseServiceAccount(content: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(content);
  } catch {
    throw new ServiceAccountError('it is not JSON; expected a service-account key file');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ServiceAccountError('it is not a JSON object; expected a service-account key file');
  }
  const fields = json as Record<string, unknown>;
  if (fields.type !== 'service_account') {
    throw new ServiceAccountError(`its "type" is ${JSON.stringify(fields.type)}, not "service_account"`);
  }
  const projectId = text(fields, 'project_id');
  if (!/^[A-Za-z0-9][A-Za-z0-9.:-]{0,127}$/.test(projectId)) {
    throw new ServiceAccountError('its "project_id" is not a project id');
  }
  const clientEmail = text(fields, 'client_email');
  const privateKey = text(fields, 'private_key');
  try {
    if (createPrivateKey(privateKey).asymmetricKeyType !== 'rsa') throw new Error();
  } catch {
    throw new ServiceAccountError('its "private_key" is not an RSA private key in PEM form');
  }
  const tokenUri = fields.token_uri === undefined ? GOOGLE_TOKEN_URI : text(fields, 'token_uri');
  checkServiceUrl(tokenUri, 'its "token_uri"');
  const privateKeyId = typeof fields.private_key_id === 'string' ? fields.private_key_id : undefined;
  return { projectId, clientEmail, privateKey, privateKeyId, tokenUri };
}

/** The key file's account; a ServiceAccountError that names the file and the reason otherwise. */
export function readServiceAccount(file: string): ServiceAccount {
  let content: string;
  try {
    content = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT'
        ? 'there is no such file'
        : code === 'EACCES'
          ? 'it may not be read'
          : code === 'EISDIR'
            ? 'it is a folder'
            : `it cannot be read (${code ?? 'error'})`;
    throw new ServiceAccountError(`the service-account key file ${file} cannot be used: ${why}`);
  }
  try {
    return parseServiceAccount(content);
  } catch (err) {
    throw new ServiceAccountError(`the service-account key file ${file} cannot be used: ${(err as Error).message}`);
  }
}
