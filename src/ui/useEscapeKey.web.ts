// Escape closes an overlay that is not a modal (a modal closes on Escape by itself).

import { useEffect, useState } from 'react';

export function useEscapeKey(onEscape: () => void, active = true): void {
  // The first handler given is kept: callers pass one that reads their current state.
  const [handler] = useState(() => onEscape);
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') handler();
    };
    document.addEventListener('keyup', onKey);
    return () => document.removeEventListener('keyup', onKey);
  }, [active, handler]);
}
