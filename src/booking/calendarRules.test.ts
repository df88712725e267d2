/*
 * Replays sequences of day taps on a DateSelection whose today is fixed, then compares the dates
 * it holds and the days it would draw as a range. Cases are written as "yyyy-MM-dd" text and
 * converted by parseDay and formatDay, so those two are exercised throughout. Separate tests cover
 * listener calls, the leap-day limit and formatting. The time zone check starts a child process,
 * because it needs a different local clock.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import {
  type CalendarDay,
  DateSelection,
  dayNumber,
  formatDay,
  fromDayNumber,
  lastAcceptedDay,
  parseDay,
} from './calendarRules';

/**
 * With this today the accepted days end at 2025-06-15, which makes 2025-06-16 in the cases the
 * first day too late.
 */
const TODAY = parseDay('2024-06-15')!;
/**
 * Text that does not fit the pattern gives null despite the assertion, and dayNumber then throws
 * on it, so a mistyped case fails loudly.
 */
const day = (text: string): CalendarDay => parseDay(text)!;

// The days looked at for the marking: around every date the cases use.
const WINDOW = Array.from({ length: 40 }, (_, i) => dayNumber(day('2024-06-05')) + i);
/**
 * Turns a day number back into text; the window runs from 2024-06-05 to 2024-07-14.
 */
const fmt = (n: number) => formatDay(fromDayNumber(n));

interface Case {
  name: string;
  taps: string[];
  start: string | null;
  end: string | null;
  /**
   * Days expected to be drawn as the range, in ascending order. A start without an end belongs in
   * start only, not here.
   */
  marked: string[];
}

/**
 * The year-long case takes its marked days from the window, 14 June to 14 July, rather than
 * listing the whole range.
 */
const cases: Case[] = [
  { name: 'one tap sets the start only', taps: ['2024-06-20'], start: '2024-06-20', end: null, marked: [] },
  {
    name: 'the same day twice is a one-day range',
    taps: ['2024-06-20', '2024-06-20'],
    start: '2024-06-20',
    end: '2024-06-20',
    marked: ['2024-06-20'],
  },
  {
    name: 'a range marks start to end inclusive, across the month',
    taps: ['2024-06-28', '2024-07-02'],
    start: '2024-06-28',
    end: '2024-07-02',
    marked: ['2024-06-28', '2024-06-29', '2024-06-30', '2024-07-01', '2024-07-02'],
  },
  {
    name: 'later then earlier keeps both and marks nothing',
    taps: ['2024-06-20', '2024-06-10'],
    start: '2024-06-20',
    end: '2024-06-10',
    marked: [],
  },
  {
    name: 'a third tap starts again and clears the marking',
    taps: ['2024-06-10', '2024-06-12', '2024-06-25'],
    start: '2024-06-25',
    end: null,
    marked: [],
  },
  {
    name: 'taps outside the accepted span change nothing',
    taps: ['2024-06-10', '2017-12-31', '2025-06-16', '2024-06-12'],
    start: '2024-06-10',
    end: '2024-06-12',
    marked: ['2024-06-10', '2024-06-11', '2024-06-12'],
  },
  { name: 'a tap before 2018 alone changes nothing', taps: ['2017-12-31'], start: null, end: null, marked: [] },
  { name: 'the first accepted day', taps: ['2018-01-01'], start: '2018-01-01', end: null, marked: [] },
  {
    name: 'the same day one year ahead is the last accepted',
    taps: ['2024-06-14', '2025-06-15'],
    start: '2024-06-14',
    end: '2025-06-15',
    marked: WINDOW.filter((n) => n >= dayNumber(day('2024-06-14'))).map(fmt),
  },
  { name: 'yesterday can be the start', taps: ['2024-06-14'], start: '2024-06-14', end: null, marked: [] },
];

