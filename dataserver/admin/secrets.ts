// The administrators' secrets: the one-time code an operator hands over and
// the credential a device gets for it. Both come from node:crypto's random
// source and are kept only as their SHA-256: a fast hash is enough for
// secrets this random (80 and 256 bits; there is no word list to try, and a
// stolen table of hashes gives nobody a code or a credential), unlike
// passwords, which need a slow one.

import { createHash, randomBytes } from 'node:crypto';

/** Crockford's base 32: digits and letters without I, L, O and U, so a code read aloud or typed is not misread. */
const SYMBOLS = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** The part of a code that finds its account: not secret on its own, so that failed tries can be counted per account. */
export const CODE_ID_LENGTH = 4;
const CODE_SECRET_LENGTH = 16;
export const CODE_LENGTH = CODE_ID_LENGTH + CODE_SECRET_LENGTH;
const CODE = new RegExp(`^[${SYMBOLS}]{${CODE_LENGTH}}$`);
const CREDENTIAL_BYTES = 32;
/** What a device presents after "Bearer ": 32 random bytes in base64url. */
const CREDENTIAL = /^[A-Za-z0-9_-]{43}$/;

function randomSymbols(count: number): string {
  // 256 is a multiple of 32: every symbol is equally likely
  return [...randomBytes(count)].map((byte) => SYMBOLS[byte % SYMBOLS.length]).join('');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export interface NewCode {
  /** As the operator hands it over: groups of four, e.g. 7K2M-QX4P-... */
  display: string;
  /** The account's key for it while it waits (CODIGO_ID). */
  id: string;
  /** What is stored (CODIGO_HASH). */
  hash: string;
}

export function newCode(): NewCode {
  const code = randomSymbols(CODE_LENGTH);
  return { display: code.match(/.{4}/g)!.join('-'), id: code.slice(0, CODE_ID_LENGTH), hash: sha256(code) };
}

/**
 * A code as typed, in the form it was made: letters upper-cased, blanks and
 * hyphens dropped, O read as 0 and I or L as 1. Null when it cannot be a
 * code at all.
 */
export function readCode(typed: unknown): { id: string; hash: string } | null {
  if (typeof typed !== 'string' || typed.length > 64) return null;
  const code = typed
    .toUpperCase()
    .replace(/[\s-]+/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (!CODE.test(code)) return null;
  return { id: code.slice(0, CODE_ID_LENGTH), hash: sha256(code) };
}

export function newCredential(): { credential: string; hash: string } {
  const credential = randomBytes(CREDENTIAL_BYTES).toString('base64url');
  return { credential, hash: sha256(credential) };
}

/** The hash of the credential an Authorization header presents; null when it presents none. */
export function presentedCredential(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+)$/.exec(header.trim());
  return match && CREDENTIAL.test(match[1]) ? sha256(match[1]) : null;
}
