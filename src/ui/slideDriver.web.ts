// The slide-ins' drivers in the browser: each slide is a span of the page's
// timeline (its start, fixed when it is scheduled, and its length), and every
// element that shows it runs it as a Web Animation set to that same span,
// so the browser moves it without the page's script. An element given a
// slide that is under way joins it where it stands; one given a slide long
// over stands at rest.

import type { CubicCurve } from './easing';
import { type Animatable, cssEasing, timelineNow } from './webAnimation';

/** Where a value of the slide puts an element: its transform. */
export type Placement = (value: number) => string;

interface Shown {
  node: Animatable;
  place: Placement;
  animation: Animation | null;
}

export class WebSlide {
  private startAt: number | null = null;
  private stoppedAt: number | null = null;
  private readonly shown = new Set<Shown>();

  constructor(
    readonly from: number,
    readonly to: number,
    readonly durationMs: number,
    readonly curve: CubicCurve,
  ) {}

  /** Starts the slide `delayMs` from now on the page's timeline. */
  startIn(delayMs: number): void {
    if (this.startAt !== null || this.stoppedAt !== null) return;
    this.startAt = timelineNow() + delayMs;
    for (const s of this.shown) this.run(s);
  }

  start(): void {
    this.startIn(0);
  }

  /** Holds the slide where it is now; a start still to come never comes. */
  stop(): void {
    if (this.stoppedAt !== null) return;
    this.stoppedAt = timelineNow();
    for (const s of this.shown) this.run(s);
  }

  /**
   * Shows the slide on an element, through `place`; the element's own style
   * must be where `to` puts it (at rest). Returns what takes it off again.
   */
  attach(node: Animatable, place: Placement): () => void {
    const s: Shown = { node, place, animation: null };
    this.shown.add(s);
    this.run(s);
    return () => {
      this.shown.delete(s);
      s.animation?.cancel();
      s.animation = null;
    };
  }

  private elapsedAt(time: number): number {
    if (this.startAt === null) return 0;
    return Math.max(0, Math.min(this.stoppedAt ?? time, time) - this.startAt);
  }

  private run(s: Shown): void {
    s.animation?.cancel();
    s.animation = null;
    const now = timelineNow();
    const elapsed = this.elapsedAt(now);
    // Over, and not stopped short of its end: the element stands at rest.
    if (this.startAt !== null && elapsed >= this.durationMs) return;
    const animation = s.node.animate([{ transform: s.place(this.from) }, { transform: s.place(this.to) }], {
      duration: this.durationMs,
      easing: cssEasing(this.curve),
      // Before its start the element waits at `from`; after its end its own style (at rest) shows.
      fill: 'backwards',
    });
    if (this.startAt === null || this.stoppedAt !== null) {
      // Not started yet, or held: frozen where the slide stands.
      animation.pause();
      animation.currentTime = elapsed;
    } else {
      // The slide's own span on the timeline, not the moment this element came.
      animation.startTime = this.startAt;
    }
    s.animation = animation;
  }
}

export type SlideValue = WebSlide;
export type SlideDriver = WebSlide;

export function makeSlide(
  from: number,
  to: number,
  durationMs: number,
  curve: CubicCurve,
): { value: SlideValue; driver: SlideDriver } {
  const slide = new WebSlide(from, to, durationMs, curve);
  return { value: slide, driver: slide };
}

/** The browser keeps the delay itself: no timers. */
export class SlideStarts {
  schedule(driver: SlideDriver, delayMs: number): void {
    driver.startIn(delayMs);
  }

  cancel(): void {}
}
