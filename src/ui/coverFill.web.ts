// The style of a plain image element that fills its box and is cropped to
// cover it, for the pictures the browser draws without expo-image.

export const COVER_FILL = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;
