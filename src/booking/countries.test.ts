import {
  countries,
  countryByCode,
  flagOf,
  numberLengths,
  phoneDigits,
  phoneMessage,
  phoneValueOf,
  searchCountries,
} from './countries';

describe('country lengths from the phone metadata', () => {
  test.each([
    // Mobile lengths where the metadata gives them, else the general ones.
    ['US', 10, 10],
    ['MX', 10, 10],
    ['GB', 10, 10],
    ['DE', 10, 11],
    ['AR', 10, 11],
    ['CN', 11, 11],
  ])('%s: %i to %i digits', (code, min, max) => {
    expect(numberLengths(code)).toEqual({ minLength: min, maxLength: max });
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

describe('phone value and message', () => {
  const us = countryByCode('US')!;
  test.each([
    ['', null, ''],
    ['415555123', 'Invalid Mobile Number', ''],
    ['4155551234', null, '+14155551234'],
  ])('US digits "%s"', (digits, message, value) => {
    expect(phoneMessage(digits, us)).toBe(message);
    expect(phoneValueOf(digits, us)).toBe(value);
  });

  test.each([
    ['US', '(415) 555-1234 99', '4155551234'],
    ['US', '+1 415 555 1234', '4155551234'],
    ['US', '+1 (415) 555-1234', '4155551234'],
    ['US', '14155551234', '4155551234'],
    ['US', '41555512345', '4155551234'],
    ['DE', '+49 151 23456789', '15123456789'],
    ['DE', '4915123456789', '15123456789'],
    ['DE', '0151 2345 6789 0', '01512345678'],
  ])('%s: "%s" keeps the national digits %s', (code, text, digits) => {
    expect(phoneDigits(text, countryByCode(code)!)).toBe(digits);
  });
});
