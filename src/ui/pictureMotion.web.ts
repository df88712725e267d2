// The picture page's glow sweep and fade in the browser: Web Animations of
// the views' opacity and transform, with the same lengths and curves as
// Animated's on Android. React draws each view once in its state at rest;
// the browser moves it from there.

import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { View } from 'react-native';
import { EASE_IN_CURVE, EASE_OUT_CURVE, LINEAR_CURVE } from './easing';
// Types only: at run time './pictureMotion' is this file in the browser.
import type { FadeViews, MovingStyle, PictureFade } from './pictureMotion';
import { GLOW_FADE_MS, IMAGE_FADE_MS } from './rotation';
import { cssEasing, isAnimatable } from './webAnimation';

export function usePictureFade(shownAtOnce: boolean, views: FadeViews): PictureFade {
  const [shown, setShown] = useState(shownAtOnce);
  const pendingFade = useRef<(() => void) | null>(null);
  const running = useRef<Animation[]>([]);

  useEffect(
    () => () => {
      for (const animation of running.current) animation.cancel();
    },
    [],
  );

  // The fade starts in the same frame that first draws the picture at full opacity.
  useLayoutEffect(() => {
    const ended = pendingFade.current;
    pendingFade.current = null;
    const image: unknown = views.image.current;
    const glow: unknown = views.glow.current;
    if (!shown || !ended || !isAnimatable(image)) return;
    const imageFade = image.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: IMAGE_FADE_MS,
      easing: cssEasing(EASE_IN_CURVE),
    });
    running.current.push(imageFade);
    if (!isAnimatable(glow)) {
      imageFade.onfinish = ended;
      return;
    }
    // The glow holds its end until the page takes it away.
    const glowFade = glow.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: GLOW_FADE_MS,
      easing: cssEasing(EASE_OUT_CURVE),
      fill: 'forwards',
    });
    running.current.push(glowFade);
    glowFade.onfinish = ended;
  }, [shown, views]);

  const showAtOnce = useCallback(() => setShown(true), []);
  const fadeIn = useCallback((ended: () => void) => {
    pendingFade.current = ended;
    setShown(true);
  }, []);

  return useMemo(
    () => ({
      imageStyle: { opacity: shown ? 1 : 0 },
      // At full opacity until it fades; the page takes it away once the picture shows.
      glowStyle: null,
      showAtOnce,
      fadeIn,
    }),
    [fadeIn, showAtOnce, shown],
  );
}

export function useGlowSweep(bandRef: RefObject<View | null>, width: number, periodMs: number): MovingStyle {
  useLayoutEffect(() => {
    const band: unknown = bandRef.current;
    if (width <= 0 || !isAnimatable(band)) return;
    const sweep = band.animate(
      [{ transform: `translateX(${-width / 2}px)` }, { transform: `translateX(${width}px)` }],
      { duration: periodMs, easing: cssEasing(LINEAR_CURVE), iterations: Infinity },
    );
    return () => sweep.cancel();
  }, [bandRef, periodMs, width]);
  return null;
}
