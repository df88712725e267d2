// The booking form's plain text field: one line of white centred text on a
// dark rounded box, a blue outline while focused, and the input filter on
// every change, typed or pasted, up to the length its column takes.

import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { acceptInput } from '@/ui/inputFilter';
import { usePageSize } from '@/ui/PageColumn';
import { palette } from '@/ui/palette';

interface Props {
  value: string;
  hint: string;
  onChangeText: (text: string) => void;
  testID?: string;
  /** The most characters the field takes. */
  maxLength: number;
}

export function BookingTextField({ value, hint, onChangeText, testID, maxLength }: Props) {
  const { width } = usePageSize();
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      value={value}
      onChangeText={(text) => onChangeText(acceptInput(value, text, maxLength))}
      placeholder={hint}
      placeholderTextColor={palette.hint}
      accessibilityLabel={hint.replace(/\.+$/, '')}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      autoCorrect={false}
      autoCapitalize="none"
      keyboardType="default"
      numberOfLines={1}
      style={[styles.field, { width: width - 50 }, focused && styles.focused]}
      testID={testID}
    />
  );
}

/** One plain text field of the form. */
export function _buildTextField(
  value: string,
  hint: string,
  onChangeText: (text: string) => void,
  testID: string | undefined,
  maxLength: number,
): React.JSX.Element {
  return (
    <BookingTextField value={value} hint={hint} onChangeText={onChangeText} testID={testID} maxLength={maxLength} />
  );
}

export const fieldStyles = StyleSheet.create({
  box: {
    backgroundColor: palette.field,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  focused: { borderColor: palette.highlight },
});

const styles = StyleSheet.create({
  field: {
    ...fieldStyles.box,
    color: palette.onDark,
    textAlign: 'center',
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 12,
    // The blue border is the focus outline; no second one from the browser.
    outlineWidth: 0,
  },
  focused: fieldStyles.focused,
});
