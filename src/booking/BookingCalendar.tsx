// The month calendar of the booking form. Each day cell subscribes to its
// own mark in the DateSelection, so a tap redraws only the cells whose mark
// changed; the calendar itself is given nothing that changes between taps.

import {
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
import { useTranslation } from '@/i18n/i18n';
import MaterialIcons from '@/ui/MaterialIcons';
import { palette } from '@/ui/palette';
import { dayLabel } from './a11yLabels';
import { weekdayInitials } from './calendarNames';
import { type AcceptedSpan, type CalendarDay, type DateSelection, dayNumber, isAccepted } from './calendarRules';
import { type DayCellProps, MonthCalendar, type MonthHeaderProps } from './MonthCalendar';

interface CalendarModel {
  selection: DateSelection;
  span: AcceptedSpan;
  /** Takes the shown month's step (-1, +1) from the header the calendar draws. */
  setStepMonth: (step: ((count: number) => void) | null) => void;
}

const CalendarContext = createContext<CalendarModel | null>(null);

const DayCell = memo(function DayCell({ date, state, onPress, accessibilityLabel }: DayCellProps) {
  const model = useContext(CalendarContext)!;
  const n = dayNumber(date);
  const mark = useSyncExternalStore(
    model.selection.subscribe,
    () => model.selection.markOf(n),
    () => model.selection.markOf(n),
  );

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
      onPress={accepted ? () => onPress(date) : undefined}
      disabled={!accepted}
      accessibilityRole="button"
      accessibilityLabel={dayLabel(accessibilityLabel, mark)}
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

/** The calendar's header: two named buttons that turn the month, and the month between them. */
function MonthHeader({ title, addMonth }: MonthHeaderProps) {
  const model = useContext(CalendarContext)!;
  const { setStepMonth } = model;
  useEffect(() => setStepMonth(addMonth), [addMonth, setStepMonth]);
  return (
    <View>
      <View style={styles.header}>
        <MonthArrow direction="left" onPress={() => addMonth(-1)} />
        <Text style={styles.month} accessibilityLiveRegion="polite" testID="calendar-month">
          {title}
        </Text>
        <MonthArrow direction="right" onPress={() => addMonth(1)} />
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

/** A sideways swipe over the calendar turns the month. */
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

interface Props {
  selection: DateSelection;
  span: AcceptedSpan;
  /** The month the calendar opens at, "yyyy-MM-dd". */
  initialDate: string;
}

/** Give it the same selection and span for the life of the form; it never redraws on its own props. */
export const BookingCalendar = memo(function BookingCalendar({ selection, span, initialDate }: Props) {
  const onDayPress = useCallback(
    (d: CalendarDay) => selection.tap({ year: d.year, month: d.month, day: d.day }),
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
        <MonthCalendar
          initialDate={initialDate}
          dayComponent={DayCell}
          header={MonthHeader}
          onDayPress={onDayPress}
          backgroundColor={palette.page}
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
  // Columns as the days below are laid out: equal shares of the width.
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
