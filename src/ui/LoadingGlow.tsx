// The loading glow of a placeholder: a lighter band sweeping across it from
// left to right every 1.5 s. Used by the picture pages and the skeleton tiles.

import { useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useGlowSweep } from './pictureMotion';
import { ShineBand } from './ShineBand';

const GLOW_PERIOD_MS = 1500;

/**
 * Fills its box; the band starts sweeping once the box has a width. A caller
 * that knows the width gives it, and the glow does not measure itself.
 */
export function LoadingGlow({ width: knownWidth }: { width?: number }) {
  const [measured, setMeasured] = useState(0);
  const width = knownWidth ?? measured;
  const bandView = useRef<View>(null);
  const sweep = useGlowSweep(bandView, width, GLOW_PERIOD_MS);
  return (
    <View
      style={styles.fill}
      onLayout={knownWidth === undefined ? (e) => setMeasured(e.nativeEvent.layout.width) : undefined}
    >
      {width > 0 ? (
        <Animated.View ref={bandView} style={[styles.band, { width: width / 2 }, sweep]}>
          <ShineBand />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
