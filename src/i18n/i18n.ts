// The app's texts: the two catalogues, in the device's language when that
// is Spanish, otherwise in English. The language is chosen once, at start.
// Screens take their texts through `useTranslation`, which draws them again
// if the language changes; plain modules call `t` from here, so that they
// stay testable without React. A text's values are put in where it names
// them ("{{name}}"), as they are: never read as markup or as texts of their own.

import { useMemo, useSyncExternalStore } from 'react';
import { deviceLocales } from './deviceLocales';
import { type Catalogue, en } from './en';
import { es } from './es';

export type Language = 'en' | 'es';

export const catalogues: Record<Language, Catalogue> = { en, es };

/** Numbers, money and dates follow the language: Spanish as in Mexico, where the guests are. */
const FORMAT_LOCALE: Record<Language, string> = { en: 'en-US', es: 'es-MX' };

/** The app's language for the device's preferred languages: Spanish when the first one is. */
export function languageFor(locales: readonly { languageCode?: string | null; languageTag?: string }[]): Language {
  const first = locales[0];
  const code = (first?.languageCode ?? first?.languageTag?.split('-')[0] ?? '').toLowerCase();
  return code === 'es' ? 'es' : 'en';
}

let current: Language = languageFor(deviceLocales());
const languageWatchers = new Set<() => void>();

/** The texts' language; only the tests change it once started. */
export const i18n = {
  get language(): Language {
    return current;
  },
  /** A language without a catalogue is English. */
  changeLanguage(requested: string): Promise<void> {
    const next: Language = requested === 'es' ? 'es' : 'en';
    if (next !== current) {
      current = next;
      for (const watcher of [...languageWatchers]) watcher();
    }
    return Promise.resolve();
  },
};

function watchLanguage(watcher: () => void): () => void {
  languageWatchers.add(watcher);
  return () => languageWatchers.delete(watcher);
}

/** A screen's texts (`t`), drawn again when the language changes. */
export function useTranslation(): { t: typeof t } {
  const shown = useSyncExternalStore(watchLanguage, language, language);
  // A new `t` for each language, so that what depends on it follows.
  return useMemo(() => ({ t: (key: TextKey, values?: TextValues) => textIn(shown, key, values) }), [shown]);
}

/** The language texts are shown in. */
export function language(): Language {
  return current;
}

/** The locale numbers, money and dates are formatted for. */
export function formatLocale(): string {
  return FORMAT_LOCALE[language()];
}

type KeyOf<Leaf> = {
  [S in keyof Catalogue]: {
    [K in keyof Catalogue[S]]: Catalogue[S][K] extends Leaf ? `${S & string}.${K & string}` : never;
  }[keyof Catalogue[S]];
}[keyof Catalogue];

/** "section.name" of a text of the catalogue. */
export type TextKey = KeyOf<string>;
type ListKey = KeyOf<readonly string[]>;

export type TextValues = Record<string, string | number>;

const PLACE = /\{\{\s*(\w+)\s*\}\}/g;

function entryOf(lang: Language, key: string): unknown {
  const [section, name] = key.split('.') as [keyof Catalogue, string];
  return (catalogues[lang][section] as Record<string, unknown> | undefined)?.[name];
}

function textIn(lang: Language, key: TextKey, values?: TextValues): string {
  const own = entryOf(lang, key);
  const text = typeof own === 'string' ? own : entryOf('en', key);
  if (typeof text !== 'string') return key;
  if (!values) return text;
  // One pass over the text alone: what a value holds is never read again.
  return text.replace(PLACE, (place, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name] ?? '') : place,
  );
}

/** One text of the catalogue in the app's language, with its values put in. */
export function t(key: TextKey, values?: TextValues): string {
  return textIn(current, key, values);
}

/** A list of the catalogue (month names, weekdays) in the app's language. */
export function list(key: ListKey): readonly string[] {
  const own = entryOf(current, key);
  return (Array.isArray(own) ? own : entryOf('en', key)) as readonly string[];
}
