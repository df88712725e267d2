// The phone field's countries: name (in the app's language), flag, dialling
// code and the lengths of their numbers, all taken from the phone number
// metadata.

import { getCountries, getCountryCallingCode, Metadata, type CountryCode } from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/metadata.mobile.json';
import { formatLocale, type Language, language } from '@/i18n/i18n';
import { COUNTRY_NAMES_EN } from './countryNames';
import { COUNTRY_NAMES_ES } from './countryNamesEs';

export interface Country {
  /** ISO 3166 code, e.g. "US". */
  code: string;
  name: string;
  flag: string;
  /** Digits only, e.g. "1". */
  callingCode: string;
  /** The possible lengths of a national number, in digits, shortest first. */
  lengths: readonly number[];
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

export function numberLengths(code: string): Pick<Country, 'lengths' | 'minLength' | 'maxLength'> {
  md.selectNumberingPlan(code as CountryCode);
  const plan = md.numberingPlan as unknown as Plan;
  let lengths = plan.type('MOBILE')?.possibleLengths() ?? [];
  if (lengths.length === 0) lengths = plan.possibleLengths();
  lengths = [...lengths].sort((a, b) => a - b);
  return { lengths, minLength: lengths[0], maxLength: lengths[lengths.length - 1] };
}

/** The flag emoji: the two regional indicator letters of the code. */
export function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));
}

const NAME_TABLES: Record<Language, Readonly<Record<string, string>>> = { en: COUNTRY_NAMES_EN, es: COUNTRY_NAMES_ES };

function regionNames(lang: Language): { of(code: string): string | undefined } | null {
  try {
    return typeof Intl.DisplayNames === 'function' ? new Intl.DisplayNames(lang, { type: 'region' }) : null;
  } catch {
    return null;
  }
}

function nameIn(lang: Language, names: ReturnType<typeof regionNames>, code: string): string {
  let name: string | undefined;
  try {
    name = names?.of(code);
  } catch {
    name = undefined;
  }
  // Without region data the lookup answers with the code itself.
  return name && name !== code ? name : (NAME_TABLES[lang][code] ?? COUNTRY_NAMES_EN[code] ?? code);
}

const lists = new Map<Language, readonly Country[]>();

/** Every country, ordered by its name in the app's language. */
export function countries(): readonly Country[] {
  const lang = language();
  let all = lists.get(lang);
  if (all === undefined) {
    const names = regionNames(lang);
    const locale = formatLocale();
    all = getCountries(metadata)
      .map((code) => ({
        code,
        name: nameIn(lang, names, code),
        flag: flagOf(code),
        callingCode: getCountryCallingCode(code, metadata),
        ...numberLengths(code),
      }))
      .sort((a, b) => a.name.localeCompare(b.name, locale));
    lists.set(lang, all);
  }
  return all;
}

export function countryByCode(code: string): Country | undefined {
  return countries().find((c) => c.code === code);
}

/**
 * The main country of a calling code ("44": the United Kingdom); none for a
 * code that is not in use or belongs to no country (the international
 * freephone "800").
 */
export function countryOfCallingCode(callingCode: string): Country | undefined {
  const codes = metadata.country_calling_codes as Record<string, readonly string[] | undefined>;
  const main = codes[callingCode]?.[0];
  return main === undefined ? undefined : countryByCode(main);
}

/** Lower case, without accents: "México" is found as "mexico". */
const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** Countries whose name, code or dialling code contains the search text. */
export function searchCountries(text: string, list: readonly Country[] = countries()): readonly Country[] {
  const q = folded(text.trim()).replace(/^\+/, '');
  if (q === '') return list;
  return list.filter((c) => folded(c.name).includes(q) || c.code.toLowerCase() === q || c.callingCode.startsWith(q));
}
