// The app's texts: one i18next instance over the two catalogues, in the
// device's language when that is Spanish, otherwise in English. The
// language is chosen once, at start. Screens take their texts through
// `useTranslation`; plain modules call `t` from here, so that they stay
// testable without React.

import { createInstance } from 'i18next';
import { initReactI18next, useTranslation as useReactTranslation } from 'react-i18next';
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

function deviceLanguage(): Language {
  try {
    // Loaded here, not at the top: the plain modules that take their texts
    // from this one also run under Node (against the real data server),
    // where the native locale module cannot load; they get English there.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getLocales } = require('expo-localization') as typeof import('expo-localization');
    return languageFor(getLocales());
  } catch {
    return 'en';
  }
}

export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, es: { translation: es } },
  lng: deviceLanguage(),
  fallbackLng: 'en',
  supportedLngs: ['en', 'es'],
  // The catalogues are in the bundle: ready before the first screen draws.
  initAsync: false,
  // Texts go to React Native's Text, never into HTML: nothing to escape.
  interpolation: { escapeValue: false },
  returnNull: false,
});

/** A screen's texts (`t`), from this instance whatever else is loaded. */
export function useTranslation() {
  return useReactTranslation('translation', { i18n });
}

/** The language texts are shown in. */
export function language(): Language {
  return i18n.language === 'es' ? 'es' : 'en';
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

/** One text of the catalogue in the app's language, with its values put in. */
export function t(key: TextKey, values?: Record<string, string | number>): string {
  return i18n.t(key, values ?? {});
}

/** A list of the catalogue (month names, weekdays) in the app's language. */
export function list(key: ListKey): readonly string[] {
  const [section, name] = key.split('.') as [keyof Catalogue, string];
  const value = (catalogues[language()][section] as Record<string, unknown>)[name];
  return Array.isArray(value) ? value : ((en[section] as Record<string, unknown>)[name] as string[]);
}
