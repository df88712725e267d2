// The thank-you dialog after a stored booking: dark, a green check and one
// line of text, no buttons. A tap beside it closes it.

import { useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@/ui/MaterialIcons';
import { useDialogFocus } from '@/ui/useDialogFocus';
import type { DialogStack } from './dialogStack';

export const SUCCESS_TEXT = "We'll contact you to confirm your reservation!";

export function SuccessDialog({ dialogs }: { dialogs: DialogStack }) {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.count, dialogs.count) > 0;
  if (!open) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => dialogs.closeTop()}>
      <SuccessDialogBody onClose={() => dialogs.closeTop()} />
    </Modal>
  );
}

/** Mounted while the dialog is open. It has no control, so the dialog itself takes the focus and is read. */
function SuccessDialogBody({ onClose }: { onClose: () => void }) {
  const dialog = useRef<View>(null);
  useDialogFocus(dialog);
  return (
    <Pressable
      style={styles.scrim}
      onPress={onClose}
      // A pointer's way out; the keyboard's is Escape, a screen reader's its back gesture.
      accessible={false}
      focusable={false}
      testID="booking-success-scrim"
    >
      <View
        ref={dialog}
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        accessibilityLabel={SUCCESS_TEXT}
        accessibilityViewIsModal
        tabIndex={-1}
        // Taps on the dialog itself stay here and do not close it.
        onStartShouldSetResponder={() => true}
        testID="booking-success"
      >
        <MaterialIcons name="check-circle" size={100} color="#4CAF50" aria-hidden />
        <Text style={styles.text}>{SUCCESS_TEXT}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    backgroundColor: '#2A2A2A',
    borderRadius: 28,
    paddingHorizontal: 24,
    paddingVertical: 28,
    alignItems: 'center',
    maxWidth: 360,
    marginHorizontal: 40,
  },
  text: { color: '#fff', fontSize: 16, textAlign: 'center', marginTop: 16 },
});
