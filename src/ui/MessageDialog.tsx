// The app's alert: title "Alert", the message, one "OK"; a tap beside it
// does not close it.

import { useEffect, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';
import { useTranslation } from '@/i18n/i18n';
import { alertDialogStyles } from './alertDialogStyles';
import { DialogFrame } from './DialogFrame';
import { dismissMessageDialog, subscribeMessageDialog } from './messageDialogQueue';

export { _showMessageDialog } from './messageDialogQueue';

/**
 * Shows the first message of the list it is handed, one at a time. When ['A', 'B'] becomes ['B'],
 * the same dialog body stays mounted and its text changes from A to B.
 */
export function MessageDialogHost() {
  const [messages, setMessages] = useState<readonly string[]>([]);
  // Subscribes once per mount; what the subscription returns is run by React at unmount.
  useEffect(() => subscribeMessageDialog(setMessages), []);
  const message = messages[0];
  // Compared with undefined, not tested for truth: an empty message still opens the dialog.
  if (message === undefined) return null;
  return <MessageDialogBody message={message} />;
}

/** Mounted while the dialog is open: it holds the focus meanwhile. */
function MessageDialogBody({ message }: { message: string }) {
  // Given to DialogFrame as the initial focus, which also leaves the frame itself out of the focus
  // order.
  const ok = useRef<View>(null);
  const { t } = useTranslation();
  const id = useId();
  // OK is the one control that dismisses: onRequestClose does nothing, so Back and Escape are
  // ignored, and without onScrimPress the frame draws a scrim that takes no taps.
  return (
    <DialogFrame
      role="alertdialog"
      onRequestClose={() => undefined}
      initialFocus={ok}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-message`}
      style={styles.dialog}
    >
      <Text style={styles.title} nativeID={`${id}-title`} accessibilityRole="header">
        {t('alert.title')}
      </Text>
      <Text style={alertDialogStyles.body} nativeID={`${id}-message`}>
        {message}
      </Text>
      <Pressable ref={ok} accessibilityRole="button" onPress={dismissMessageDialog} style={styles.ok}>
        <Text style={alertDialogStyles.buttonText}>{t('alert.ok')}</Text>
      </Pressable>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  dialog: { ...alertDialogStyles.card, maxWidth: 360 },
  title: { ...alertDialogStyles.title, fontSize: 24 },
  ok: { ...alertDialogStyles.button, alignSelf: 'flex-end', marginTop: 24 },
});
