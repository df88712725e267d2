// The standard cubic curves the app's animations use: as control points, for
// the browser's own animations, and as easing functions, for Animated.

import { Easing } from 'react-native';

/** The control points x1, y1, x2, y2 of a cubic Bézier timing curve. */
export type CubicCurve = readonly [number, number, number, number];

export const EASE_IN_CURVE: CubicCurve = [0.42, 0, 1, 1];
export const EASE_OUT_CURVE: CubicCurve = [0, 0, 0.58, 1];
export const EASE_IN_OUT_CURVE: CubicCurve = [0.42, 0, 0.58, 1];
export const LINEAR_CURVE: CubicCurve = [0, 0, 1, 1];

export const easingOf = (curve: CubicCurve): ((t: number) => number) =>
  curve === LINEAR_CURVE ? Easing.linear : Easing.bezier(...curve);

export const EASE_IN = easingOf(EASE_IN_CURVE);
export const EASE_OUT = easingOf(EASE_OUT_CURVE);
export const EASE_IN_OUT = easingOf(EASE_IN_OUT_CURVE);
