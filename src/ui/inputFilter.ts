// The characters a guest may type into the booking, login and chat fields,
// and how many: each field stops at the length of the column it is stored in.

import { formatLocale, t } from '@/i18n/i18n';
import { _showMessageDialog } from './messageDialogQueue';

const ALLOWED = /[a-zA-Z0-9\s.,!@#$%&*()\-_+=:<>?/áéíóúñ]/u;

/** Keeps only the allowed characters, typed or pasted; drops the rest. */
export function filterInput(text: string): string {
  let out = '';
  for (const ch of text) if (ALLOWED.test(ch)) out += ch;
  return out;
}

export interface FittedInput {
  readonly text: string;
  /** Several characters came in at once (a paste) and not all of them fitted. */
  readonly pasteCut: boolean;
}

/**
 * What a field holds after a change from `previous` to `changed`: the
 * allowed characters, at most `limit` of them (counted as the database
 * counts them, by code point). What does not fit is cut from the part that
 * was just put in, at its place, so the text around it stays as it was.
 * The field does the cutting itself rather than the platform's maxLength:
 * that one cuts a paste silently, before the app could say so.
 */
export function fitInput(previous: string, changed: string, limit: number): FittedInput {
  const next = [...filterInput(changed)];
  if (next.length <= limit) return { text: next.join(''), pasteCut: false };
  const old = [...previous];
  let head = 0;
  while (head < old.length && head < next.length && old[head] === next[head]) head++;
  let tail = 0;
  while (
    tail < old.length - head &&
    tail < next.length - head &&
    old[old.length - 1 - tail] === next[next.length - 1 - tail]
  ) {
    tail++;
  }
  const inserted = next.slice(head, next.length - tail);
  const room = Math.max(0, limit - head - tail);
  const kept = [...next.slice(0, head), ...inserted.slice(0, room), ...next.slice(next.length - tail)];
  return { text: kept.slice(0, limit).join(''), pasteCut: inserted.length > 1 };
}

/** Told when a paste did not fit; a key typed at the end of the room just does nothing. */
export function lengthCutMessage(limit: number): string {
  return t('common.lengthCut', { limit: new Intl.NumberFormat(formatLocale()).format(limit) });
}

/** fitInput for a field's change, telling the guest through the alert dialog when a paste was cut. */
export function acceptInput(
  previous: string,
  changed: string,
  limit: number,
  showMessage: (message: string) => void = _showMessageDialog,
): string {
  const { text, pasteCut } = fitInput(previous, changed, limit);
  if (pasteCut) showMessage(lengthCutMessage(limit));
  return text;
}