describe('calendar tap rule and range marking', () => {
  test.each(cases)('$name', ({ taps, start, end, marked }) => {
    // A new selection for each case, since taps build on the dates already held.
    const selection = new DateSelection(() => TODAY);
    for (const tap of taps) selection.tap(day(tap));
    const { start: s, end: e } = selection.get();
    // A date not chosen stays null here instead of reaching formatDay, and so compares equal to
    // the null in the case.
    expect(s && formatDay(s)).toBe(start);
    expect(e && formatDay(e)).toBe(end);
    // 'selected' is left out on purpose: after one tap the start day has that mark, yet no range
    // exists.
    const drawn = WINDOW.filter((n) => ['range', 'selectedRange'].includes(selection.markOf(n))).map(fmt);
    // Only window days can appear in drawn, so the expected days are cut to the window too. The
    // comparison also checks their order.
    expect(drawn).toEqual(marked.filter((d) => WINDOW.includes(dayNumber(day(d)))));
  });

  test('the selected day is the start date, marked or not', () => {
    const selection = new DateSelection(() => TODAY);
    selection.tap(day('2024-06-20'));
    expect(selection.markOf(dayNumber(day('2024-06-20')))).toBe('selected');
    selection.tap(day('2024-06-22'));
    expect(selection.markOf(dayNumber(day('2024-06-20')))).toBe('selectedRange');
    // The end day has no mark of its own; only the start counts as selected.
    expect(selection.markOf(dayNumber(day('2024-06-22')))).toBe('range');
  });

  test('only accepted taps tell the cells to redraw', () => {
    const selection = new DateSelection(() => TODAY);
    const listener = jest.fn();
    selection.subscribe(listener);
    // Beyond the last accepted day, so applyDayTap returns the very same dates object and tap
    // stops before calling the listeners.
    selection.tap(day('2030-01-01'));
    expect(listener).not.toHaveBeenCalled();
    selection.tap(day('2024-06-20'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('one year after 29 February is 1 March', () => {
    // 2025 has no 29 February, and Date.UTC carries the extra day into March.
    expect(formatDay(lastAcceptedDay(day('2024-02-29')))).toBe('2025-03-01');
  });
});

describe('day formatting', () => {
  test('four-digit year, two-digit month and day', () => {
    expect(formatDay({ year: 2025, month: 3, day: 7 })).toBe('2025-03-07');
  });

  // The runner's own zone cannot be changed from inside a test, so the check
  // runs in a child process west of Greenwich.
  test('west of Greenwich, an evening stays on its own day', () => {
    // Month 2 is March for Date. At six hours behind UTC, 20:30 on 10 March is already 02:30 on 11
    // March in UTC.
    const script = `
      const { formatDay, localDay } = require('./src/booking/calendarRules.ts');
      const evening = new Date(2024, 2, 10, 20, 30);
      // What the calendar reports for a tap on 10 March: the day at UTC midnight.
      const tapped = { year: 2024, month: 3, day: 10, timestamp: Date.UTC(2024, 2, 10) };
      console.log(JSON.stringify({
        offset: evening.getTimezoneOffset(),
        utcDay: evening.toISOString().slice(0, 10),
        today: formatDay(localDay(evening)),
        tappedLocalClock: formatDay(localDay(new Date(tapped.timestamp))),
        tapped: formatDay(tapped),
      }));`;
    // TZ is set before the process starts, and tsx lets it load TypeScript. The working directory
    // is two levels up because the script's require path begins at ./src. A script that exits with
    // an error makes this call throw, which fails the test.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, TZ: 'America/Mexico_City' },
      encoding: 'utf8',
    });
    const result = JSON.parse(out.trim());
    // The offset is positive west of Greenwich, 360 minutes here. This proves the zone took
    // effect; otherwise the checks below would say nothing about it.
    expect(result.offset).toBeGreaterThan(0);
    // The faults this guards against: the UTC day, and the timestamp read on the local clock.
    expect(result.utcDay).toBe('2024-03-11');
    // UTC midnight on 10 March is 18:00 on 9 March on this clock, which is why a tapped day is
    // formatted from its parts and not from its timestamp.
    expect(result.tappedLocalClock).toBe('2024-03-09');
    expect(result.today).toBe('2024-03-10');
    expect(result.tapped).toBe('2024-03-10');
  });
});
