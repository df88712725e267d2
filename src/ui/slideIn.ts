// The slide-in of a grid's cells. Every build of a cell makes one timing
// driver and the value it moves, appended in the order made; the cell at
// index i is moved by the i-th value ever made. On a first showing cells are
// built in order, so each moves by its own; a cell built again later mostly
// gets a value whose slide has long finished, and stands still. How a value
// moves is the platform's (slideDriver.ts, slideDriver.web.ts); a cell shows
// its value through SlideInView.

import type { CubicCurve } from './easing';
import { makeSlide, type SlideDriver, SlideStarts, type SlideValue } from './slideDriver';

export type { SlideDriver, SlideValue } from './slideDriver';

/** What sets one grid's slides apart from another's. */
export interface SlideTiming {
  /** How long after its build a driver starts; 0 starts it at once. */
  delayMs: (index: number) => number;
  durationMs: number;
  curve: CubicCurve;
}

export interface SlideBuild {
  /** The value this build made. */
  made: SlideValue;
  /** The index-th value ever made, the one that moves the cell; null while fewer were made. */
  matched: SlideValue | null;
}

export class SlideIn {
  readonly slideControllers: SlideDriver[] = [];
  readonly slideAnimations: SlideValue[] = [];
  private readonly starts = new SlideStarts();
  private isReleased = false;

  constructor(private readonly timing: SlideTiming) {}

  get released(): boolean {
    return this.isReleased;
  }

  /** Called for each build of cell `index`: a new driver moves a new value from `from` to `to`. */
  build(index: number, from: number, to: number): SlideBuild {
    const { value: made, driver } = makeSlide(from, to, this.timing.durationMs, this.timing.curve);
    this.slideControllers.push(driver);
    this.slideAnimations.push(made);
    if (!this.isReleased) this.starts.schedule(driver, this.timing.delayMs(index));
    return { made, matched: this.slideAnimations[index] ?? null };
  }

  /** Stops every driver; a delayed start that falls after this does not happen. */
  release(): void {
    this.isReleased = true;
    this.starts.cancel();
    for (const driver of this.slideControllers) driver.stop();
  }
}
