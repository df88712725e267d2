// The rotating tile's timed slide in the browser: the view is scrolled to
// where the slide ends at once, and its pages are moved back to where it
// began and slid into place by a Web Animation of their transform, along
// the same curve and in the same time. The browser runs it; the page's
// script does nothing until it ends. Paging is CSS scroll snapping, which
// would follow the moving pages and scroll along with them: it is off on
// the scroll node while the slide runs.

import type { ScrollView } from 'react-native';
import { EASE_IN_CURVE } from './easing';
import type { PagerSlide } from './pagerSlide';
import { cssEasing, isAnimatable } from './webAnimation';

interface WebScrollNode extends Element {
  style: CSSStyleDeclaration;
}

interface WebScrollHost {
  getScrollableNode?: () => WebScrollNode | null;
}

/** Turns the scroll node's snapping off; returns what turns it back on. */
function suspendSnapping(node: WebScrollNode | null): () => void {
  if (!node?.style) return () => undefined;
  const previous = node.style.scrollSnapType;
  node.style.scrollSnapType = 'none';
  return () => {
    node.style.scrollSnapType = previous;
  };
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
  const scrollNode = (view as unknown as WebScrollHost | null)?.getScrollableNode?.() ?? null;
  // The node that holds the pages: the scroll node's one child.
  const pages = scrollNode?.firstElementChild ?? null;
  if (!pages || !isAnimatable(pages)) {
    scrollTo(to);
    // Nothing to move by hand: the view stands at the end, and the slide's time still passes.
    const timer = setTimeout(done, durationMs);
    return { stop: () => clearTimeout(timer) };
  }
  const restoreSnapping = suspendSnapping(scrollNode);
  scrollTo(to);
  const animation = pages.animate([{ transform: `translateX(${to - from}px)` }, { transform: 'translateX(0px)' }], {
    duration: durationMs,
    easing: cssEasing(EASE_IN_CURVE),
  });
  let over = false;
  animation.onfinish = () => {
    if (over) return;
    over = true;
    restoreSnapping();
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
      restoreSnapping();
    },
  };
}
