// The gold action button of the booking, detail and login screens: white bold
// text on the gold gradient (dark at the top left), corners of radius 30.
// Never disabled; a screen that must not start its request twice says so
// with `busy`: a spinner beside the label, and busy for a screen reader,
// while the screen itself lets the tap do nothing.

import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { GoldGradient } from './GoldGradient';
import { palette } from './palette';

interface Props {
  label: string;
  onPress: () => void;
  testID?: string;
  /** Placement of the button (margins). */
  style?: StyleProp<ViewStyle>;
  fontSize?: number;
  paddingHorizontal?: number;
  /** What the button started is still under way. */
  busy?: boolean;
}

export function GoldButton({ label, onPress, testID, style, fontSize = 16, paddingHorizontal = 48, busy }: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      aria-busy={busy === true}
      style={[styles.press, style]}
      testID={testID}
    >
      <GoldGradient topLeft="dark" style={[styles.face, { paddingHorizontal }]}>
        <Text style={[styles.label, { fontSize }]}>{label}</Text>
        {busy && (
          <View style={styles.spinner} aria-hidden>
            <ActivityIndicator color={palette.onDark} size="small" testID={testID && `${testID}-busy`} />
          </View>
        )}
      </GoldGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  press: { borderRadius: 30, overflow: 'hidden' },
  face: { borderRadius: 30, paddingVertical: 14, alignItems: 'center' },
  label: { color: palette.onDark, fontWeight: 'bold' },
  // In the padding after the label: the button keeps its size and its label.
  spinner: { position: 'absolute', top: 0, bottom: 0, right: 14, justifyContent: 'center' },
});
