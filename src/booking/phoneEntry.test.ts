import { countryByCode } from './countries';
import { type PhoneReading, readPhoneEntry, readPhoneFor } from './phoneEntry';

const country = (code: string) => countryByCode(code)!;

/** What the field keeps of a reading. */
const seen = (r: PhoneReading) => ({
  entry: r.entry,
  country: r.country.code,
  national: r.nationalNumber,
  value: r.phoneValue,
  message: r.message,
});

const INVALID = 'Invalid Mobile Number';

describe('a change of the text, read for the chosen country', () => {
  test.each([
    // chosen, text: field shows, country, national number, phone value, message
    ['US', '', '', 'US', '', '', null],
    ['US', 'abc', '', 'US', '', '', null],
    ['US', '415555123', '415555123', 'US', '415555123', '', INVALID],
    ['US', '4155551234', '4155551234', 'US', '4155551234', '+14155551234', null],
    ['US', '(415) 555-1234', '4155551234', 'US', '4155551234', '+14155551234', null],
    // Digits past the longest number are not taken.
    ['US', '(415) 555-1234 99', '4155551234', 'US', '4155551234', '+14155551234', null],
    ['US', '41555512345', '4155551234', 'US', '4155551234', '+14155551234', null],
    // The trunk prefix, as people of the country write it.
    ['US', '1 415 555 1234', '14155551234', 'US', '4155551234', '+14155551234', null],
    ['GB', '07911 123456', '07911123456', 'GB', '7911123456', '+447911123456', null],
    ['GB', '0791112345', '0791112345', 'GB', '791112345', '', INVALID],
    ['GB', '07911 1234567', '07911123456', 'GB', '7911123456', '+447911123456', null],
    ['FR', '06 12 34 56 78', '0612345678', 'FR', '612345678', '+33612345678', null],
    ['DE', '0151 23456789', '015123456789', 'DE', '15123456789', '+4915123456789', null],
    ['DE', '0151 2345 6789 0', '015123456789', 'DE', '15123456789', '+4915123456789', null],
    ['RU', '8 912 345 67 89', '89123456789', 'RU', '9123456789', '+79123456789', null],
    // Italy's leading 0 belongs to the number.
    ['IT', '06 1234 5678', '0612345678', 'IT', '0612345678', '+390612345678', null],
    // The chosen country's own calling code, after "+" or its international prefix.
    ['US', '+1 415 555 1234', '+14155551234', 'US', '4155551234', '+14155551234', null],
    ['GB', '+44 7911 123456', '+447911123456', 'GB', '7911123456', '+447911123456', null],
    ['GB', '+44 (0)7911 123456', '+4407911123456', 'GB', '7911123456', '+447911123456', null],
    ['GB', '0044 7911 123456', '00447911123456', 'GB', '7911123456', '+447911123456', null],
    ['DE', '+49 151 23456789', '+4915123456789', 'DE', '15123456789', '+4915123456789', null],
    // Another country's code moves the field to that country.
    ['US', '+44 7911 123456', '+447911123456', 'GB', '7911123456', '+447911123456', null],
    ['US', '011 44 7911 123456', '+447911123456', 'GB', '7911123456', '+447911123456', null],
    ['GB', '+1 (415) 555-1234', '+14155551234', 'US', '4155551234', '+14155551234', null],
    ['US', '+44 7911 12345', '+44791112345', 'GB', '791112345', '', INVALID],
    // A code shared by several countries keeps the chosen one.
    ['CA', '+1 415 555 1234', '+14155551234', 'CA', '4155551234', '+14155551234', null],
    // No country's code yet, or none at all: refused.
    ['US', '+', '+', 'US', '', '', INVALID],
    ['US', '+4', '+4', 'US', '', '', INVALID],
    ['US', '+800 1234 5678', '+80012345678', 'US', '', '', INVALID],
    ['US', '+999 123 456 789', '+999123456789', 'US', '', '', INVALID],
    // A "+" counts only where it comes first.
    ['US', '415+555+1234', '4155551234', 'US', '4155551234', '+14155551234', null],
    // Within the shortest and longest, but no number of the country has that length.
    ['IS', '611 2345', '6112345', 'IS', '6112345', '+3546112345', null],
    ['IS', '611 23456', '61123456', 'IS', '61123456', '', INVALID],
  ])('%s, "%s": shows "%s" under %s, number %s, value "%s"', (chosen, text, entry, shown, national, value, message) => {
    expect(seen(readPhoneEntry(text, country(chosen)))).toEqual({ entry, country: shown, national, value, message });
  });

  test('an endless paste is bounded and cut at the longest number', () => {
    const reading = readPhoneEntry('+44 7911 123456'.padEnd(100_000, '7'), country('US'));
    expect(seen(reading)).toMatchObject({ entry: '+447911123456', country: 'GB', value: '+447911123456' });
  });
});

/** Key by key as the field gets them: each change carries the text so far and the country it has come to. */
function typeKeys(keys: string, chosen: string): PhoneReading[] {
  const steps: PhoneReading[] = [];
  let reading = readPhoneEntry('', country(chosen));
  for (const key of keys) {
    reading = readPhoneEntry(reading.entry + key, reading.country);
    steps.push(reading);
  }
  return steps;
}

describe('typed key by key', () => {
  test.each([
    ['GB', '07911 123456', '07911123456', 'GB', '+447911123456'],
    ['GB', '+44 7911 123456', '+447911123456', 'GB', '+447911123456'],
    ['US', '+44 7911 123456', '+447911123456', 'GB', '+447911123456'],
    ['US', '011 44 7911 123456', '+447911123456', 'GB', '+447911123456'],
    ['GB', '+1 415 555 1234', '+14155551234', 'US', '+14155551234'],
    ['DE', '0151 23456789', '015123456789', 'DE', '+4915123456789'],
    // A key past the longest number is not taken.
    ['GB', '07911 1234567', '07911123456', 'GB', '+447911123456'],
  ])('%s, "%s": shows "%s" under %s, value %s', (chosen, keys, entry, shown, value) => {
    const last = typeKeys(keys, chosen).at(-1)!;
    expect(seen(last)).toMatchObject({ entry, country: shown, value, message: null });
  });

  test('the "+" stays at the first key, and the country moves once its code is complete', () => {
    const steps = typeKeys('+447', 'US');
    expect(steps.map((s) => [s.entry, s.country.code, s.message])).toEqual([
      ['+', 'US', INVALID],
      ['+4', 'US', INVALID],
      ['+44', 'GB', INVALID],
      ['+447', 'GB', INVALID],
    ]);
  });

  test('the counter counts the national digits: the trunk prefix is no digit of the number', () => {
    const counts = typeKeys('07911123456', 'GB').map((s) => s.nationalNumber.length);
    expect(counts).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe('the number as it stands, read for a country picked afterwards', () => {
  test.each([
    ['4155551234', 'DE', '4155551234', '+494155551234', null],
    ['4155551234', 'FR', '4155551234', '', INVALID],
    ['07911123456', 'FR', '7911123456', '', INVALID],
    // The entry names another country's code: no number of the picked one.
    ['+447911123456', 'US', '', '', INVALID],
    ['+447911123456', 'JE', '7911123456', '+447911123456', null],
  ])('"%s" under %s: number "%s", value "%s"', (entry, picked, national, value, message) => {
    const reading = readPhoneFor(entry, country(picked));
    expect(seen(reading)).toEqual({ entry, country: picked, national, value, message });
  });
});
