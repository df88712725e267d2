// A month calendar: a header with the month and its turning, then the
// month's weeks, each day drawn by the given day component. The month turns
// only through the header (or what the caller gives addMonth to); a tap on a
// day of a neighbouring month leaves the page where it is.

import { type ComponentType, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { dayName, monthName, monthTitle } from './calendarNames';
import { type CalendarDay, localDay, parseDay } from './calendarRules';
import { addMonths, type Month, monthWeeks, type PageDay } from './monthPage';

/** What a day cell is: of this month, today, or of a neighbouring month. */
export type DayState = '' | 'today' | 'disabled';

export interface DayCellProps {
  date: PageDay;
  state: DayState;
  onPress: (date: CalendarDay) => void;
  /** The day as a screen reader names it: "Wednesday 10 January 2018" ("today ..." for today). */
  accessibilityLabel: string;
}

export interface MonthHeaderProps {
  /** "Jan 2018". */
  title: string;
  addMonth: (count: number) => void;
}

interface Props {
  /** The day whose month the calendar opens at, "yyyy-MM-dd". */
  initialDate: string;
  dayComponent: ComponentType<DayCellProps>;
  header: ComponentType<MonthHeaderProps>;
  onDayPress: (date: CalendarDay) => void;
  backgroundColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function monthOf(date: string): Month {
  const day = parseDay(date) ?? localDay(new Date());
  return { year: day.year, month: day.month };
}

export function MonthCalendar({
  initialDate,
  dayComponent,
  header,
  onDayPress,
  backgroundColor,
  style,
  testID,
}: Props) {
  const [month, setMonth] = useState(() => monthOf(initialDate));
  const addMonth = useCallback((count: number) => setMonth((m) => addMonths(m, count)), []);
  // The page that turned is read out; not the one it opened at.
  const shown = useRef(month);
  useEffect(() => {
    if (shown.current === month) return;
    shown.current = month;
    AccessibilityInfo.announceForAccessibility(monthName(month.year, month.month));
  }, [month]);
  const Header = header;
  return (
    <View style={[styles.container, { backgroundColor }, style]} testID={testID}>
      <Header title={monthTitle(month.year, month.month)} addMonth={addMonth} />
      <Weeks month={month} dayComponent={dayComponent} onDayPress={onDayPress} />
    </View>
  );
}

interface WeeksProps {
  month: Month;
  dayComponent: ComponentType<DayCellProps>;
  onDayPress: (date: CalendarDay) => void;
}

const Weeks = memo(function Weeks({ month, dayComponent: Day, onDayPress }: WeeksProps) {
  const weeks = useMemo(() => monthWeeks(month), [month]);
  const today = localDay(new Date());
  const isToday = (d: PageDay) => d.year === today.year && d.month === today.month && d.day === today.day;
  return (
    <View>
      {weeks.map((week) => (
        <View style={styles.week} key={week[0].dateString}>
          {week.map((d) => (
            <View style={styles.dayContainer} key={d.dateString}>
              <Day
                date={d}
                state={isToday(d) ? 'today' : d.inMonth ? '' : 'disabled'}
                onPress={onDayPress}
                accessibilityLabel={dayName(d, isToday(d))}
              />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { paddingLeft: 5, paddingRight: 5 },
  week: { marginVertical: 7, flexDirection: 'row', justifyContent: 'space-around' },
  dayContainer: { flex: 1, alignItems: 'center' },
});
