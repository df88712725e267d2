// The rotating tile's timed slide on Android (and in the shared build the
// tests run): the scroll view scrolled frame by frame along the curve, so
// that the slide's length and curve are exact.

import { Animated, type ScrollView } from 'react-native';
import { EASE_IN } from './easing';

export interface PagerSlide {
  /** Stops the slide where it stands; `done` is not called for it. */
  stop(): void;
}

/**
 * Slides the view from offset `from` to `to` over `durationMs`, through
 * `scrollTo`; calls `done` once it has run to its end.
 */
export function startPagerSlide(
  _view: ScrollView | null,
  from: number,
  to: number,
  durationMs: number,
  scrollTo: (x: number) => void,
  done: () => void,
): PagerSlide {
  const value = new Animated.Value(from);
  const listener = value.addListener(({ value: x }) => scrollTo(x));
  const animation = Animated.timing(value, {
    toValue: to,
    duration: durationMs,
    easing: EASE_IN,
    useNativeDriver: false,
  });
  let over = false;
  const end = () => {
    if (over) return false;
    over = true;
    value.removeListener(listener);
    return true;
  };
  animation.start(({ finished }) => {
    if (end() && finished) done();
  });
  return {
    stop() {
      if (!end()) return;
      animation.stop();
    },
  };
}
