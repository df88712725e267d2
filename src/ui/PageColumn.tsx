// Hosts the app in its phone-width column (see ./pageSize); screens read
// the page's size from usePageSize, not from the window. A screen laid out
// for a wide window (the concierge's desk) holds the column open to the
// whole window while it is mounted; every other page then keeps to a phone
// column of its own (PhonePage), so that nothing under it moves.

import { createContext, type ReactNode, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { createValueStore } from '@/config/valueStore';
import { BlurredBackdrop } from './BlurredBackdrop';
import { type PageSize, pageSizeIn } from './pageSize';
import { palette } from './palette';

const PageSizeContext = createContext<PageSize | null>(null);

// How many mounted screens want the whole window.
const wholeWindowHolds = createValueStore(0);
const wantsWholeWindow = () => wholeWindowHolds.get() > 0;
const subscribeHolds = (listener: () => void) => wholeWindowHolds.subscribe(listener);

/** While `hold` is true and the screen is mounted, the column spans the whole window. */
export function useWholeWindow(hold: boolean): void {
  useEffect(() => {
    if (!hold) return;
    wholeWindowHolds.set(wholeWindowHolds.get() + 1);
    return () => wholeWindowHolds.set(wholeWindowHolds.get() - 1);
  }, [hold]);
}

/** A column of the inner size in the middle of the outer one, the backdrop beside it when it is narrower. */
function Column({
  outer,
  inner,
  testID,
  children,
}: {
  outer: PageSize;
  inner: PageSize;
  testID?: string;
  children: ReactNode;
}) {
  const beside = inner.width < outer.width;
  return (
    <View style={styles.window}>
      {beside ? <BlurredBackdrop /> : null}
      <View style={[styles.column, { width: inner.width }]} testID={testID}>
        <PageSizeContext.Provider value={inner}>{children}</PageSizeContext.Provider>
      </View>
    </View>
  );
}

export function PageColumn({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const whole = useSyncExternalStore(subscribeHolds, wantsWholeWindow);
  const size = useMemo(
    () => (whole ? { width: window.width, height: window.height } : pageSizeIn(window)),
    [whole, window],
  );
  return (
    <Column outer={window} inner={size} testID="page-column">
      {children}
    </Column>
  );
}

/** One page of the app: the column's width, or a phone's in its middle while the column spans a wide window. */
export function PhonePage({ children }: { children: ReactNode }) {
  const column = usePageSize();
  const { width, height } = column;
  const size = useMemo(() => pageSizeIn({ width, height }), [width, height]);
  return (
    <Column outer={column} inner={size}>
      {children}
    </Column>
  );
}

/** Gives the part of a page inside it its own size (a pane of the desk). */
export function PageSizeProvider({ size, children }: { size: PageSize; children: ReactNode }) {
  return <PageSizeContext.Provider value={size}>{children}</PageSizeContext.Provider>;
}

/** The page's size: the column's inside PageColumn, the window's elsewhere (a screen drawn on its own). */
export function usePageSize(): PageSize {
  const window = useWindowDimensions();
  return useContext(PageSizeContext) ?? window;
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: palette.page },
  // Clipped: a screen's slide-ins and drawers must not show beside the column.
  column: { flex: 1, overflow: 'hidden' },
});
