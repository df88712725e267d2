// A page of one field and one button on the blurred backdrop: the login and
// the administrator's sign-in.

import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { AppBar } from './AppBar';
import { BlurredBackdrop } from './BlurredBackdrop';
import { GoldButton } from './GoldButton';
import { usePageSize } from './PageColumn';
import { palette } from './palette';

/**
 * The form keeps no text of its own: the caller holds the value and must update it in
 * onChangeText, or typing has no effect.
 */
export interface OneFieldFormProps {
  title: string;
  heading: string;
  /** Where the heading starts below the app bar. */
  top: number;
  field: {
    value: string;
    onChangeText: (text: string) => void;
    placeholder: string;
    accessibilityLabel: string;
    autoCapitalize: 'none' | 'characters';
    letterSpacing?: number;
    /**
     * Runs on the keyboard's submit key. The form does not tie it to the button, so a caller that
     * wants both to act alike passes the same action twice.
     */
    onSubmitEditing?: () => void;
    testID: string;
  };
  /**
   * Left out when undefined; an empty string would still draw a line with its margin.
   */
  hint?: string;
  /**
   * While busy is set the button still calls onPress, so the caller has to ignore repeated taps
   * itself.
   */
  button: { label: string; onPress: () => void; busy?: boolean; testID: string };
}

export function OneFieldForm({ title, heading, top, field, hint, button }: OneFieldFormProps) {
  // The page's width, which can be narrower than the window's: on a page 480 wide the field below
  // is 430.
  const { width } = usePageSize();
  const [focused, setFocused] = useState(false);
  // letterSpacing is a text style, so it goes into the style array; the rest is spread onto the
  // TextInput first, where the fixed props after it win.
  const { letterSpacing, ...input } = field;

  return (
    <View style={styles.screen}>
      <BlurredBackdrop />
      <AppBar title={title} />
      <View style={[styles.body, { paddingTop: top }]}>
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        <TextInput
          {...input}
          placeholderTextColor={palette.muted}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          // Codes must arrive as typed: no correction, no suggestions, no saved entry.
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          importantForAutofill="no"
          style={[styles.field, { width: width - 50, letterSpacing }, focused && styles.fieldFocused]}
        />
        {hint !== undefined && <Text style={styles.hint}>{hint}</Text>}
      </View>
      <View style={styles.bottom}>
        <GoldButton
          label={button.label}
          onPress={button.onPress}
          busy={button.busy}
          fontSize={18}
          paddingHorizontal={60}
          testID={button.testID}
        />
      </View>
    </View>
  );
}

/**
 * The field's border is 2 wide even without focus, only transparent, so gaining focus changes its
 * colour and moves nothing. The body's flex takes the free height and keeps the button at the
 * bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.page },
  body: { flex: 1, alignItems: 'center' },
  heading: { color: palette.onDark, fontWeight: 'bold', fontSize: 20, marginBottom: 20 },
  field: {
    color: palette.onDark,
    textAlign: 'center',
    fontSize: 16,
    backgroundColor: palette.loginField,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: 'transparent',
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  fieldFocused: { borderColor: palette.highlight },
  hint: { color: palette.hint, fontSize: 14, marginTop: 12, paddingHorizontal: 24, textAlign: 'center' },
  bottom: { alignItems: 'center', paddingBottom: 40 },
});
