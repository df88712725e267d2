// The picture area of every catalogue screen: the item's pictures as pages
// of a horizontal pager that moves on by itself every 20 s.

import { Image, type ImageLoadEventData } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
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
import { type PageRange, PagerController } from './pagerController';
import { palette } from './palette';
import { useGlowSweep, usePictureFade } from './pictureMotion';
import { cleanImageList, startRotation } from './rotation';
import { useMounted } from './useMounted';

export interface RotatingImageWidgetProps {
  /** Picture file names as taken from the row; empty names and repeats are dropped. */
  imageNames: readonly string[];
  cornerRadius: number;
  /** What the pictures show (the item's name), for screen readers; without it they only decorate. */
  label?: string;
  testID?: string;
}

const GLOW_PERIOD_MS = 1500;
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
export function RotatingImageWidget({ imageNames, cornerRadius, label, testID }: RotatingImageWidgetProps) {
  const [pictures] = useState(() => cleanImageList(imageNames));
  const [size, setSize] = useState({ width: 0, height: 0 });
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

  useEffect(() => pager.settleOffset(), [pager, size.width]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      pager.setWidth(width);
      // The pages are drawn in slices: a grid of tiles laid out at once does not hold up a frame.
      startTransition(() =>
        setSize((prev) => (prev.width === width && prev.height === height ? prev : { width, height })),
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
    <View style={[styles.clip, { borderRadius: cornerRadius }]} onLayout={onLayout} testID={testID}>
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
                <PicturePage address={pictureAddress(name)} label={label} width={size.width} />
              ) : null}
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/** One picture, with the loading glow until it has arrived. */
function PicturePage({ address, label, width }: { address: string; label?: string; width: number }) {
  const [atOnce] = useState(() => shownAddresses.has(address));
  const [glowing, setGlowing] = useState(true);
  const imageView = useRef<View>(null);
  const glowView = useRef<View>(null);
  const [fadeViews] = useState(() => ({ image: imageView, glow: glowView }));
  const fade = usePictureFade(atOnce, fadeViews);
  const loaded = useRef(false);
  const mountedRef = useMounted();

  const onLoad = useCallback(
    (event: ImageLoadEventData) => {
      if (loaded.current || !mountedRef.current) return;
      loaded.current = true;
      shownAddresses.add(address);
      if (atOnce || event.cacheType === 'memory') {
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

  return (
    <View style={StyleSheet.absoluteFill}>
      {glowing ? (
        <Animated.View ref={glowView} style={[styles.glowBox, fade.glowStyle]} aria-hidden>
          <LoadingGlow width={width - 2 * GLOW_INSET} />
        </Animated.View>
      ) : null}
      <Animated.View ref={imageView} style={[StyleSheet.absoluteFill, fade.imageStyle]}>
        <Image
          source={{ uri: address }}
          cachePolicy="memory-disk"
          contentFit="cover"
          transition={null}
          onLoad={onLoad}
          style={StyleSheet.absoluteFill}
          accessibilityIgnoresInvertColors
          // An empty text is the web's mark of a picture that only decorates.
          accessible={!!label}
          accessibilityLabel={label ?? ''}
        />
      </Animated.View>
    </View>
  );
}

/** A lighter band sweeping left to right across the placeholder every 1.5 s; as wide as the page less its margins. */
function LoadingGlow({ width }: { width: number }) {
  const bandView = useRef<View>(null);
  const sweep = useGlowSweep(bandView, width, GLOW_PERIOD_MS);
  return (
    <View style={styles.glowFill}>
      {width > 0 ? (
        <Animated.View ref={bandView} style={[styles.band, { width: width / 2 }, sweep]}>
          <LinearGradient
            colors={[palette.shineEdge, palette.shine, palette.shineEdge]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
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
  glowFill: { flex: 1 },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
