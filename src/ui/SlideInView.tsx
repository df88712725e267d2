// A view moved sideways by a slide-in's value (src/ui/slideIn.ts): its
// horizontal offset is the value itself, or the value mapped linearly
// through `range`. Without a value it stands at rest.

import { type ReactNode, useMemo } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';
import type { SlideValue } from './slideDriver';

/** A linear map from the slide's values to offsets in logical pixels. */
export interface SlideRange {
  inputRange: readonly [number, number];
  outputRange: readonly [number, number];
}

export interface SlideInViewProps {
  slide: SlideValue | null;
  range?: SlideRange;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export function SlideInView({ slide, range, style, testID, children }: SlideInViewProps) {
  const mapped = range !== undefined;
  const [in0, in1] = range?.inputRange ?? [0, 1];
  const [out0, out1] = range?.outputRange ?? [0, 1];
  // The range by its numbers: a new object with the same numbers is the same range.
  const translateX = useMemo(
    () => (slide && mapped ? slide.interpolate({ inputRange: [in0, in1], outputRange: [out0, out1] }) : slide),
    [slide, mapped, in0, in1, out0, out1],
  );
  return (
    <Animated.View style={[style, translateX ? { transform: [{ translateX }] } : null]} testID={testID}>
      {children}
    </Animated.View>
  );
}
