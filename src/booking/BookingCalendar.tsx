// The month calendar of the booking form. Each day cell subscribes to its
// own mark in the DateSelection, so a tap redraws only the cells whose mark
// changed; the calendar itself is given nothing that changes between taps.

import MaterialIcons from '@/ui/MaterialIcons';
import {
  type ComponentProps,
  createContext,
  memo,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
// The month calendar alone: the package's index also brings the agenda and the
// timeline, with lodash and moment.
import Calendar, { type CalendarProps } from 'react-native-calendars/src/calendar';
import type { DateData } from 'react-native-calendars/src/types';
import { type AcceptedSpan, type DateSelection, dayNumber, isAccepted } from './calendarRules';

const BLUE = '#2196F3';

interface CalendarModel {
  selection: DateSelection;
  span: AcceptedSpan;
}

const CalendarContext = createContext<CalendarModel | null>(null);

type CellProps = ComponentProps<NonNullable<CalendarProps['dayComponent']>>;

const DayCell = memo(function DayCell({ date, state, onPress, accessibilityLabel }: CellProps) {
  const model = useContext(CalendarContext)!;
  const n = date ? dayNumber(date) : 0;
  const mark = useSyncExternalStore(
    model.selection.subscribe,
    () => model.selection.markOf(n),
    () => model.selection.markOf(n),
  );
  if (!date) return <View style={styles.cell} />;

  const accepted = isAccepted(n, model.span);
  const selected = mark === 'selected' || mark === 'selectedRange';
  const inRange = mark === 'range' || mark === 'selectedRange';
  // The calendar calls the days of the neighbouring months "disabled"; here
  // they are only greyed and can be tapped.
  const otherMonth = state === 'disabled';
  const background = selected ? BLUE : state === 'today' ? '#282828' : '#141414';
  const number = (
    <Text style={[styles.number, otherMonth && styles.otherMonth, !accepted && styles.dimmedText]}>{date.day}</Text>
  );
  return (
    <Pressable
      onPress={accepted ? () => onPress?.(date) : undefined}
      disabled={!accepted}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected, disabled: !accepted }}
      style={[styles.cell, { backgroundColor: background }, !accepted && styles.dimmed]}
      testID={`calendar-day-${date.dateString}`}
    >
      {inRange ? (
        <View style={styles.rangeBox} testID={`calendar-range-${date.dateString}`}>
          {number}
        </View>
      ) : (
        number
      )}
    </Pressable>
  );
});

function renderArrow(direction: 'left' | 'right') {
  return (
    <MaterialIcons
      name={direction === 'left' ? 'chevron-left' : 'chevron-right'}
      size={28}
      color="#fff"
      accessibilityLabel={direction === 'left' ? 'Previous month' : 'Next month'}
    />
  );
}

const theme = {
  calendarBackground: '#000',
  monthTextColor: '#fff',
  textMonthFontWeight: 'bold' as const,
  textMonthFontSize: 22,
  textSectionTitleColor: '#9E9E9E',
  textDayHeaderFontWeight: 'bold' as const,
  textDayHeaderFontSize: 16,
  arrowColor: '#fff',
  // The library's weekday cells are 32 wide, too narrow for bold 16 "Mon".
  'stylesheet.calendar.header': {
    dayHeader: {
      marginTop: 2,
      marginBottom: 7,
      width: 44,
      textAlign: 'center',
      fontSize: 16,
      fontWeight: 'bold',
      color: '#9E9E9E',
    },
  },
};

interface Props {
  selection: DateSelection;
  span: AcceptedSpan;
  /** The month the calendar opens at, "yyyy-MM-dd". */
  initialDate: string;
}

/** Give it the same selection and span for the life of the form; it never redraws on its own props. */
export const BookingCalendar = memo(function BookingCalendar({ selection, span, initialDate }: Props) {
  const onDayPress = useCallback(
    (d: DateData) => selection.tap({ year: d.year, month: d.month, day: d.day }),
    [selection],
  );
  const model = useMemo(() => ({ selection, span }), [selection, span]);
  return (
    <CalendarContext.Provider value={model}>
      <Calendar
        current={initialDate}
        firstDay={0}
        monthFormat="MMM yyyy"
        dayComponent={DayCell}
        onDayPress={onDayPress}
        disableMonthChange
        enableSwipeMonths
        renderArrow={renderArrow}
        theme={theme}
        style={styles.calendar}
        testID="booking-calendar"
      />
    </CalendarContext.Provider>
  );
});

const styles = StyleSheet.create({
  calendar: { backgroundColor: '#000' },
  cell: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  dimmed: { opacity: 0.35 },
  number: { color: '#fff', fontSize: 16 },
  otherMonth: { color: '#757575' },
  dimmedText: { color: '#9E9E9E' },
  rangeBox: {
    alignSelf: 'stretch',
    flex: 1,
    backgroundColor: BLUE,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
