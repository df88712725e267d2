// The rotating image tile's pure rules: which pictures it shows, and where
// each 20 s tick moves the paged view.

export const ROTATION_PERIOD_MS = 20_000;
export const SLIDE_MS = 350;
/** A picture that arrives fades in over this (ease-in) while its loading glow fades out over GLOW_FADE_MS (ease-out). */
export const IMAGE_FADE_MS = 500;
export const GLOW_FADE_MS = 1000;

/** What a picture page that is still loading says to a screen reader, where its load is shown. */

/** Drops empty names, then every repeat, keeping each first occurrence in place. */
export function cleanImageList(imageNames: readonly string[]): string[] {
  const seen = new Set<string>();
  const clean: string[] = [];
  for (const name of imageNames) {
    if (!name || seen.has(name)) continue;
    seen.add(name);
    clean.push(name);
  }
  return clean;
}

export interface TickStep {
  /** The page the timer moves to now. */
  currentPage: number;
  /** Jump to page 0 (no animation) before sliding to `currentPage`. */
  jumpToStart: boolean;
}

/**
 * One tick with `n` pictures: forward one page, or, from the last page,
 * back to page 0 at once and then on to page 1 (not 0: picture 0 is seen
 * only as the start of that slide).
 */
export function nextTick(currentPage: number, n: number): TickStep {
  if (currentPage < n - 1) return { currentPage: currentPage + 1, jumpToStart: false };
  return { currentPage: 1, jumpToStart: true };
}

/** What the timer needs of the paged view. */
export interface Pager {
  /** Whether the view is laid out and can be moved. */
  isAttached(): boolean;
  jumpTo(page: number): void;
  /** Slides to the page over SLIDE_MS; a page past the end stays at the last one. */
  slideTo(page: number): void;
}

/**
 * Starts the tile's periodic timer; the first tick comes one period after
 * the start. `currentPage` counts ticks only, so a hand swipe does not move
 * it. Returns the stop function; no tick runs after it.
 */
export function startRotation(n: number, pager: Pager, periodMs: number = ROTATION_PERIOD_MS): () => void {
  let currentPage = 0;
  let stopped = false;
  const timer = setInterval(() => {
    if (stopped) return;
    const step = nextTick(currentPage, n);
    if (step.jumpToStart && pager.isAttached()) pager.jumpTo(0);
    currentPage = step.currentPage;
    if (pager.isAttached()) pager.slideTo(currentPage);
  }, periodMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

/** The page the view rests on, or null while it is between two (a slide, a swipe). */
export function restingPage(range: readonly [number, number]): number | null {
  return range[0] === range[1] ? range[0] : null;
}
