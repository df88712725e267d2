// What a screen shows while its load runs: skeleton tiles where the tiles
// will stand, or a spinner under a status text. Either is one progress bar
// for a screen reader, named by the screen and marked busy.

import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { LoadingGlow } from './LoadingGlow';
import { palette } from './palette';
import type { RunningLoads } from './runningLoads';

interface LoadingTilesProps {
  /** What is loading, as a screen reader says it. */
  label: string;
  count: number;
  /** Width to height of one tile. */
  aspectRatio: number;
  cornerRadius: number;
  testID?: string;
}

/** A column of glowing placeholders in the shape of the tiles to come; clipped to the room it has. */
export function LoadingTiles({ label, count, aspectRatio, cornerRadius, testID }: LoadingTilesProps) {
  return (
    <View
      style={styles.column}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-busy
      testID={testID}
    >
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={[styles.tile, { aspectRatio }]}>
          <View style={[styles.placeholder, { borderRadius: cornerRadius }]}>
            <LoadingGlow />
          </View>
        </View>
      ))}
    </View>
  );
}

export function LoadingSpinner({ label, testID }: { label: string; testID?: string }) {
  return (
    <ActivityIndicator
      size="large"
      color={palette.onDark}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-busy
      style={styles.spinner}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, overflow: 'hidden' },
  tile: { width: '100%', padding: 4 },
  placeholder: { flex: 1, overflow: 'hidden', backgroundColor: palette.loadingTile },
  spinner: { marginTop: 24 },
});

/**
 * Whether any of the loads is under way; the screen redraws at each start
 * and end. The screen's own state, not an external store: React draws a
 * store's change synchronously, which would draw the whole screen at once
 * at a load's start, with whatever it is drawing in slices.
 */
export function useRunning(loads: RunningLoads): boolean {
  const [running, setRunning] = useState(() => loads.running);
  useEffect(() => {
    const follow = () => setRunning(loads.running);
    // A load that started or ended between the drawing and now is not missed.
    follow();
    return loads.subscribe(follow);
  }, [loads]);
  return running;
}
