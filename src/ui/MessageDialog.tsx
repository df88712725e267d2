// The app's alert: title "Alert", the message, one "OK"; a tap beside it
// does not close it.

import { useEffect, useId, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { dismissMessageDialog, subscribeMessageDialog } from './messageDialogQueue';
import { useDialogFocus } from './useDialogFocus';

export { _showMessageDialog } from './messageDialogQueue';

export function MessageDialogHost() {
  const [messages, setMessages] = useState<readonly string[]>([]);
  useEffect(() => subscribeMessageDialog(setMessages), []);
  const message = messages[0];
  if (message === undefined) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => undefined}>
      <MessageDialogBody message={message} />
    </Modal>
  );
}

/** Mounted while the dialog is open: it holds the focus meanwhile. */
function MessageDialogBody({ message }: { message: string }) {
  const ok = useRef<View>(null);
  useDialogFocus(ok);
  const id = useId();
  return (
    <View style={styles.scrim}>
      <View
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
        accessibilityViewIsModal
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: '#3C3C3C', borderRadius: 28, padding: 24, minWidth: 280, maxWidth: 360 },
  title: { color: '#fff', fontSize: 24, marginBottom: 16 },
  message: { color: '#fff', fontSize: 14, lineHeight: 20 },
  ok: { alignSelf: 'flex-end', marginTop: 24, paddingHorizontal: 12, paddingVertical: 10 },
  okText: { color: '#fff', fontSize: 14, fontWeight: '600' },
});
