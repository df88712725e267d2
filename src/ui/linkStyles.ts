// What every ExternalLink shares, on each platform.

import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

export interface ExternalLinkProps {
  url: string;
  label: string;
  /** What a screen reader says, when the label alone is not enough. */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export const linkStyles = StyleSheet.create({
  link: { textDecorationLine: 'underline' },
});
