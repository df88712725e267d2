// The app's gold accent: a diagonal gradient from one corner to the opposite.

import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { palette } from './palette';

export interface GoldGradientProps {
  /** The shade at the top left: 'dark' (the default) on the "BOOK NOW" and "LOGIN" buttons, 'light' on the chat button. */
  topLeft?: 'dark' | 'light';
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function GoldGradient({ topLeft = 'dark', style, children }: GoldGradientProps) {
  const colors =
    topLeft === 'dark'
      ? ([palette.goldDark, palette.goldLight] as const)
      : ([palette.goldLight, palette.goldDark] as const);
  return (
    <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={style}>
      {children}
    </LinearGradient>
  );
}
