// A recorder in place of Animated.timing, for the tests of slides and
// slide-ins: every driver made, in order, with its settings, when it started
// and whether it was stopped. Undone by jest.restoreAllMocks().

import { Animated } from 'react-native';

export interface TimingDriver {
  value: Animated.Value | Animated.ValueXY;
  config: Animated.TimingAnimationConfig;
  /** Date.now() at its start; null until it starts. */
  startedAt: number | null;
  stopped: boolean;
}

/**
 * What a started driver does to its value: 'still' leaves it where it is,
 * 'js' moves it on the JS driver (so that a test sees it move under fake
 * timers), 'as-made' runs the animation as the code made it.
 */
export type DriverMotion = 'still' | 'js' | 'as-made';

export function recordTimingDrivers(motion: DriverMotion = 'still'): TimingDriver[] {
  const timing = Animated.timing;
  const drivers: TimingDriver[] = [];
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const driver: TimingDriver = { value, config, startedAt: null, stopped: false };
    drivers.push(driver);
    // The real driver, so that loops and groups built on it find what they expect.
    const animation = timing(value, motion === 'js' ? { ...config, useNativeDriver: false } : config);
    const { start, stop } = animation;
    animation.start = (callback) => {
      driver.startedAt = Date.now();
      if (motion !== 'still') start.call(animation, callback);
    };
    animation.stop = () => {
      driver.stopped = true;
      stop.call(animation);
    };
    return animation;
  });
  return drivers;
}
