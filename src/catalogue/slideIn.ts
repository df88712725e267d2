// The cells' slide-in. Every time the grid builds a cell a new 500 ms driver
// is made and appended; cell i is moved by the i-th driver ever made. On the
// first showing cells are built in order, so each slides by its own driver;
// later builds append drivers whose cells have long been at rest.

import { Animated, Easing } from 'react-native';
import { NATIVE_DRIVER } from '@/ui/nativeDriver';
import { slideDelay } from './productList';

const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

export class SlideIn {
  readonly slideControllers: Animated.CompositeAnimation[] = [];
  readonly slideAnimations: Animated.Value[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private released = false;

  /**
   * Called for each build of cell `index`; the offset that moves the cell, or
   * null when the cell has no entry of its own yet (it then shows at rest).
   */
  build(index: number, cellWidth: number): Animated.Value | null {
    if (this.released) return null;
    const offset = new Animated.Value(2 * cellWidth);
    const driver = Animated.timing(offset, {
      toValue: 0,
      duration: 500,
      easing: EASE_IN_OUT,
      useNativeDriver: NATIVE_DRIVER,
    });
    this.slideControllers.push(driver);
    this.slideAnimations.push(offset);
    const delay = slideDelay(index);
    if (delay === 0) driver.start();
    else {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (!this.released) driver.start();
      }, delay);
      this.timers.add(timer);
    }
    return this.slideAnimations[index] ?? null;
  }

  /** Stops every driver; a delayed start that falls after this does not happen. */
  release(): void {
    this.released = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const driver of this.slideControllers) driver.stop();
  }
}
