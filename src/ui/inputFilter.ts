// The characters a guest may type into the booking, login and chat fields.

const ALLOWED = /[a-zA-Z0-9\s.,!@#$%&*()\-_+=:<>?/áéíóúñ]/u;

/** Keeps only the allowed characters, typed or pasted; drops the rest. */
export function filterInput(text: string): string {
  let out = '';
  for (const ch of text) if (ALLOWED.test(ch)) out += ch;
  return out;
}
