// Hosts the app in its phone-width column (see ./pageSize); screens read
// the page's size from usePageSize, not from the window.

import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { BlurredBackdrop } from './BlurredBackdrop';
import { type PageSize, pageSizeIn } from './pageSize';
import { palette } from './palette';

const PageSizeContext = createContext<PageSize | null>(null);

export function PageColumn({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const size = useMemo(() => pageSizeIn(window), [window]);
  const wide = size.width < window.width;
  return (
    <View style={styles.window}>
      {wide ? <BlurredBackdrop /> : null}
      <View style={[styles.column, { width: size.width }]} testID="page-column">
        <PageSizeContext.Provider value={size}>{children}</PageSizeContext.Provider>
      </View>
    </View>
  );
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
