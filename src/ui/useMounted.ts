// For answers that arrive after their screen has gone: a screen applies an
// answer only while `mountedRef.current` is true.

import { type RefObject, useEffect, useRef } from 'react';

export function useMounted(): Readonly<RefObject<boolean>> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
