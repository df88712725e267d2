// The look the alert and the share-link dialog have in common: a dark card
// with a title, a short text and text buttons at its end.

import { StyleSheet } from 'react-native';
import { palette } from './palette';

export const alertDialogStyles = StyleSheet.create({
  card: { backgroundColor: palette.dialog, borderRadius: 28, padding: 24, minWidth: 280 },
  title: { color: palette.onDark, marginBottom: 16 },
  body: { color: palette.onDark, fontSize: 14, lineHeight: 20 },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
  buttonText: { color: palette.onDark, fontSize: 14, fontWeight: '600' },
});
