// The booking calendar's rules: which days can be tapped, what a tap does to
// the chosen dates, and which days are drawn as the chosen range.
//
// A day is a civil date (year, month, day) as the guest saw it on the
// calendar. Dates are compared by their day number and formatted from their
// parts, never through a Date in UTC: a guest west of Greenwich must not book
// the day before the one tapped.

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface BookingDates {
  start: CalendarDay | null;
  end: CalendarDay | null;
}

export const NO_DATES: BookingDates = Object.freeze({ start: null, end: null });

const MS_PER_DAY = 86_400_000;

/** Days since 1 January 1970 of the civil date (Date.UTC used as calendar arithmetic only). */
export function dayNumber(d: CalendarDay): number {
  return Math.round(Date.UTC(d.year, d.month - 1, d.day) / MS_PER_DAY);
}

export function fromDayNumber(n: number): CalendarDay {
  const date = new Date(n * MS_PER_DAY);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The day a local clock shows. */
export function localDay(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

const DATE_STRING = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "yyyy-MM-dd" as a day; null for anything else. */
export function parseDay(text: string): CalendarDay | null {
  const m = DATE_STRING.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "yyyy-MM-dd": four-digit year, two-digit month and day. */
export function formatDay(d: CalendarDay): string {
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

export const FIRST_ACCEPTED_DAY: CalendarDay = Object.freeze({ year: 2018, month: 1, day: 1 });

/** The same day one year after today (29 February rolls over to 1 March). */
export function lastAcceptedDay(today: CalendarDay): CalendarDay {
  return fromDayNumber(dayNumber({ ...today, year: today.year + 1 }));
}

export interface AcceptedSpan {
  first: number;
  last: number;
}

export function acceptedSpan(today: CalendarDay): AcceptedSpan {
  return { first: dayNumber(FIRST_ACCEPTED_DAY), last: dayNumber(lastAcceptedDay(today)) };
}

export function isAccepted(n: number, span: AcceptedSpan): boolean {
  return n >= span.first && n <= span.last;
}

/**
 * The dates after a tap on `tapped`: the first tap sets the start, the second
 * the end (whatever day it is), a third starts again. Taps outside the
 * accepted span change nothing.
 */
export function applyDayTap(dates: BookingDates, tapped: CalendarDay, today: CalendarDay): BookingDates {
  if (!isAccepted(dayNumber(tapped), acceptedSpan(today))) return dates;
  if (dates.start === null) return { start: tapped, end: null };
  if (dates.end === null) return { start: dates.start, end: tapped };
  return { start: tapped, end: null };
}

/**
 * Whether day n is drawn as part of the range: only while both dates are set,
 * from the start day to the end day inclusive; an end before the start marks
 * nothing.
 */
export function isInRange(n: number, start: number | null, end: number | null): boolean {
  return start !== null && end !== null && n >= start && n <= end;
}

/** What one day cell shows of the chosen dates. */
export type DayMark = 'none' | 'selected' | 'range' | 'selectedRange';

export function dayMark(n: number, start: number | null, end: number | null): DayMark {
  const selected = n === start;
  const range = isInRange(n, start, end);
  return selected ? (range ? 'selectedRange' : 'selected') : range ? 'range' : 'none';
}

export type Listener = () => void;

/**
 * The chosen dates as a small store, so that each day cell can subscribe to
 * its own mark and only the cells whose mark changed redraw.
 */
export class DateSelection {
  private dates: BookingDates = NO_DATES;
  private startN: number | null = null;
  private endN: number | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly today: () => CalendarDay) {}

  get(): BookingDates {
    return this.dates;
  }

  tap(day: CalendarDay): void {
    const next = applyDayTap(this.dates, day, this.today());
    if (next === this.dates) return;
    this.dates = next;
    this.startN = next.start && dayNumber(next.start);
    this.endN = next.end && dayNumber(next.end);
    for (const listener of this.listeners) listener();
  }

  markOf(n: number): DayMark {
    return dayMark(n, this.startN, this.endN);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
