// What the guest typed or pasted into the phone field, read for the chosen
// country with the phone number metadata: the marks dropped, a national
// trunk prefix ("0" in the United Kingdom) left out of the number, and a
// leading "+" (or the country's international prefix) with a calling code
// understood, which moves the field to the country of that code.

import { AsYouType, parseIncompletePhoneNumber, type CountryCode } from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/metadata.mobile.json';
import { t } from '@/i18n/i18n';
import { type Country, countryOfCallingCode } from './countries';

// No phone number, in any way of writing it, comes near this many digits;
// the bound keeps an endless paste from being read again and again.
const ENTRY_MAX_DIGITS = 30;

export interface PhoneReading {
  /** What the field shows: the digits, after a "+" when the text began with one. */
  readonly entry: string;
  /** The country the entry is read for: the chosen one, or the one its calling code names. */
  readonly country: Country;
  /** The national number: the digits after the calling code or the trunk prefix. */
  readonly nationalNumber: string;
  /** "+", the calling code and the national number while that is a possible number of the country; else "". */
  readonly phoneValue: string;
  /** The message under the field: none while the field is empty or the number possible. */
  readonly message: string | null;
}

/** The digits of a text, with a "+" kept only where it comes first. */
export function phoneEntryOf(text: string): string {
  const entry = parseIncompletePhoneNumber(text);
  const plus = entry.startsWith('+') ? 1 : 0;
  return entry.slice(0, plus + ENTRY_MAX_DIGITS);
}

function asTyped(entry: string, country: Country): AsYouType {
  const typed = new AsYouType(country.code as CountryCode, metadata);
  typed.input(entry);
  return typed;
}

/**
 * The entry read for one country, as it stands. An entry that names
 * another calling code, or none yet ("+", "+4"), holds no number of it.
 */
export function readPhoneFor(entry: string, country: Country): PhoneReading {
  const typed = asTyped(entry, country);
  const ofCountry = !typed.isInternational() || typed.getCallingCode() === country.callingCode;
  const nationalNumber = ofCountry ? (typed.getNumber()?.nationalNumber ?? '') : '';
  const possible = country.lengths.includes(nationalNumber.length);
  return {
    entry,
    country,
    nationalNumber,
    phoneValue: possible ? `+${country.callingCode}${nationalNumber}` : '',
    message: entry === '' || possible ? null : t('booking.invalidMobile'),
  };
}

/**
 * A change of the field's text. A calling code that is not the chosen
 * country's moves the field to the country it names (one that names none,
 * such as a non-geographic code, leaves the number refused); digits past
 * the country's longest number are not taken.
 */
export function readPhoneEntry(text: string, chosen: Country): PhoneReading {
  let entry = phoneEntryOf(text);
  const typed = asTyped(entry, chosen);
  const code = typed.isInternational() ? typed.getCallingCode() : undefined;
  const named = code === undefined || code === chosen.callingCode ? undefined : countryOfCallingCode(code);
  const country = named ?? chosen;
  // After the chosen country's international prefix ("011" in the United
  // States), written with "+" from here on: the new country has its own.
  if (named && !entry.startsWith('+')) entry = typed.getNumberValue() ?? entry;
  let reading = readPhoneFor(entry, country);
  while (reading.nationalNumber.length > country.maxLength) {
    entry = entry.slice(0, entry.length - (reading.nationalNumber.length - country.maxLength));
    reading = readPhoneFor(entry, country);
  }
  return reading;
}
