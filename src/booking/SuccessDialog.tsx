// The thank-you dialog after a stored booking: dark, a green check and one
// line of text, no buttons. A tap beside it closes it.

import MaterialIcons from '@/ui/MaterialIcons';
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';
import type { DialogStack } from './dialogStack';

export const SUCCESS_TEXT = "We'll contact you to confirm your reservation!";

export function SuccessDialog({ dialogs }: { dialogs: DialogStack }) {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.count, dialogs.count) > 0;
  if (!open) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => dialogs.closeTop()}>
      <Pressable
        style={styles.scrim}
        onPress={() => dialogs.closeTop()}
        accessibilityLabel="Close"
        testID="booking-success-scrim"
      >
        <Pressable style={styles.dialog} onPress={() => undefined} accessibilityRole="alert" testID="booking-success">
          <MaterialIcons name="check-circle" size={100} color="#4CAF50" />
          <Text style={styles.text}>{SUCCESS_TEXT}</Text>
        </Pressable>
      </Pressable>
    </Modal>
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
