// The rotating tile's picture page moves twice: the loading glow's band
// sweeps across until the picture comes, and then the picture fades in as
// the glow fades out. On Android both run on the native driver
// (pictureMotion.web.ts: the browser's animations).

import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, type StyleProp, type View, type ViewStyle } from 'react-native';
import { EASE_IN, EASE_OUT } from './easing';
import { NATIVE_DRIVER } from './nativeDriver';
import { GLOW_FADE_MS, IMAGE_FADE_MS } from './rotation';

/** The style of a moving view; in the browser the view is moved through its ref instead. */
export type MovingStyle = StyleProp<Animated.WithAnimatedValue<ViewStyle>>;

/** The views a fade moves. */
export interface FadeViews {
  image: RefObject<View | null>;
  glow: RefObject<View | null>;
}

export interface PictureFade {
  imageStyle: MovingStyle;
  glowStyle: MovingStyle;
  /** The picture is there already: shown without a fade. */
  showAtOnce(): void;
  /** The picture fades in over 500 ms (ease-in), the glow out over 1 s (ease-out); `ended` when both have. */
  fadeIn(ended: () => void): void;
}

/** The fade of one picture page; stopped when the page goes. */
export function usePictureFade(shownAtOnce: boolean, _views: FadeViews): PictureFade {
  const [imageOpacity] = useState(() => new Animated.Value(shownAtOnce ? 1 : 0));
  const [glowOpacity] = useState(() => new Animated.Value(1));
  const fade = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => () => fade.current?.stop(), []);

  const showAtOnce = useCallback(() => {
    imageOpacity.setValue(1);
    glowOpacity.setValue(0);
  }, [glowOpacity, imageOpacity]);

  const fadeIn = useCallback(
    (ended: () => void) => {
      fade.current = Animated.parallel([
        Animated.timing(imageOpacity, {
          toValue: 1,
          duration: IMAGE_FADE_MS,
          easing: EASE_IN,
          useNativeDriver: NATIVE_DRIVER,
        }),
        Animated.timing(glowOpacity, {
          toValue: 0,
          duration: GLOW_FADE_MS,
          easing: EASE_OUT,
          useNativeDriver: NATIVE_DRIVER,
        }),
      ]);
      fade.current.start(({ finished }) => {
        if (finished) ended();
      });
    },
    [glowOpacity, imageOpacity],
  );

  return useMemo(
    () => ({
      imageStyle: { opacity: imageOpacity },
      glowStyle: { opacity: glowOpacity },
      showAtOnce,
      fadeIn,
    }),
    [fadeIn, glowOpacity, imageOpacity, showAtOnce],
  );
}

/** The glow's band, half as wide as the glow, sweeping from its left to its right every `periodMs`. */
export function useGlowSweep(_band: RefObject<View | null>, width: number, periodMs: number): MovingStyle {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (width <= 0) return;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [periodMs, progress, width]);
  const translateX = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [-width / 2, width] }),
    [progress, width],
  );
  return useMemo(() => ({ transform: [{ translateX }] }), [translateX]);
}
