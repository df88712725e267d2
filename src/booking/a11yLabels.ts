// What the booking form's controls say to a screen reader where that depends
// on the form's state.

import type { DayMark } from './calendarRules';
import type { Country } from './countries';

/** The country button: what it does and the country chosen now. */
export function countryButtonLabel(country: Pick<Country, 'name' | 'callingCode'>): string {
  return `Choose country, ${country.name}, +${country.callingCode}`;
}

/** A day of the calendar: its date as the calendar names it, and whether it is the start or in the chosen range. */
export function dayLabel(date: string, mark: DayMark): string {
  const name = date.trim();
  if (mark === 'selected' || mark === 'selectedRange') return `${name}, start date`;
  if (mark === 'range') return `${name}, in the chosen dates`;
  return name;
}
