// Moving the keyboard focus on the web, and giving it back to where it was.

/** Focuses the element (a host component's instance: a DOM element on the web). */
export function focusElement(target: unknown): void {
  (target as HTMLElement | null)?.focus?.();
}

/** Remembers the element that has the focus now; the result focuses it again while it is still on the page. */
export function rememberFocus(): () => void {
  const before = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
  return () => {
    if (before && before !== document.body && document.contains(before)) before.focus();
  };
}
