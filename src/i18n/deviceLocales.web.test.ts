/*
 * Gives plain objects in place of the browser's navigator to the web locale reader and passes the
 * result to `languageFor`, which judges by the first tag's part before the hyphen.
 */
import { deviceLocales } from './deviceLocales.web';
import { languageFor } from './i18n';

test.each([
  ['the browser’s languages, the first one deciding', { languages: ['es-MX', 'en-US'] }, 'es'],
  ['English first, Spanish second', { languages: ['en-GB', 'es'] }, 'en'],
  ['a Latin American Spanish tag', { languages: ['es-419'] }, 'es'],
  ['only navigator.language', { languages: [], language: 'es-ES' }, 'es'],
  ['another language', { languages: ['fr-FR'] }, 'en'],
])('%s', (_case, navigator, language) => {
  expect(languageFor(deviceLocales(navigator))).toBe(language);
});

test('without a navigator: the locale the browser formats dates in', () => {
  // With neither `languages` nor `language` present, the Intl fallback answers.
  expect(deviceLocales({})).toEqual([{ languageTag: Intl.DateTimeFormat().resolvedOptions().locale }]);
});
