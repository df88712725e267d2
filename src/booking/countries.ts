// The phone field's countries: name, flag, dialling code and the shortest
// and longest number, all taken from the phone number metadata.

import { getCountries, getCountryCallingCode, Metadata, type CountryCode } from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/metadata.mobile.json';
import { COUNTRY_NAMES_EN } from './countryNames';

export interface Country {
  /** ISO 3166 code, e.g. "US". */
  code: string;
  name: string;
  flag: string;
  /** Digits only, e.g. "1". */
  callingCode: string;
  /** Shortest and longest national number, in digits. */
  minLength: number;
  maxLength: number;
}

export const DEFAULT_COUNTRY_CODE = 'US';

// The typings leave out the numbering plan's number types.
interface PlanType {
  possibleLengths(): number[];
}
interface Plan {
  possibleLengths(): number[];
  type(type: string): PlanType | undefined;
}

/**
 * Possible lengths of a mobile number, falling back to those of the
 * country's numbers in general where the metadata gives none for mobiles.
 */
const md = new Metadata(metadata);

export function numberLengths(code: string): { minLength: number; maxLength: number } {
  md.selectNumberingPlan(code as CountryCode);
  const plan = md.numberingPlan as unknown as Plan;
  let lengths = plan.type('MOBILE')?.possibleLengths() ?? [];
  if (lengths.length === 0) lengths = plan.possibleLengths();
  return { minLength: Math.min(...lengths), maxLength: Math.max(...lengths) };
}

/** The flag emoji: the two regional indicator letters of the code. */
export function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));
}

let displayNames: { of(code: string): string | undefined } | null | undefined;

function englishName(code: string): string {
  if (displayNames === undefined) {
    try {
      displayNames = typeof Intl.DisplayNames === 'function' ? new Intl.DisplayNames('en', { type: 'region' }) : null;
    } catch {
      displayNames = null;
    }
  }
  let name: string | undefined;
  try {
    name = displayNames?.of(code);
  } catch {
    name = undefined;
  }
  // Without region data the lookup answers with the code itself.
  return name && name !== code ? name : (COUNTRY_NAMES_EN[code] ?? code);
}

let all: readonly Country[] | null = null;

/** Every country, ordered by English name. */
export function countries(): readonly Country[] {
  if (all === null) {
    all = getCountries(metadata)
      .map((code) => ({
        code,
        name: englishName(code),
        flag: flagOf(code),
        callingCode: getCountryCallingCode(code, metadata),
        ...numberLengths(code),
      }))
      .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  }
  return all;
}

export function countryByCode(code: string): Country | undefined {
  return countries().find((c) => c.code === code);
}

/** Countries whose name, code or dialling code contains the search text. */
export function searchCountries(text: string, list: readonly Country[] = countries()): readonly Country[] {
  const q = text.trim().toLowerCase().replace(/^\+/, '');
  if (q === '') return list;
  return list.filter(
    (c) => c.name.toLowerCase().includes(q) || c.code.toLowerCase() === q || c.callingCode.startsWith(q),
  );
}

/**
 * The national digits of what was typed or pasted: the non-digits dropped
 * first, then a leading dialling code of the country ("+1 415 555 1234",
 * or "14155551234": digits beyond the longest number that the code
 * explains), then cut at the country's longest number.
 */
export function phoneDigits(text: string, country: Country): string {
  let digits = text.replace(/[^0-9]/g, '');
  const code = country.callingCode;
  const fits = (rest: string) => rest.length >= country.minLength && rest.length <= country.maxLength;
  const international = text.trimStart().startsWith('+');
  if (international && digits.startsWith(code)) digits = digits.slice(code.length);
  else if (digits.length > country.maxLength && digits.startsWith(code) && fits(digits.slice(code.length))) {
    digits = digits.slice(code.length);
  }
  return digits.slice(0, country.maxLength);
}

/** Whether the digit count lies within the country's shortest and longest number. */
export function isValidLength(digits: string, country: Country): boolean {
  return digits.length >= country.minLength && digits.length <= country.maxLength;
}

/** The message under the field: none while empty or valid. */
export function phoneMessage(digits: string, country: Country): string | null {
  return digits.length === 0 || isValidLength(digits, country) ? null : 'Invalid Mobile Number';
}

/** The complete number "+<code><digits>" while valid, otherwise empty. */
export function phoneValueOf(digits: string, country: Country): string {
  return isValidLength(digits, country) ? `+${country.callingCode}${digits}` : '';
}
