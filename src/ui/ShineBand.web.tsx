// The loading glow's band in the browser: the same horizontal gradient as a
// CSS background. expo-linear-gradient's web view measures itself to work out
// its angle, a layout read and a second render per band, where a horizontal
// gradient's angle is 90 degrees at any size.

import { StyleSheet, View, type ViewStyle } from 'react-native';
import { palette } from './palette';

export function ShineBand() {
  return <View style={styles.band} />;
}

const styles = StyleSheet.create({
  band: {
    ...StyleSheet.absoluteFill,
    backgroundImage: `linear-gradient(90deg, ${palette.shineEdge}, ${palette.shine}, ${palette.shineEdge})`,
  } as ViewStyle,
});
