// The app's backdrop picture in the browser: a plain image element, cropped
// to cover the page and blurred with a CSS filter, as expo-image does on the
// web, so that expo-image's web view (and its code, in the first screen's
// script) is not needed for one picture of the app's own.

import { createElement } from 'react';
// The web export gives an image of the app's own as its address.
const BACKDROP: { uri: string } = require('../../assets/mainback.jpg');

const FILL = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  pointerEvents: 'none',
} as const;

export function BlurredBackdrop({ blur = true }: { blur?: boolean }) {
  return createElement('img', {
    src: BACKDROP.uri,
    // Decoration only: an empty alternative, and nothing for a screen reader to stop at.
    alt: '',
    decoding: 'async',
    style: blur ? { ...FILL, filter: 'blur(10px)' } : FILL,
  });
}
