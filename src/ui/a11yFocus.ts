// Moving the screen reader's focus on Android. The web sibling moves the
// keyboard focus as well and can give it back; TalkBack finds its own way
// back when a window closes, so here there is nothing to give back.

import { AccessibilityInfo } from 'react-native';

/** Puts the screen reader on the element (a host component's instance). */
export function focusElement(target: unknown): void {
  if (target == null) return;
  AccessibilityInfo.sendAccessibilityEvent(
    target as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
    'focus',
  );
}

/** Remembers where the focus is now; the result gives it back there. */
export function rememberFocus(): () => void {
  return () => undefined;
}
