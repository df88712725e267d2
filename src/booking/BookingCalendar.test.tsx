/*
 * Renders the real calendar over a real DateSelection and checks taps from both ends: the dates
 * kept in the selection and what the cells show. Cells are found by the date in their test id, and
 * the range by the inner box that only marked cells draw. Today is fixed at 10 January 2018 for
 * the selection and the span, while MonthCalendar reads the real clock for its own today mark.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BookingCalendar } from './BookingCalendar';
import { acceptedSpan, DateSelection, formatDay, parseDay } from './calendarRules';

const TODAY = parseDay('2018-01-10')!;

async function showCalendar() {
  const selection = new DateSelection(() => TODAY);
  await render(<BookingCalendar selection={selection} span={acceptedSpan(TODAY)} initialDate="2018-01-10" />);
  const cell = (date: string) => screen.getByTestId(`calendar-day-${date}`);
  const tap = (date: string) => fireEvent.press(cell(date));
  return { selection, cell, tap };
}

const isSelected = (el: { props: { accessibilityState?: { selected?: boolean } } }) =>
  el.props.accessibilityState?.selected === true;

// The first tap sets the start, the second the end, and a third begins anew with no range. Only
// the start is announced as selected; the end is merely inside the range.
test('a range tapped on the cells: the start is selected, the dates are kept', async () => {
  const { selection, cell, tap } = await showCalendar();
  await tap('2018-01-12');
  expect(isSelected(cell('2018-01-12'))).toBe(true);
  await tap('2018-01-15');
  const { start, end } = selection.get();
  expect([start && formatDay(start), end && formatDay(end)]).toEqual(['2018-01-12', '2018-01-15']);
  expect(isSelected(cell('2018-01-15'))).toBe(false);
  // The query form gives null for a missing box, where getByTestId would throw.
  const marked = () =>
    ['11', '12', '13', '14', '15', '16'].filter((d) => screen.queryByTestId(`calendar-range-2018-01-${d}`));
  expect(marked()).toEqual(['12', '13', '14', '15']);
  await tap('2018-01-20');
  expect(marked()).toEqual([]);
  expect(isSelected(cell('2018-01-20'))).toBe(true);
  expect(isSelected(cell('2018-01-12'))).toBe(false);
});

test('days before 2018 (neighbouring month, outside the span) ignore taps; a neighbouring day inside it is taken', async () => {
  const { selection, cell, tap } = await showCalendar();
  // 1 January 2018 is a Monday and weeks start on Sunday, so 31 December is on the page, but
  // outside the span.
  expect(cell('2017-12-31').props.accessibilityState).toMatchObject({ disabled: true });
  await tap('2017-12-31');
  expect(selection.get().start).toBeNull();
  // 1 February is greyed as a neighbour yet accepted, so its tap counts.
  await tap('2018-02-01');
  expect(selection.get().start && formatDay(selection.get().start!)).toBe('2018-02-01');
  // The page stays on its month.
  expect(screen.getByTestId('calendar-month').props.children).toBe('Jan 2018');
});

test('the month buttons are named buttons that turn the month; the days are named with their mark', async () => {
  const { tap } = await showCalendar();
  const month = () => screen.getByTestId('calendar-month').props.children;
  expect(month()).toBe('Jan 2018');
  await fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
  expect(month()).toBe('Feb 2018');
  await fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
  expect(month()).toBe('Jan 2018');
  expect(screen.getByTestId('calendar-day-2018-01-12').props.accessibilityLabel).toBe('Friday 12 January 2018');
  await tap('2018-01-12');
  expect(screen.getByTestId('calendar-day-2018-01-12').props.accessibilityLabel).toBe(
    'Friday 12 January 2018, start date',
  );
});
