/*
 * Checks the country table against the real phone metadata and the real language texts, with no
 * mocks for either. The language and Intl.DisplayNames are global to these tests, so a test that
 * changes one restores it in a finally block. Names are tested from two sources, Intl and the
 * built-in tables, the latter by loading fresh module copies while Intl.DisplayNames is absent.
 */
import { i18n } from '@/i18n/i18n';
import { countries, countryByCode, countryOfCallingCode, flagOf, numberLengths, searchCountries } from './countries';

describe('country lengths from the phone metadata', () => {
  test.each([
    // Mobile lengths where the metadata gives them, else the general ones.
    ['US', [10]],
    ['MX', [10]],
    ['GB', [10]],
    ['FR', [9]],
    ['DE', [10, 11]],
    ['AR', [10, 11]],
    ['CN', [11]],
    // No Icelandic mobile number has 8 digits.
    ['IS', [7, 9]],
  ])('%s: %j digits', (code, lengths) => {
    // The limits are the first and last entries, so each list must be ascending. Iceland's 7 and 9
    // give a minimum of 7 and a maximum of 9, though 8 is not a valid length: the limits alone
    // would not show that gap.
    expect(numberLengths(code)).toEqual({
      lengths,
      minLength: lengths[0],
      maxLength: lengths[lengths.length - 1],
    });
  });

  test('every country has a name, a flag, a dialling code and sound lengths', () => {
    const list = countries();
    // A lower bound, so a few countries more or fewer in the metadata do not fail the test.
    expect(list.length).toBeGreaterThan(200);
    for (const c of list) {
      expect(c.name).not.toBe(c.code);
      // Digits only: the country list puts the plus sign in front itself.
      expect(c.callingCode).toMatch(/^[0-9]+$/);
      expect(c.minLength).toBeGreaterThan(0);
      expect(c.maxLength).toBeGreaterThanOrEqual(c.minLength);
    }
    expect(countryByCode('US')).toMatchObject({ name: 'United States', callingCode: '1', flag: '🇺🇸' });
    expect(flagOf('mx')).toBe('🇲🇽');
  });

  test('without Intl.DisplayNames the names come from the built-in table', () => {
    const original = Intl.DisplayNames;
    try {
      (Intl as { DisplayNames?: unknown }).DisplayNames = undefined;
      // The copy imported at the top was loaded while Intl.DisplayNames existed; requiring the
      // module again here runs its top-level code without it.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
        const isolated: typeof import('./countries') = require('./countries');
        expect(isolated.countryByCode('US')?.name).toBe('United States');
        // The name has a typographic apostrophe, and toBe would reject a straight one.
        expect(isolated.countryByCode('CI')?.name).toBe('Côte d’Ivoire');
      });
    } finally {
      (Intl as { DisplayNames?: unknown }).DisplayNames = original;
    }
  });

  test('in Spanish the countries are named and ordered in Spanish; without Intl.DisplayNames from its own table', async () => {
    await i18n.changeLanguage('es');
    try {
      // The module imported at the top answers in the new language without being loaded again.
      expect(countryByCode('US')?.name).toBe('Estados Unidos');
      expect(countryByCode('MX')?.name).toBe('México');
      const names = countries().map((c) => c.name);
      // By the Spanish names: Estados Unidos before Francia (in English, France before the United States).
      expect(names.indexOf('Estados Unidos')).toBeLessThan(names.indexOf('Francia'));
      // Typed without the accent, the search still finds "México".
      expect(searchCountries('mexico').map((c) => c.code)).toEqual(['MX']);
      const original = Intl.DisplayNames;
      try {
        (Intl as { DisplayNames?: unknown }).DisplayNames = undefined;
        jest.isolateModules(() => {
          /* eslint-disable @typescript-eslint/no-require-imports -- fresh copies of the modules */
          const texts: typeof import('@/i18n/i18n') = require('@/i18n/i18n');
          // The fresh i18n copy needs its own language change. This callback is synchronous and
          // cannot await it, so the checks below rely on the change having taken effect by the
          // time they run.
          void texts.i18n.changeLanguage('es');
          const isolated: typeof import('./countries') = require('./countries');
          /* eslint-enable @typescript-eslint/no-require-imports */
          expect(isolated.countryByCode('US')?.name).toBe('Estados Unidos');
          expect(isolated.countryByCode('AX')?.name).toBe('Islas Åland');
        });
      } finally {
        (Intl as { DisplayNames?: unknown }).DisplayNames = original;
      }
    } finally {
      // Runs even when a check above fails; otherwise later tests would look for English names in
      // a Spanish list.
      await i18n.changeLanguage('en');
    }
    expect(countryByCode('US')?.name).toBe('United States');
  });

  test('search by name, code or dialling code', () => {
    expect(searchCountries('mexi').map((c) => c.code)).toEqual(['MX']);
    expect(searchCountries('CÔTE').map((c) => c.code)).toEqual(['CI']);
    // Checks only that Mexico is among the results, as other countries may match the same digits.
    expect(searchCountries('+52').map((c) => c.code)).toContain('MX');
    // A search of spaces alone counts as empty and keeps the full list.
    expect(searchCountries('  ').length).toBe(countries().length);
  });
});

// Several countries share 44, 1 and 7, so these rows fix which one is chosen for each code.
test.each([
  ['44', 'GB'],
  ['1', 'US'],
  ['7', 'RU'],
  ['33', 'FR'],
  // International freephone: no country's code.
  ['800', undefined],
  ['999', undefined],
])('calling code %s names %s', (code, country) => {
  // The optional chaining turns a code without a country into undefined, as the last two rows
  // expect.
  expect(countryOfCallingCode(code)?.code).toBe(country);
});
