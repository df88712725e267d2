// The scramble of the share-link payload: every UTF-16 code unit moves by a
// fixed shift, wrapping round at 65536, so surrogate halves are shifted too
// and the output has as many code units as the input.

const SHIFT = 7;
const UNITS = 0x10000;

function shift(text: string, by: number): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    out += String.fromCharCode((text.charCodeAt(i) + by + UNITS) % UNITS);
  }
  return out;
}

export function CESAREncrypt(text: string): string {
  return shift(text, SHIFT);
}

export function CESARDecrypt(text: string): string {
  return shift(text, -SHIFT);
}
