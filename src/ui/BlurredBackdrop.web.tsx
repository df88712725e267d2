// The app's backdrop picture in the browser: React Native's own image, which
// blurs with a CSS filter as expo-image does on the web, so that expo-image's
// web view (and its code, in the first screen's script) is not needed for one
// picture of the app's own.

import { Image, StyleSheet } from 'react-native';
const BACKDROP = require('../../assets/mainback.jpg');

export function BlurredBackdrop({ blur = true }: { blur?: boolean }) {
  return (
    <Image
      source={BACKDROP}
      resizeMode="cover"
      blurRadius={blur ? 10 : 0}
      style={styles.fill}
      // Decoration only: an empty alternative, and nothing for a screen reader to stop at.
      accessible={false}
    />
  );
}

// Sized in full: without a size the image takes the picture's own.
const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', pointerEvents: 'none' },
});
