// The home tiles' slide-in: each tile built slides 500 ms, 2000 ms + 200 ms x
// its position after it was built, from two tile widths to the right. A tile
// that has no position of its own yet is moved by the one it made.

import { EASE_IN_OUT_CURVE } from '@/ui/easing';
import { SlideIn, type SlideDriver, type SlideValue } from '@/ui/slideIn';
import type { SlideRange } from '@/ui/SlideInView';

export const SLIDE_IN_MS = 500;

export function slideInDelayMs(index: number): number {
  return 2000 + 200 * index;
}

/** A slide position: 0 is two tile widths to the right of the tile's place, 1 is its place. */
export type SlidePosition = SlideValue;

export class TileSlides {
  private readonly slides = new SlideIn({ delayMs: slideInDelayMs, durationMs: SLIDE_IN_MS, curve: EASE_IN_OUT_CURVE });

  get slideControllers(): readonly SlideDriver[] {
    return this.slides.slideControllers;
  }

  get slideAnimations(): readonly SlidePosition[] {
    return this.slides.slideAnimations;
  }

  /** Called once for every tile built, with its position in the grid. */
  build(index: number): SlidePosition {
    const { made, matched } = this.slides.build(index, 0, 1);
    return matched ?? made;
  }

  /** Releases every driver; a start that comes due later does nothing. */
  dispose(): void {
    this.slides.release();
  }
}

/** The tile's horizontal offset for a slide position and tile width. */
export function slideRange(tileWidth: number): SlideRange {
  return { inputRange: [0, 1], outputRange: [2 * tileWidth, 0] };
}
