// The picture area of every catalogue screen: the item's pictures as pages
// of a horizontal pager that moves on by itself every 20 s.

import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { settings } from '@/config/settings';
import { t } from '@/i18n/i18n';
import { GoldButton } from './GoldButton';
import { LoadingGlow } from './LoadingGlow';
import { type PageRange, PagerController } from './pagerController';
import { palette } from './palette';
import { Picture } from './Picture';
import { usePictureFade } from './pictureMotion';
import { cleanImageList, restingPage, startRotation } from './rotation';
import { useMounted } from './useMounted';

export interface RotatingImageWidgetProps {
  /** Picture file names as taken from the row; empty names and repeats are dropped. */
  imageNames: readonly string[];
  cornerRadius: number;
  /** What the pictures show (the item's name), for screen readers; without it they only decorate. */
  label?: string;
  /** Names each page's picture instead of `label`, from its page (from 0) and the number of pages. */
  pageLabel?: (page: number, count: number) => string;
  /**
   * Shows the pictures' load: a page still loading is announced as such, and
   * one whose picture could not be fetched offers "Try again". Without it a
   * failed picture leaves its placeholder, as in the small tiles, where a
   * button inside the tile's own button could not be reached on its own.
   */
  showLoad?: boolean;
  /** Told the page the view rests on, whenever it settles on one (0 at the start). */
  onPage?: (page: number) => void;
  /** The area's size, where the caller knows it: the pages are drawn at once, with no measuring first. */
  size?: { width: number; height: number };
  testID?: string;
}

/** The loading glow's margin inside its page, on every side. */
const GLOW_INSET = 5;

export function pictureAddress(name: string): string {
  // The name goes in as the server gave it: it is also the cache key.
  return `${settings.dataServerBaseUrl}files/${name}`;
}

// Addresses this run has already shown; on the web the browser holds them,
// so they come back at once and without a fade.
const shownAddresses = new Set<string>();

/**
 * Props are read once: a tile given new names under the same key keeps its
 * first list. Callers that want a fresh tile give it a new key.
 */
export function RotatingImageWidget({
  imageNames,
  cornerRadius,
  label,
  pageLabel,
  showLoad = false,
  onPage,
  size: knownSize,
  testID,
}: RotatingImageWidgetProps) {
  const [pictures] = useState(() => cleanImageList(imageNames));
  const [measured, setMeasured] = useState({ width: 0, height: 0 });
  const size = knownSize ?? measured;
  const [range, setRange] = useState<PageRange>([0, 0]);
  const [pager] = useState(
    () =>
      new PagerController(pictures.length, (next) =>
        setRange((prev) => (prev[0] === next[0] && prev[1] === next[1] ? prev : next)),
      ),
  );

  useEffect(() => {
    pager.activate();
    const stopRotation = startRotation(pictures.length, pager);
    return () => {
      stopRotation();
      pager.dispose();
    };
  }, [pager, pictures.length]);

  // By the number: a caller may give a new object of the same size at every drawing.
  const knownWidth = knownSize?.width;
  useEffect(() => {
    if (knownWidth !== undefined) pager.setWidth(knownWidth);
  }, [pager, knownWidth]);
  useEffect(() => pager.settleOffset(), [pager, size.width]);

  const resting = restingPage(range);
  useEffect(() => {
    if (resting !== null) onPage?.(resting);
  }, [onPage, resting]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      pager.setWidth(width);
      // The pages are drawn in slices: a grid of tiles laid out at once does not hold up a frame.
      startTransition(() =>
        setMeasured((prev) => (prev.width === width && prev.height === height ? prev : { width, height })),
      );
    },
    [pager],
  );

  const attach = useCallback((view: ScrollView | null) => pager.attach(view), [pager]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => pager.onScroll(event.nativeEvent.contentOffset.x),
    [pager],
  );

  return (
    <View
      style={[styles.clip, { borderRadius: cornerRadius }]}
      onLayout={knownSize ? undefined : onLayout}
      testID={testID}
    >
      {size.width > 0 && pictures.length > 0 ? (
        <ScrollView
          ref={attach}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          style={StyleSheet.absoluteFill}
          testID={testID && `${testID}-pages`}
        >
          {pictures.map((name, index) => (
            <View key={name} style={{ width: size.width, height: size.height }}>
              {index >= range[0] && index <= range[1] ? (
                <PicturePage
                  address={pictureAddress(name)}
                  label={pageLabel ? pageLabel(index, pictures.length) : label}
                  showLoad={showLoad}
                  width={size.width}
                />
              ) : null}
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * One picture, with the loading glow until it has arrived. Where the load is
 * shown, the glow is a progress bar while the picture is on its way, and a
 * failed picture offers to be fetched again.
 */
function PicturePage({
  address,
  label,
  showLoad,
  width,
}: {
  address: string;
  label?: string;
  showLoad: boolean;
  width: number;
}) {
  const [atOnce] = useState(() => shownAddresses.has(address));
  const [glowing, setGlowing] = useState(true);
  const [phase, setPhase] = useState<'loading' | 'failed' | 'arrived'>('loading');
  // A new attempt is a new image view: the picture is asked for again.
  const [attempt, setAttempt] = useState(0);
  const imageView = useRef<View>(null);
  const glowView = useRef<View>(null);
  const [fadeViews] = useState(() => ({ image: imageView, glow: glowView }));
  const fade = usePictureFade(atOnce, fadeViews);
  const loaded = useRef(false);
  const mountedRef = useMounted();

  const onLoad = useCallback(
    (fromMemory: boolean) => {
      if (loaded.current || !mountedRef.current) return;
      loaded.current = true;
      shownAddresses.add(address);
      setPhase('arrived');
      if (atOnce || fromMemory) {
        fade.showAtOnce();
        setGlowing(false);
        return;
      }
      fade.fadeIn(() => {
        if (mountedRef.current) setGlowing(false);
      });
    },
    [address, atOnce, fade, mountedRef],
  );

  const onError = useCallback(() => {
    if (showLoad && !loaded.current && mountedRef.current) setPhase('failed');
  }, [mountedRef, showLoad]);

  const tryAgain = useCallback(() => {
    setPhase('loading');
    setAttempt((n) => n + 1);
  }, []);

  const failed = phase === 'failed';
  const loading = showLoad && phase === 'loading';
  return (
    <View style={StyleSheet.absoluteFill}>
      {glowing ? (
        <Animated.View
          ref={glowView}
          style={[styles.glowBox, fade.glowStyle]}
          accessible={loading}
          accessibilityRole={loading ? 'progressbar' : undefined}
          accessibilityLabel={loading ? t('catalogue.loadingPhoto') : undefined}
          aria-busy={loading || undefined}
          aria-hidden={!loading}
          testID={loading ? 'photo-loading' : undefined}
        >
          {/* A failed picture's placeholder stands still: nothing is on its way. */}
          {failed ? null : <LoadingGlow width={width - 2 * GLOW_INSET} />}
        </Animated.View>
      ) : null}
      <Animated.View ref={imageView} style={[StyleSheet.absoluteFill, fade.imageStyle]}>
        <Picture key={attempt} address={address} label={label} onLoad={onLoad} onError={onError} />
      </Animated.View>
      {failed ? (
        <View style={styles.retry} pointerEvents="box-none">
          <GoldButton label={t('common.tryAgain')} onPress={tryAgain} testID="photo-try-again" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  glowBox: {
    position: 'absolute',
    top: GLOW_INSET,
    left: GLOW_INSET,
    right: GLOW_INSET,
    bottom: GLOW_INSET,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: palette.loadingTile,
  },
  retry: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
