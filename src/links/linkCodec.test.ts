/*
 * Checks the share link codec from the inside out: first the scramble alone, then the whole path
 * from payload to link and back, then the folio read from a link. The round trips share the
 * PAYLOADS list, while malformed base64, UTF-8 and links must give null instead of throwing. Links
 * are built with the codec's own encoders, so a link test fails when either direction changes.
 */
import { CESARDecrypt, CESAREncrypt } from './cipher';
import {
  base64UrlDecode,
  base64UrlEncode,
  decodeLinkData,
  encodeLinkData,
  folioOfLink,
  linkPayload,
  payloadPairs,
  queryParam,
  shareLinkFor,
  utf8Decode,
  utf8Encode,
} from './linkCodec';

const BASE = 'https://share.example.test/';

/**
 * These texts also go through the whole link, so an emoji added here must still be valid UTF-16
 * once scrambled; one like U+1F3FF below would not come back.
 */
const PAYLOADS = [
  'foto=casa1.jpg&folio=12&descr=Villa Azul',
  'Letters abcXYZ, digits 0123456789, punctuation !"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~',
  'Accents: áéíóú ñ ÁÉÍÓÚ Ñ ü ç',
  'Emoji 😀 and 🌴 beside text',
  '   spaces   at both ends   ',
  '',
];

describe('the scramble', () => {
  test.each(PAYLOADS)('decrypt undoes encrypt, unit for unit: %j', (text) => {
    const scrambled = CESAREncrypt(text);
    expect(scrambled).toHaveLength(text.length);
    expect(CESARDecrypt(scrambled)).toBe(text);
  });

  test('every code unit moves, surrogate halves included, wrapping round at 65536', () => {
    const text = 'a&= é\u{1F600}\uFFFF';
    const shifted = CESAREncrypt(text);
    for (let i = 0; i < text.length; i++) expect(shifted.charCodeAt(i)).not.toBe(text.charCodeAt(i));
    // The shift is measured, not written down: "\0" has code 0, so its scrambled code is the
    // distance s itself. The last unit, 0xFFFF, must then wrap to s - 1.
    const s = (CESAREncrypt('\0').charCodeAt(0) - 0 + 65536) % 65536;
    expect(shifted.charCodeAt(text.length - 1)).toBe((0xffff + s) % 65536);
    expect(CESARDecrypt(shifted)).toBe(text);
  });
});

