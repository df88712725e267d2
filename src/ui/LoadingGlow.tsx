// The loading glow of a placeholder: a lighter band sweeping across it from
// left to right every 1.5 s. Used by the picture pages and the skeleton tiles.

import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { NATIVE_DRIVER } from './nativeDriver';
import { palette } from './palette';

const GLOW_PERIOD_MS = 1500;

/** Fills its box; the band starts sweeping once the box has a width. */
export function LoadingGlow() {
  const [width, setWidth] = useState(0);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (width <= 0) return;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: GLOW_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, width]);

  const band = width / 2;
  const translateX = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [-band, width] }),
    [band, progress, width],
  );
  return (
    <View style={styles.fill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {width > 0 ? (
        <Animated.View style={[styles.band, { width: band, transform: [{ translateX }] }]}>
          <LinearGradient
            colors={[palette.shineEdge, palette.shine, palette.shineEdge]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
