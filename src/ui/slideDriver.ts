// The slide-ins' drivers on Android (and in the shared build the tests
// run): an Animated value moved by a timing driver on the native side, each
// started by a timer after its delay.

import { Animated } from 'react-native';
import { type CubicCurve, easingOf } from './easing';
import { NATIVE_DRIVER } from './nativeDriver';

/** What moves a cell: a value from `from` to `to`. */
export type SlideValue = Animated.Value;
/** What runs it: started once after its delay, stopped on release. */
export type SlideDriver = Animated.CompositeAnimation;

export function makeSlide(
  from: number,
  to: number,
  durationMs: number,
  curve: CubicCurve,
): { value: SlideValue; driver: SlideDriver } {
  const value = new Animated.Value(from);
  const driver = Animated.timing(value, {
    toValue: to,
    duration: durationMs,
    easing: easingOf(curve),
    useNativeDriver: NATIVE_DRIVER,
  });
  return { value, driver };
}

/** The delayed starts of one grid's drivers. */
export class SlideStarts {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  schedule(driver: SlideDriver, delayMs: number): void {
    if (delayMs === 0) {
      driver.start();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      driver.start();
    }, delayMs);
    this.timers.add(timer);
  }

  /** No start comes due after this. */
  cancel(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
