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
    expect(numberLengths(code)).toEqual({
      lengths,
      minLength: lengths[0],
      maxLength: lengths[lengths.length - 1],
    });
  });

  test('every country has a name, a flag, a dialling code and sound lengths', () => {
    const list = countries();
    expect(list.length).toBeGreaterThan(200);
    for (const c of list) {
      expect(c.name).not.toBe(c.code);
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
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
        const isolated: typeof import('./countries') = require('./countries');
        expect(isolated.countryByCode('US')?.name).toBe('United States');
        expect(isolated.countryByCode('CI')?.name).toBe('Côte d’Ivoire');
      });
    } finally {
      (Intl as { DisplayNames?: unknown }).DisplayNames = original;
    }
  });

  test('search by name, code or dialling code', () => {
    expect(searchCountries('mexi').map((c) => c.code)).toEqual(['MX']);
    expect(searchCountries('+52').map((c) => c.code)).toContain('MX');
    expect(searchCountries('  ').length).toBe(countries().length);
  });
});

test.each([
  ['44', 'GB'],
  ['1', 'US'],
  ['7', 'RU'],
  ['33', 'FR'],
  // International freephone: no country's code.
  ['800', undefined],
  ['999', undefined],
])('calling code %s names %s', (code, country) => {
  expect(countryOfCallingCode(code)?.code).toBe(country);
});
