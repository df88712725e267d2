// Pages the splash does not need come in web chunks of their own, loaded the
// first time they are opened unless they were loaded before: preload()
// fetches a chunk and runs its code, prefetch() only fetches it (its code
// runs when the page is first opened). pages.ts says which page comes when. On
// Android every page is part of the one bundle.

import { createElement, startTransition, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { palette } from '@/ui/palette';
import { useMounted } from '@/ui/useMounted';
import { PAGES_IN_CHUNKS } from './pageChunks';

export interface LazyScreen<P extends object> {
  Screen: ComponentType<P>;
  /** Starts the chunk's download and runs its code; the same promise while it is under way or done. */
  preload(): Promise<ComponentType<P>>;
  /**
   * Only downloads the chunk, so that opening the page later needs no network;
   * nothing of it runs yet. Without chunks (Android) it runs the page's code, as preload() does.
   */
  prefetch(): void;
}

export interface LazyScreenOptions {
  /** The page's own background while its chunk arrives. */
  background?: string;
  /**
   * Downloads the chunk without running it (Metro's `__prefetchImport`, which
   * must name the module itself); without it, prefetch() does nothing.
   */
  prefetch?: () => void;
  /**
   * The page is drawn after its card's first frame, as a React transition:
   * in slices, not inside the navigation's update that made the card. For a
   * page drawn as another fades out, whose card starts transparent.
   */
  drawnInTransition?: boolean;
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { background = palette.page, prefetch: fetchOnly, drawnInTransition = false }: LazyScreenOptions = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  let fetched = false;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error) => {
        // A failed download (the network gone) is tried again the next time the page opens.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => (drawnInTransition ? null : loaded));
    const mountedRef = useMounted();
    useEffect(() => {
      if (component) return;
      const show = (c: ComponentType<P>) => {
        if (!mountedRef.current) return;
        if (drawnInTransition) startTransition(() => setComponent(() => c));
        else setComponent(() => c);
      };
      if (loaded) {
        show(loaded);
        return;
      }
      preload().then(show, (error) => {
        if (__DEV__) console.warn('a page could not be loaded', error);
      });
    }, [component, mountedRef]);
    // The page's own background while its chunk arrives: no white flash.
    return component
      ? createElement(component, props)
      : createElement(View, { style: { flex: 1, backgroundColor: background } });
  }
  const prefetch = () => {
    if (loaded || loading || fetched) return;
    if (!PAGES_IN_CHUNKS) {
      preload().catch(() => undefined);
      return;
    }
    fetched = true;
    try {
      fetchOnly?.();
    } catch {
      // Outside Metro's bundles (the tests) there is nothing to fetch: the page loads when opened.
    }
  };
  return { Screen, preload, prefetch };
}
