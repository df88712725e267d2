// The month calendar's page: the weeks that hold a month's days, Sunday
// first, with the days of the neighbouring months that fill its first and
// last week (the names it shows and reads out are in ./calendarNames).

import { type CalendarDay, dayNumber, formatDay, fromDayNumber } from './calendarRules';

export interface PageDay extends CalendarDay {
  /** "yyyy-MM-dd". */
  dateString: string;
  /** Whether the day belongs to the month on the page (not to a neighbouring one). */
  inMonth: boolean;
}

/** A month: its year and its number, 1 to 12. */
export interface Month {
  year: number;
  month: number;
}

/** The month `count` months after (or before) this one. */
export function addMonths({ year, month }: Month, count: number): Month {
  const index = year * 12 + (month - 1) + count;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The weeks of the month's page, each seven days from Sunday to Saturday: four to six of them. */
export function monthWeeks({ year, month }: Month): PageDay[][] {
  const first = dayNumber({ year, month, day: 1 });
  const next = addMonths({ year, month }, 1);
  const last = dayNumber({ ...next, day: 1 }) - 1;
  // 1 January 1970 was a Thursday (weekday 4).
  const weekday = (n: number) => (((n + 4) % 7) + 7) % 7;
  const from = first - weekday(first);
  const to = last + (6 - weekday(last));
  const weeks: PageDay[][] = [];
  for (let n = from; n <= to; n += 7) {
    weeks.push(
      Array.from({ length: 7 }, (_, i) => {
        const day = fromDayNumber(n + i);
        return { ...day, dateString: formatDay(day), inMonth: day.month === month };
      }),
    );
  }
  return weeks;
}
