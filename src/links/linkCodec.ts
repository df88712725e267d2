// The share link's data value and its way back: scramble, UTF-8, URL-safe
// base64 with "=" padding. Decoding is strict: anything that is not of the
// form `encodeLinkData` makes yields null. Own codecs rather than the
// platform's, because Hermes, browsers and node differ in what they offer.

import { CESARDecrypt, CESAREncrypt } from './cipher';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUE_OF = new Map([...ALPHABET].map((ch, i) => [ch, i]));

/**
 * UTF-8 bytes of the text. A lone surrogate half cannot be written in UTF-8
 * and becomes U+FFFD, as every standard encoder does.
 */
export function utf8Encode(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) bytes.push(cp);
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else bytes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return Uint8Array.from(bytes);
}

/** The text of well-formed UTF-8; null for anything else (overlong forms, surrogates, cut sequences). */
export function utf8Decode(bytes: Uint8Array): string | null {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    let more: number;
    let cp: number;
    let min: number;
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
      i++;
      continue;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      [more, cp, min] = [1, lead & 0x1f, 0x80];
    } else if (lead >= 0xe0 && lead <= 0xef) {
      [more, cp, min] = [2, lead & 0x0f, 0x800];
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      [more, cp, min] = [3, lead & 0x07, 0x10000];
    } else {
      return null;
    }
    if (i + more >= bytes.length) return null;
    for (let k = 1; k <= more; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    out += String.fromCodePoint(cp);
    i += more + 1;
  }
  return out;
}

/** URL-safe base64 (RFC 4648 section 5) with "=" padding to a multiple of four. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** The bytes of a padded URL-safe base64 text; null for another length, a foreign character or misplaced "=". */
export function base64UrlDecode(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const ch = text[i + k];
      const padded = last && k >= 4 - pad;
      const v = padded ? 0 : VALUE_OF.get(ch);
      if (v === undefined) return null;
      n = (n << 6) | v;
    }
    bytes.push((n >> 16) & 255);
    if (!(last && pad === 2)) bytes.push((n >> 8) & 255);
    if (!(last && pad >= 1)) bytes.push(n & 255);
  }
  return Uint8Array.from(bytes);
}

/** The `data` value of a share link for the payload. */
export function encodeLinkData(payload: string): string {
  return base64UrlEncode(utf8Encode(CESAREncrypt(payload)));
}

/** The payload carried by a `data` value, or null when the value is not one. */
export function decodeLinkData(value: string): string | null {
  const bytes = base64UrlDecode(value);
  if (bytes === null) return null;
  const text = utf8Decode(bytes);
  return text === null ? null : CESARDecrypt(text);
}

/** The share link of the payload under the base address (which ends in "/"). */
export function shareLinkFor(payload: string, baseUrl: string): string {
  return `${baseUrl}?data=${encodeLinkData(payload)}`;
}

/** "foto=<IMAGEN>&folio=<FOLIOINT>&descr=<NOMBRE>", values as they stand. */
export function linkPayload(product: { IMAGEN: string; FOLIOINT: string; NOMBRE: string }): string {
  return `foto=${product.IMAGEN}&folio=${product.FOLIOINT}&descr=${product.NOMBRE}`;
}

/**
 * The payload's pairs: pieces between "&" that split at "=" into exactly two
 * parts; a later key replaces an earlier one, other pieces are skipped.
 */
export function payloadPairs(payload: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const piece of payload.split('&')) {
    const parts = piece.split('=');
    if (parts.length === 2) pairs.set(parts[0], parts[1]);
  }
  return pairs;
}

const ABSOLUTE = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function decodeQueryPart(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * The first value of a query parameter of an absolute address, percent-escapes
 * decoded; null when the address is not absolute or has no such parameter.
 * Split at the first "=" only, so base64 padding stays with its value.
 */
export function queryParam(link: string, name: string): string | null {
  if (!ABSOLUTE.test(link)) return null;
  // The query ends at the fragment; a "?" after the "#" belongs to the fragment.
  const hash = link.indexOf('#');
  const beforeFragment = hash < 0 ? link : link.slice(0, hash);
  const start = beforeFragment.indexOf('?');
  if (start < 0) return null;
  const query = beforeFragment.slice(start + 1);
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const key = decodeQueryPart(eq < 0 ? piece : piece.slice(0, eq));
    if (key !== name) continue;
    return decodeQueryPart(eq < 0 ? '' : piece.slice(eq + 1));
  }
  return null;
}

/**
 * The product number a link asks for: the `folio` pair of its payload, or
 * null when the link is not a share link or carries no folio.
 */
export function folioOfLink(link: string): string | null {
  if (!link.includes('data=')) return null;
  const data = queryParam(link, 'data');
  if (data === null) return null;
  const payload = decodeLinkData(data);
  if (payload === null) return null;
  return payloadPairs(payload).get('folio') ?? null;
}
