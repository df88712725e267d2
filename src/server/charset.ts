// Decoding a reply body by its Content-Type charset: UTF-8, Latin-1 or
// US-ASCII by any of their IANA names; Latin-1 for anything else.

export type BodyCharset = 'utf-8' | 'latin1' | 'us-ascii';

const UTF8_NAMES = ['utf-8', 'csutf8'];
const LATIN1_NAMES = [
  'iso-8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
];
const ASCII_NAMES = [
  'us-ascii',
  'ansi_x3.4-1968',
  'iso-ir-6',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
];

export function charsetOf(contentType: string | null | undefined): BodyCharset {
  if (!contentType) return 'latin1';
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (UTF8_NAMES.includes(name)) return 'utf-8';
    if (LATIN1_NAMES.includes(name)) return 'latin1';
    if (ASCII_NAMES.includes(name)) return 'us-ascii';
    return 'latin1';
  }
  return 'latin1';
}

export class BodyDecodingError extends Error {}

/** Throws BodyDecodingError on bytes that the charset does not allow. */
export function decodeBody(bytes: Uint8Array, charset: BodyCharset): string {
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new BodyDecodingError('invalid UTF-8 in the reply body');
    }
  }
  // ISO-8859-1 proper: every byte is the code point of the same value. The
  // platform decoder's "latin1" is windows-1252, which differs in 0x80-0x9F.
  let out = '';
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const slice = bytes.subarray(i, i + CHUNK);
    if (charset === 'us-ascii' && slice.some((b) => b > 0x7f)) {
      throw new BodyDecodingError('a byte above 0x7F in a US-ASCII reply body');
    }
    out += String.fromCharCode(...slice);
  }
  return out;
}

/** The same decoding, with U+FFFD for every byte that does not fit: for bodies nobody reads as rows. */
export function decodeBodyLoosely(bytes: Uint8Array, charset: BodyCharset): string {
  if (charset === 'utf-8') return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const text = decodeBody(bytes, 'latin1');
  return charset === 'us-ascii' ? text.replace(/[^\x00-\x7f]/g, '\ufffd') : text;
}
