// A server picture filling its box, cropped to cover it: expo-image, which
// keeps the pictures in memory and on disk. The browser has its own
// (Picture.web.tsx).

import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export interface PictureProps {
  address: string;
  /** What it shows, for screen readers; none: it only decorates. */
  label?: string;
  /** The picture is on view; `fromMemory` when it was there at once, with nothing to fade in. */
  onLoad: (fromMemory: boolean) => void;
  onError: () => void;
}

export function Picture({ address, label, onLoad, onError }: PictureProps) {
  return (
    <Image
      source={{ uri: address }}
      cachePolicy="memory-disk"
      contentFit="cover"
      transition={null}
      onLoad={(event) => onLoad(event.cacheType === 'memory')}
      onError={onError}
      style={StyleSheet.absoluteFill}
      accessibilityIgnoresInvertColors
      accessible={!!label}
      // An empty text is the web's mark of a picture that only decorates.
      accessibilityLabel={label ?? ''}
    />
  );
}
