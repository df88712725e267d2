// The inbox's own buttons ("Try again", "Show older bookings"): a gold
// outline, large enough to hit.

import { Pressable, StyleSheet, Text } from 'react-native';
import { palette } from '@/ui/palette';

export function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.button} hitSlop={8}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    borderColor: palette.goldLight,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
    minHeight: 44,
    justifyContent: 'center',
  },
  label: { color: palette.goldLight, fontSize: 16, fontWeight: 'bold' },
});
