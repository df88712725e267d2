// The slide-in of a grid's cells. Every build of a cell makes one timing
// driver and the value it moves, appended in the order made; the cell at
// index i is moved by the i-th value ever made. On a first showing cells are
// built in order, so each moves by its own; a cell built again later mostly
// gets a value whose slide has long finished, and stands still.

import { Animated } from 'react-native';
import { NATIVE_DRIVER } from './nativeDriver';

/** What sets one grid's slides apart from another's. */
export interface SlideTiming {
  /** How long after its build a driver starts; 0 starts it at once. */
  delayMs: (index: number) => number;
  durationMs: number;
  easing: (t: number) => number;
}

export interface SlideBuild {
  /** The value this build made. */
  made: Animated.Value;
  /** The index-th value ever made, the one that moves the cell; null while fewer were made. */
  matched: Animated.Value | null;
}

export class SlideIn {
  readonly slideControllers: Animated.CompositeAnimation[] = [];
  readonly slideAnimations: Animated.Value[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private isReleased = false;

  constructor(private readonly timing: SlideTiming) {}

  get released(): boolean {
    return this.isReleased;
  }

  /** Called for each build of cell `index`: a new driver moves a new value from `from` to `to`. */
  build(index: number, from: number, to: number): SlideBuild {
    const made = new Animated.Value(from);
    const driver = Animated.timing(made, {
      toValue: to,
      duration: this.timing.durationMs,
      easing: this.timing.easing,
      useNativeDriver: NATIVE_DRIVER,
    });
    this.slideControllers.push(driver);
    this.slideAnimations.push(made);
    if (!this.isReleased) this.schedule(driver, this.timing.delayMs(index));
    return { made, matched: this.slideAnimations[index] ?? null };
  }

  /** Stops every driver; a delayed start that falls after this does not happen. */
  release(): void {
    this.isReleased = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const driver of this.slideControllers) driver.stop();
  }

  private schedule(driver: Animated.CompositeAnimation, delay: number): void {
    if (delay === 0) {
      driver.start();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isReleased) driver.start();
    }, delay);
    this.timers.add(timer);
  }
}
