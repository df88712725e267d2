// The loading glow's band: a horizontal gradient, clear at both edges and
// lightest in the middle, filling its box.

import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';
import { palette } from './palette';

export function ShineBand() {
  return (
    <LinearGradient
      colors={[palette.shineEdge, palette.shine, palette.shineEdge]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={StyleSheet.absoluteFill}
    />
  );
}
