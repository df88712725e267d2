// The gold action button of the booking, detail and login screens: white bold
// text on the gold gradient (dark at the top left), corners of radius 30.
// Always active: every tap starts what it starts.

import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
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
}

export function GoldButton({ label, onPress, testID, style, fontSize = 16, paddingHorizontal = 48 }: Props) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={[styles.press, style]} testID={testID}>
      <GoldGradient topLeft="dark" style={[styles.face, { paddingHorizontal }]}>
        <Text style={[styles.label, { fontSize }]}>{label}</Text>
      </GoldGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  press: { borderRadius: 30, overflow: 'hidden' },
  face: { borderRadius: 30, paddingVertical: 14, alignItems: 'center' },
  label: { color: palette.onDark, fontWeight: 'bold' },
});
