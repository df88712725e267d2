// The browser's picture fade and glow sweep (pictureMotion.web.ts) and the
// pager's slide (pagerSlide.web.ts), against recorders of the Web Animations
// their views are given. The jest projects run the shared build, so the web
// files are imported by their own names.

import { act, renderHook } from '@testing-library/react-native';
import type { ScrollView, View } from 'react-native';
import { startPagerSlide } from './pagerSlide.web';
import { useGlowSweep, usePictureFade } from './pictureMotion.web';

/**
 * One call of animate(): what it was given, and the animation it returned, which the test can
 * finish by hand.
 */
interface Made {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  animation: { onfinish: (() => void) | null; cancelled: boolean };
}

/** A view that records the animations it is given. */
function view() {
  const made: Made[] = [];
  const node = {
    animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      // The same object goes to the caller and into the record, so an onfinish set by the hook can
      // be fired from the test, and a cancel by the hook shows up here.
      const animation = {
        onfinish: null as (() => void) | null,
        cancelled: false,
        cancel() {
          animation.cancelled = true;
        },
      };
      made.push({ keyframes, options, animation });
      return animation as unknown as Animation;
    },
  };
  return { ref: { current: node as unknown as View }, made };
}

describe('the picture fade', () => {
  test('the picture fades in over 500 ms (ease-in) as the glow fades out over 1 s (ease-out); ended when the glow has', async () => {
    const image = view();
    const glow = view();
    // The views object is new at each render, so the hook's layout effect runs again each time. It
    // starts the fade once all the same, because it empties its pending callback as it reads it.
    const { result } = await renderHook(() => usePictureFade(false, { image: image.ref, glow: glow.ref }));
    expect(result.current.imageStyle).toEqual({ opacity: 0 });
    const ended = jest.fn();
    // act lets the state change and the layout effect run, so both animations are on record when
    // it resolves.
    await act(async () => result.current.fadeIn(ended));
    // Drawn at full opacity and faded from 0 in the same frame.
    expect(result.current.imageStyle).toEqual({ opacity: 1 });
    expect(image.made.map((m) => [m.keyframes, m.options])).toEqual([
      [[{ opacity: 0 }, { opacity: 1 }], { duration: 500, easing: 'cubic-bezier(0.42, 0, 1, 1)' }],
    ]);
    // Only the glow needs fill: the picture's own style already rests at opacity 1, while the glow
    // has no style of its own and would jump back to full opacity when its fade ended.
    expect(glow.made.map((m) => [m.keyframes, m.options])).toEqual([
      [[{ opacity: 1 }, { opacity: 0 }], { duration: 1000, easing: 'cubic-bezier(0, 0, 0.58, 1)', fill: 'forwards' }],
    ]);
    // The hook sets onfinish on the glow's animation alone when both views can be animated, so the
    // shorter picture fade ending at 500 ms reports nothing.
    image.made[0].animation.onfinish?.();
    expect(ended).not.toHaveBeenCalled();
    glow.made[0].animation.onfinish?.();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  test('a picture there already shows at once, without an animation; a page that goes stops its fade', async () => {
    const image = view();
    const glow = view();
    const atOnce = await renderHook(() => usePictureFade(true, { image: image.ref, glow: glow.ref }));
    expect(atOnce.result.current.imageStyle).toEqual({ opacity: 1 });
    const later = await renderHook(() => usePictureFade(false, { image: image.ref, glow: glow.ref }));
    await act(async () => later.result.current.showAtOnce());
    expect(later.result.current.imageStyle).toEqual({ opacity: 1 });
    // Both renders above share this recorder, and neither called fadeIn, so the effect found no
    // pending callback and left before animating. The check has to come before the next render,
    // which does fade.
    expect(image.made).toHaveLength(0);

    const fading = await renderHook(() => usePictureFade(false, { image: image.ref, glow: glow.ref }));
    await act(async () => fading.result.current.fadeIn(() => undefined));
    // Unmounted with neither fade finished, so the cleanup has both the picture's and the glow's
    // animation to cancel.
    await fading.unmount();
    expect([...image.made, ...glow.made].every((m) => m.animation.cancelled)).toBe(true);
  });

  test('the glow band sweeps from half its width left of the glow to its right edge every 1.5 s, until it goes', async () => {
    const band = view();
    const { rerender, unmount } = await renderHook(
      ({ width }: { width: number }) => useGlowSweep(band.ref, width, 1500),
      {
        initialProps: { width: 0 },
      },
    );
    // A width of 0 has nothing to sweep across, so the effect returns before it animates.
    expect(band.made).toHaveLength(0);
    await rerender({ width: 390 });
    // For width 390 the band starts at -390 / 2 = -195, and being half as wide as the glow it is
    // just out of sight on the left. It ends at 390, just past the right edge, so the jump back to
    // the start of the next round is not seen.
    expect(band.made.map((m) => [m.keyframes, m.options])).toEqual([
      [
        [{ transform: 'translateX(-195px)' }, { transform: 'translateX(390px)' }],
        { duration: 1500, easing: 'linear', iterations: Infinity },
      ],
    ]);
    await unmount();
    expect(band.made[0].animation.cancelled).toBe(true);
  });
});

describe("the pager's slide", () => {
  /** A scroll view (paged by CSS snapping) whose one child holds the pages. */
  function scrollView() {
    const pages = view();
    // The slide reaches the pages through firstElementChild and switches snapping through style,
    // so the fake node needs no more than these two.
    const scrollNode = { firstElementChild: pages.ref.current, style: { scrollSnapType: 'x mandatory' } };
    const host = { getScrollableNode: () => scrollNode };
    return { host: host as unknown as ScrollView, pages, scrollNode };
  }

  test('scrolls to its end at once and moves the pages from where it began into place over 350 ms (ease-in)', () => {
    const { host, pages, scrollNode } = scrollView();
    const scrolled: number[] = [];
    const done = jest.fn();
    startPagerSlide(host, 300, 600, 350, (x) => scrolled.push(x), done);
    // The view is at 600 from the first moment. The shift of 600 - 300 = 300 px puts the pages
    // back where they stood at offset 300, and easing it to 0 is the motion the guest sees.
    expect(scrolled).toEqual([600]);
    // Snapping would follow the moving pages: off while they move.
    expect(scrollNode.style.scrollSnapType).toBe('none');
    expect(pages.made.map((m) => [m.keyframes, m.options])).toEqual([
      [
        [{ transform: 'translateX(300px)' }, { transform: 'translateX(0px)' }],
        { duration: 350, easing: 'cubic-bezier(0.42, 0, 1, 1)' },
      ],
    ]);
    expect(done).not.toHaveBeenCalled();
    pages.made[0].animation.onfinish?.();
    expect(done).toHaveBeenCalledTimes(1);
    // The earlier snap value is put back, not a fixed one, so paging by hand works as before the
    // slide.
    expect(scrollNode.style.scrollSnapType).toBe('x mandatory');
  });

  test('stopped, the view is left where the guest sees it, and the slide never reports its end', () => {
    const { host, pages, scrollNode } = scrollView();
    const shiftNow = 120;
    const browser = globalThis as { getComputedStyle?: unknown; DOMMatrixReadOnly?: unknown };
    // The two browser globals the slide reads its present shift from, faked to report pages still
    // 120 px short of their place.
    browser.getComputedStyle = () => ({ transform: `matrix(1, 0, 0, 1, ${shiftNow}, 0)` });
    browser.DOMMatrixReadOnly = class {
      m41: number;
      constructor(text: string) {
        // In matrix(a, b, c, d, e, f) the fifth number is the horizontal shift, which
        // DOMMatrixReadOnly gives as m41.
        this.m41 = Number(/matrix\(([^)]*)\)/.exec(text)![1].split(',')[4]);
      }
    };
    try {
      const scrolled: number[] = [];
      const done = jest.fn();
      const slide = startPagerSlide(host, 0, 300, 350, (x) => scrolled.push(x), done);
      // The slide reads the shift before it cancels, because cancelling takes the transform away
      // and the shift with it.
      slide.stop();
      expect(pages.made[0].animation.cancelled).toBe(true);
      // First the scroll to the end, then the correction on stopping: 300 - 120 = 180, the offset
      // that shows the same picture without a transform.
      expect(scrolled).toEqual([300, 300 - shiftNow]);
      expect(scrollNode.style.scrollSnapType).toBe('x mandatory');
      // A finish that arrives after the stop is ignored, since stop has already marked the slide
      // as over.
      pages.made[0].animation.onfinish?.();
      expect(done).not.toHaveBeenCalled();
    } finally {
      // Removed in finally, so a failed check above does not leave the fakes to other tests in
      // this file.
      delete browser.getComputedStyle;
      delete browser.DOMMatrixReadOnly;
    }
  });
});
