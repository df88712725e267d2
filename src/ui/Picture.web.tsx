// A server picture filling its box, cropped to cover it, in the browser: a
// plain image element. The browser keeps the pictures itself; expo-image's
// web view wraps each in views and hooks of its own that cost every tile
// work the page has no use for.

import { createElement } from 'react';
import { COVER_FILL } from './coverFill.web';
import type { PictureProps } from './Picture';

export type { PictureProps } from './Picture';

export function Picture({ address, label, onLoad, onError }: PictureProps) {
  return createElement('img', {
    src: address,
    // An empty text is the web's mark of a picture that only decorates.
    alt: label ?? '',
    // Off the screen, the browser fetches it as it comes near (as expo-image did).
    loading: 'lazy',
    decoding: 'async',
    style: COVER_FILL,
    onLoad: () => onLoad(false),
    onError,
  });
}