describe('the link data', () => {
  test.each(PAYLOADS)('a payload comes back unchanged through the link: %j', (payload) => {
    const link = shareLinkFor(payload, BASE);
    expect(link.startsWith(`${BASE}?data=`)).toBe(true);
    const data = queryParam(link, 'data');
    expect(data).not.toBeNull();
    expect(data).toMatch(/^[A-Za-z0-9_-]*={0,2}$/);
    // base64UrlDecode refuses a length that is not a multiple of four, so the padding has to
    // survive queryParam, which splits at the first "=" only.
    expect(data!.length % 4).toBe(0);
    expect(decodeLinkData(data!)).toBe(payload);
  });

  test('UTF-8 and base64 agree with the platform codecs', () => {
    for (const text of PAYLOADS) {
      const bytes = utf8Encode(text);
      expect(Buffer.from(bytes).toString('utf8')).toBe(text);
      // Buffer's "base64" keeps the "=" padding, so swapping "+" and "/" for "-" and "_" is enough
      // to compare.
      expect(base64UrlEncode(bytes)).toBe(
        Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_'),
      );
    }
  });

  // "Zm9vYg" fails on its length of 6. In "Z===" only the last two "=" count as padding, so the
  // one at index 1 is looked up in the alphabet and not found.
  test.each([
    ['a length that is not a multiple of four', 'Zm9vYg'],
    ['the standard alphabet instead of the URL-safe one', 'ab+/'],
    ['a character outside the alphabet', 'Zm9v!A=='],
    ['"=" inside the text', 'Zm=vYmFy'],
    ['three "="', 'Z==='],
  ])('base64 with %s is refused', (_why, value) => {
    expect(base64UrlDecode(value)).toBeNull();
  });

  // 0xC0 and 0x80 are no valid lead bytes. ED A0 80 adds up to 0xD800, a surrogate, and F4 90 80
  // 80 to 0x110000, just past the limit; E2 82 lacks its third byte.
  test.each([
    ['an overlong form', [0xc0, 0xaf]],
    ['a surrogate written out', [0xed, 0xa0, 0x80]],
    ['a cut sequence', [0xe2, 0x82]],
    ['a stray continuation byte', [0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('UTF-8 with %s is refused', (_why, bytes) => {
    expect(utf8Decode(Uint8Array.from(bytes))).toBeNull();
  });
});

describe('the folio a link asks for', () => {
  const linkOf = (payload: string) => shareLinkFor(payload, BASE);

  test('a link made for a product gives its folio', () => {
    expect(folioOfLink(linkOf(linkPayload({ IMAGEN: 'a.jpg', FOLIOINT: '42', NOMBRE: 'Casa Sol' })))).toBe('42');
  });

  // Splitting at "&" also yields " Sea = Fun", which becomes a stray pair, and a bare "folio",
  // which is skipped for having no "=". Neither replaces folio=7.
  test('a NOMBRE holding "&" and "=" leaves the folio intact', () => {
    const payload = linkPayload({ IMAGEN: 'a.jpg', FOLIOINT: '7', NOMBRE: 'Sun & Sea = Fun&folio' });
    expect(payload).toBe('foto=a.jpg&folio=7&descr=Sun & Sea = Fun&folio');
    expect(folioOfLink(linkOf(payload))).toBe('7');
  });

  // utf8Encode writes an unpaired half as U+FFFD, so the name is damaged, but the folio is a
  // separate piece ahead of it.
  test('an emoji whose scrambled halves no longer pair still leaves the folio intact', () => {
    // U+1F3FF: its low half crosses the end of the surrogate range when shifted.
    const payload = linkPayload({ IMAGEN: 'a.jpg', FOLIOINT: '9', NOMBRE: 'Skin \u{1F3FF}' });
    expect(folioOfLink(linkOf(payload))).toBe('9');
  });

  test('the "data" value is read percent-decoded, after other parameters', () => {
    const data = encodeLinkData('folio=5');
    expect(folioOfLink(`${BASE}?x=1&data=${encodeURIComponent(data)}#top`)).toBe('5');
  });

  // These fail at different steps: the "data=" check, the scheme test, the search for "?" before
  // the "#", percent-decoding ("%%%%" throws and becomes null), the base64 length, and last the
  // lookup of the folio pair.
  test.each([
    ['no "data=" anywhere', `${BASE}?folio=12`],
    ['not a web address', `data=${encodeLinkData('folio=12')}`],
    ['"data=" only in the path', `${BASE}data=${encodeLinkData('folio=12')}`],
    ['"data" only after the "#"', `${BASE}#top?data=${encodeLinkData('folio=12')}`],
    ['data that is not base64', `${BASE}?data=%%%%`],
    ['data without its padding (a wrong length)', `${BASE}?data=${encodeLinkData('folio=12').replace(/=+$/, '')}`],
    ['a payload without a folio pair', linkOf('foto=a.jpg&descr=Casa')],
    ['a folio piece without "="', linkOf('foto=a.jpg&folio&descr=Casa')],
  ])('%s gives no folio', (_why, link) => {
    expect(folioOfLink(link)).toBeNull();
  });

  // "folio=" splits into two parts, the second empty, and "??" replaces only null or undefined;
  // callers must tell "" from null.
  test('an empty folio comes back as "" (and is then never sent)', () => {
    expect(folioOfLink(linkOf('foto=a.jpg&folio=&descr=Casa'))).toBe('');
  });

  // "b=2=3" has three parts and "c" one, so both drop out; a=4 replaces a=1 but keeps its first
  // place in the Map, and "=5" is stored under an empty key.
  test('pieces that do not split into exactly two parts are skipped; a later pair wins', () => {
    expect([...payloadPairs('a=1&b=2=3&c&a=4&=5')]).toEqual([
      ['a', '4'],
      ['', '5'],
    ]);
  });
});
