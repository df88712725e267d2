// The month calendar of the booking form. Each day cell subscribes to its
// own mark in the DateSelection, so a tap redraws only the cells whose mark
// changed; the calendar itself is given nothing that changes between taps.

import {
  type ComponentProps,
  createContext,
  memo,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
// The month calendar alone: the package's index also brings the agenda and the
// timeline, with lodash and moment.
import Calendar, { type CalendarProps } from 'react-native-calendars/src/calendar';
import type { DateData } from 'react-native-calendars/src/types';
import { useTranslation } from '@/i18n/i18n';
import MaterialIcons from '@/ui/MaterialIcons';
import { palette } from '@/ui/palette';
import { dayLabel } from './a11yLabels';
import { dayName, monthTitle, weekdayInitials } from './calendarNames';
import { type AcceptedSpan, type DateSelection, dayNumber, isAccepted } from './calendarRules';

interface CalendarModel {
  selection: DateSelection;
  span: AcceptedSpan;
  /** Takes the shown month's step (-1, +1) from the header the calendar draws. */
  setStepMonth: (step: ((count: number) => void) | null) => void;
}

const CalendarContext = createContext<CalendarModel | null>(null);

type CellProps = ComponentProps<NonNullable<CalendarProps['dayComponent']>>;

const DayCell = memo(function DayCell({ date, state, onPress }: CellProps) {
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
  const background = selected ? palette.highlight : state === 'today' ? palette.raised : palette.surface;
  const number = (
    <Text style={[styles.number, otherMonth && styles.otherMonth, !accepted && styles.dimmedText]}>{date.day}</Text>
  );
  return (
    <Pressable
      onPress={accepted ? () => onPress?.(date) : undefined}
      disabled={!accepted}
      accessibilityRole="button"
      accessibilityLabel={dayLabel(dayName(date, state === 'today'), mark)}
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

interface HeaderProps {
  /** The shown month, as the calendar's date type gives it (month counted from 0). */
  month?: { getFullYear(): number; getMonth(): number };
  addMonth?: (count: number) => void;
}

/**
 * The calendar's header in place of the library's, which is one unnamed
 * "adjustable" element on the web (a slider without name or value) and hides
 * its arrows from screen readers: here two named buttons and the month.
 */
function MonthHeader({ month, addMonth }: HeaderProps) {
  const model = useContext(CalendarContext)!;
  const { setStepMonth } = model;
  useEffect(() => setStepMonth(addMonth ?? null), [addMonth, setStepMonth]);
  return (
    <View>
      <View style={styles.header}>
        <MonthArrow direction="left" onPress={() => addMonth?.(-1)} />
        <Text style={styles.month} accessibilityLiveRegion="polite" testID="calendar-month">
          {month ? monthTitle(month.getFullYear(), month.getMonth() + 1) : ''}
        </Text>
        <MonthArrow direction="right" onPress={() => addMonth?.(1)} />
      </View>
      {/* Each day's button names its weekday; the row of short names is for the eye. */}
      <View style={styles.weekdays} aria-hidden importantForAccessibility="no-hide-descendants">
        {weekdayInitials().map((day) => (
          <Text key={day} style={styles.weekday} numberOfLines={1}>
            {day}
          </Text>
        ))}
      </View>
    </View>
  );
}

function MonthArrow({ direction, onPress }: { direction: 'left' | 'right'; onPress: () => void }) {
  const left = direction === 'left';
  const { t } = useTranslation();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={left ? t('calendar.previousMonth') : t('calendar.nextMonth')}
      hitSlop={12}
      style={styles.arrow}
      testID={left ? 'calendar-previous-month' : 'calendar-next-month'}
    >
      <MaterialIcons name={left ? 'chevron-left' : 'chevron-right'} size={28} color={palette.onDark} aria-hidden />
    </Pressable>
  );
}

/** A sideways swipe over the calendar turns the month, as the library's own header would. */
function useMonthSwipe(stepMonth: RefObject<((count: number) => void) | null>) {
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 20 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
      onPanResponderRelease: (_e, g) => {
        if (Math.abs(g.dx) < 50) return;
        stepMonth.current?.(g.dx < 0 ? 1 : -1);
      },
    }),
  );
  return responder.panHandlers;
}

const theme = {
  calendarBackground: palette.page,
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
  const stepMonth = useRef<(count: number) => void>(null);
  const setStepMonth = useCallback((step: ((count: number) => void) | null) => {
    stepMonth.current = step;
  }, []);
  const model = useMemo(() => ({ selection, span, setStepMonth }), [selection, span, setStepMonth]);
  const swipe = useMonthSwipe(stepMonth);
  return (
    <CalendarContext.Provider value={model}>
      <View {...swipe}>
        <Calendar
          current={initialDate}
          firstDay={0}
          monthFormat="MMM yyyy"
          dayComponent={DayCell}
          onDayPress={onDayPress}
          disableMonthChange
          customHeader={MonthHeader}
          theme={theme}
          style={styles.calendar}
          testID="booking-calendar"
        />
      </View>
    </CalendarContext.Provider>
  );
});

const styles = StyleSheet.create({
  calendar: { backgroundColor: palette.page },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 10 },
  arrow: { padding: 10 },
  month: {
    color: palette.onDark,
    fontWeight: 'bold',
    fontSize: 22,
    marginVertical: 10,
    flexShrink: 1,
    textAlign: 'center',
  },
  // Columns as the library lays out the days below: equal shares of the width.
  weekdays: { flexDirection: 'row', paddingHorizontal: 5, marginTop: 2, marginBottom: 7 },
  weekday: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 'bold', color: palette.muted },
  cell: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  dimmed: { opacity: 0.35 },
  number: { color: palette.onDark, fontSize: 16 },
  otherMonth: { color: palette.faint },
  dimmedText: { color: palette.muted },
  rangeBox: {
    alignSelf: 'stretch',
    flex: 1,
    backgroundColor: palette.highlight,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
