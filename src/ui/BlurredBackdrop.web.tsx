// The app's backdrop picture in the browser: a plain image element, cropped
// to cover the page and blurred with a CSS filter, as expo-image does on the
// web, so that expo-image's web view (and its code, in the first screen's
// script) is not needed for one picture of the app's own.

import { createElement } from 'react';
import { COVER_FILL } from './coverFill.web';
// The web export gives an image of the app's own as its address.
const BACKDROP: { uri: string } = require('../../assets/mainback.jpg');

const SHARP = { ...COVER_FILL, pointerEvents: 'none' } as const;
const BLURRED = { ...SHARP, filter: 'blur(10px)' } as const;

export function BlurredBackdrop({ blur = true }: { blur?: boolean }) {
  return createElement('img', {
    src: BACKDROP.uri,
    // Decoration only: an empty alternative, and nothing for a screen reader to stop at.
    alt: '',
    decoding: 'async',
    style: blur ? BLURRED : SHARP,
  });
}
