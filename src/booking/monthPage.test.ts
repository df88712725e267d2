/*
 * Pins the page of weeks, the month arithmetic and the calendar's names to fixed dates. Each page
 * case takes a month through monthWeeks, looks at the corners of the page, then flattens the weeks
 * to check the days between.
 */
import { dayName, monthName, monthTitle } from './calendarNames';
import { addMonths, monthWeeks } from './monthPage';

describe('the weeks of a month page, Sunday first', () => {
  test.each([
    // month: first and last day on the page, weeks
    ['a month starting on a Monday', { year: 2018, month: 1 }, '2017-12-31', '2018-02-03', 5],
    ['February starting on a Sunday, 28 days', { year: 2015, month: 2 }, '2015-02-01', '2015-02-28', 4],
    ['a month needing six weeks', { year: 2018, month: 12 }, '2018-11-25', '2019-01-05', 6],
    ['a leap February', { year: 2024, month: 2 }, '2024-01-28', '2024-03-02', 5],
  ])('%s', (_what, month, first, last, weeks) => {
    const page = monthWeeks(month);
    expect(page).toHaveLength(weeks);
    expect(page.every((w) => w.length === 7)).toBe(true);
    expect(page[0][0].dateString).toBe(first);
    expect(page.at(-1)!.at(-1)!.dateString).toBe(last);
    // Every day once, in order, and only the month's own days counted as in it.
    const days = page.flat();
    // The expected list grows from the days found, so a repeated or skipped day breaks the run 1,
    // 2, 3.
    const own = days.filter((d) => d.inMonth);
    expect(own.map((d) => d.day)).toEqual(Array.from({ length: own.length }, (_, i) => i + 1));
    expect(own.every((d) => d.month === month.month && d.year === month.year)).toBe(true);
    // Noon UTC with getUTCDay gives 0 for a Sunday whatever the time zone of the machine.
    expect(new Date(`${first}T12:00:00Z`).getUTCDay()).toBe(0);
  });
});

// Fifteen months back from March 2018: 2018 * 12 + 2 - 15 = 24203 = 2016 * 12 + 11, so December
// 2016.
test.each([
  [{ year: 2018, month: 12 }, 1, { year: 2019, month: 1 }],
  [{ year: 2018, month: 1 }, -1, { year: 2017, month: 12 }],
  [{ year: 2018, month: 3 }, -15, { year: 2016, month: 12 }],
  [{ year: 2018, month: 3 }, 12, { year: 2019, month: 3 }],
])('%j turned by %d is %j', (month, count, expected) => {
  expect(addMonths(month, count)).toEqual(expected);
});

test('the names the calendar shows and reads out', () => {
  expect(monthTitle(2018, 1)).toBe('Jan 2018');
  expect(monthName(2018, 9)).toBe('September 2018');
  expect(dayName({ year: 2018, month: 1, day: 10 }, false)).toBe('Wednesday 10 January 2018');
  expect(dayName({ year: 2024, month: 2, day: 29 }, true)).toBe('today Thursday 29 February 2024');
});
