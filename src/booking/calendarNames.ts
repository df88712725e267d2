// The calendar's words in the app's language: the month in its header (and
// as read out when it turns), the weekdays above the days, and each day as a
// screen reader reads it.

import { list, t } from '@/i18n/i18n';
import { type CalendarDay, dayNumber } from './calendarRules';

/** "Dec 2026" ("Dic 2026"); month 1 to 12. */
export function monthTitle(year: number, month: number): string {
  return t('calendar.month', { month: list('calendar.monthsShort')[month - 1] ?? '', year });
}

/** "January 2018" ("enero 2018"): what a screen reader is told when the page turns. */
export function monthName(year: number, month: number): string {
  return t('calendar.month', { month: list('calendar.months')[month - 1] ?? '', year });
}

/** The short weekday names, Sunday first. */
export function weekdayInitials(): readonly string[] {
  return list('calendar.weekdaysShort');
}

/** "Thursday 3 December 2026" ("jueves 3 de diciembre de 2026"), "today ..." for today. */
export function dayName(d: CalendarDay, isToday: boolean): string {
  // 1 January 1970, day 0, was a Thursday.
  const weekday = list('calendar.weekdays')[(((dayNumber(d) + 4) % 7) + 7) % 7];
  const name = t('calendar.day', {
    weekday,
    day: d.day,
    month: list('calendar.months')[d.month - 1] ?? '',
    year: d.year,
  });
  return isToday ? t('calendar.today', { day: name }) : name;
}
