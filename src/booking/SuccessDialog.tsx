// The thank-you dialog after a stored booking: dark, a green check and one
// line of text, no buttons. A tap beside it closes it.

import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useTranslation } from '@/i18n/i18n';
import { DialogFrame } from '@/ui/DialogFrame';
import MaterialIcons from '@/ui/MaterialIcons';
import { palette } from '@/ui/palette';
import type { DialogStack } from './dialogStack';

export function SuccessDialog({ dialogs }: { dialogs: DialogStack }) {
  const { t } = useTranslation();
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.count, dialogs.count) > 0;
  if (!open) return null;
  const close = () => dialogs.closeTop();
  // It has no control, so the dialog itself takes the focus and is read.
  return (
    <DialogFrame
      role="alertdialog"
      onRequestClose={close}
      onScrimPress={close}
      accessibilityLabel={t('booking.thanks')}
      style={styles.dialog}
      testID="booking-success"
      scrimTestID="booking-success-scrim"
    >
      <MaterialIcons name="check-circle" size={100} color={palette.success} aria-hidden />
      <Text style={styles.text}>{t('booking.thanks')}</Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: palette.sheet,
    borderRadius: 28,
    paddingHorizontal: 24,
    paddingVertical: 28,
    alignItems: 'center',
    maxWidth: 360,
    marginHorizontal: 40,
  },
  text: { color: palette.onDark, fontSize: 16, textAlign: 'center', marginTop: 16 },
});
