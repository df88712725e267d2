// The app's backdrop picture over the whole screen, blurred unless told not
// to be (the home screen shows it sharp).

import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
const BACKDROP = require('../../assets/mainback.jpg');

export function BlurredBackdrop({ blur = true }: { blur?: boolean }) {
  return (
    <Image
      source={BACKDROP}
      contentFit="cover"
      blurRadius={blur ? 10 : 0}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      // Decoration only: an empty alternative, and nothing for a screen reader to stop at.
      accessible={false}
      accessibilityLabel=""
    />
  );
}
