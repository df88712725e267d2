// Pages the first screen does not need (the booking form with its calendar
// and phone data, the chat, the login) come in web chunks of their own,
// loaded the first time they are opened or, a moment after the home screen
// shows, in the background. On Android they are part of the one bundle.

import { createElement, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { palette } from '@/ui/palette';
import { useMounted } from '@/ui/useMounted';

export interface LazyScreen<P extends object> {
  Screen: ComponentType<P>;
  /** Starts the chunk's download; the same promise while it is under way or done. */
  preload(): Promise<ComponentType<P>>;
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  background: string = palette.page,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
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
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const mountedRef = useMounted();
    useEffect(() => {
      if (component) return;
      preload().then(
        (c) => mountedRef.current && setComponent(() => c),
        (error) => {
          if (__DEV__) console.warn('a page could not be loaded', error);
        },
      );
    }, [component, mountedRef]);
    // The page's own background while its chunk arrives: no white flash.
    return component
      ? createElement(component, props)
      : createElement(View, { style: { flex: 1, backgroundColor: background } });
  }
  return { Screen, preload };
}
