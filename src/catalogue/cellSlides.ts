// The product cells' slide-in: each build of a cell slides 500 ms from two
// cell widths to the right, after the cell's delay. A cell that has no entry
// of its own yet shows at rest, and so does every cell built after release.

import { EASE_IN_OUT_CURVE } from '@/ui/easing';
import { SlideIn, type SlideDriver, type SlideValue } from '@/ui/slideIn';
import { slideDelay } from './productList';

export class CellSlides {
  private readonly slides = new SlideIn({ delayMs: slideDelay, durationMs: 500, curve: EASE_IN_OUT_CURVE });

  get slideControllers(): readonly SlideDriver[] {
    return this.slides.slideControllers;
  }

  get slideAnimations(): readonly SlideValue[] {
    return this.slides.slideAnimations;
  }

  /** Called for each build of cell `index`; the offset that moves the cell, or null when it shows at rest. */
  build(index: number, cellWidth: number): SlideValue | null {
    if (this.slides.released) return null;
    return this.slides.build(index, 2 * cellWidth, 0).matched;
  }

  /** Stops every driver; a delayed start that falls after this does not happen. */
  release(): void {
    this.slides.release();
  }
}
