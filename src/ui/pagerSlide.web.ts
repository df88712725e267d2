// The rotating tile's timed slide in the browser: the view is scrolled to
// where the slide ends at once, and its pages are moved back to where it
// began and slid into place by a Web Animation of their transform, along
// the same curve and in the same time. The browser runs it; the page's
// script does nothing until it ends. Scrolling once to a page boundary also
// leaves the view's CSS scroll snapping nothing to pull back.

import type { ScrollView } from 'react-native';
import { EASE_IN_CURVE } from './easing';
import type { PagerSlide } from './pagerSlide';
import { cssEasing, isAnimatable } from './webAnimation';

interface WebScrollHost {
  getScrollableNode?: () => Element | null;
}

/** The node that holds the pages: the scroll node's one child. */
function pagesOf(view: ScrollView | null): Element | null {
  const host = view as unknown as WebScrollHost | null;
  const scrollNode = host?.getScrollableNode?.() ?? null;
  return scrollNode?.firstElementChild ?? null;
}

/** The horizontal shift a transform puts on a node now, in pixels. */
function shiftOf(node: Element): number {
  const transform = getComputedStyle(node).transform;
  if (!transform || transform === 'none') return 0;
  return new DOMMatrixReadOnly(transform).m41;
}

export function startPagerSlide(
  view: ScrollView | null,
  from: number,
  to: number,
  durationMs: number,
  scrollTo: (x: number) => void,
  done: () => void,
): PagerSlide {
  const pages = pagesOf(view);
  scrollTo(to);
  if (!pages || !isAnimatable(pages)) {
    // Nothing to move by hand: the view stands at the end, and the slide's time still passes.
    const timer = setTimeout(done, durationMs);
    return { stop: () => clearTimeout(timer) };
  }
  const animation = pages.animate([{ transform: `translateX(${to - from}px)` }, { transform: 'translateX(0px)' }], {
    duration: durationMs,
    easing: cssEasing(EASE_IN_CURVE),
  });
  let over = false;
  animation.onfinish = () => {
    if (over) return;
    over = true;
    done();
  };
  return {
    stop() {
      if (over) return;
      over = true;
      // Held where it stands: the view scrolled to what the guest sees now.
      const shift = shiftOf(pages);
      animation.cancel();
      scrollTo(to - shift);
    },
  };
}
