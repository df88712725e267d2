// A dialog takes the focus when it opens and gives it back when it closes.

import { type RefObject, useEffect, useState } from 'react';
import { focusElement, rememberFocus } from './a11yFocus';

/**
 * Call in the component that is mounted exactly while the dialog is open;
 * `first` is what gets the focus (its first control, or the dialog itself).
 * `givesBack` tells at closing whether the focus goes back (not when the
 * dialog closed because it opened another page).
 */
export function useDialogFocus(first: RefObject<unknown>, givesBack: () => boolean = always): void {
  // Taken at the first render, before anything inside the dialog can take the focus.
  const [giveBack] = useState(rememberFocus);
  // The first one given is kept: callers pass a check that reads their own ref at closing.
  const [givesBackAtClose] = useState(() => givesBack);
  useEffect(() => {
    // A frame later: after a modal's own focus trap has placed the focus on its first element.
    const frame = requestAnimationFrame(() => focusElement(first.current));
    return () => {
      cancelAnimationFrame(frame);
      if (givesBackAtClose()) giveBack();
    };
  }, [first, giveBack, givesBackAtClose]);
}

const always = () => true;
