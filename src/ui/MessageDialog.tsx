// The app's alert: title "Alert", the message, one "OK"; a tap beside it
// does not close it.

import { useEffect, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';
import { DialogFrame } from './DialogFrame';
import { dismissMessageDialog, subscribeMessageDialog } from './messageDialogQueue';
import { palette } from './palette';

export { _showMessageDialog } from './messageDialogQueue';

export function MessageDialogHost() {
  const [messages, setMessages] = useState<readonly string[]>([]);
  useEffect(() => subscribeMessageDialog(setMessages), []);
  const message = messages[0];
  if (message === undefined) return null;
  return <MessageDialogBody message={message} />;
}

/** Mounted while the dialog is open: it holds the focus meanwhile. */
function MessageDialogBody({ message }: { message: string }) {
  const ok = useRef<View>(null);
  const id = useId();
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
        Alert
      </Text>
      <Text style={styles.message} nativeID={`${id}-message`}>
        {message}
      </Text>
      <Pressable ref={ok} accessibilityRole="button" onPress={dismissMessageDialog} style={styles.ok}>
        <Text style={styles.okText}>OK</Text>
      </Pressable>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.dialog, borderRadius: 28, padding: 24, minWidth: 280, maxWidth: 360 },
  title: { color: palette.onDark, fontSize: 24, marginBottom: 16 },
  message: { color: palette.onDark, fontSize: 14, lineHeight: 20 },
  ok: { alignSelf: 'flex-end', marginTop: 24, paddingHorizontal: 12, paddingVertical: 10 },
  okText: { color: palette.onDark, fontSize: 14, fontWeight: '600' },
});
