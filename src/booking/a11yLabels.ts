// What the booking form's controls say to a screen reader where that depends
// on the form's state.

import { t } from '@/i18n/i18n';
import type { DayMark } from './calendarRules';
import type { Country } from './countries';

/** The country button: what it does and the country chosen now. */
export function countryButtonLabel(country: Pick<Country, 'name' | 'callingCode'>): string {
  return t('booking.countryButton', { country: country.name, code: country.callingCode });
}

/** A day of the calendar: its date as the calendar names it, and whether it is the start or in the chosen range. */
export function dayLabel(date: string, mark: DayMark): string {
  const name = date.trim();
  if (mark === 'selected' || mark === 'selectedRange') return t('calendar.startDate', { day: name });
  if (mark === 'range') return t('calendar.inRange', { day: name });
  return name;
}
