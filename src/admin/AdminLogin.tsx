// The administrator's sign-in: the one-time code the operator handed over.

import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { RootStackParamList } from '@/config/navigation';
import { AppBar } from '@/ui/AppBar';
import { BlurredBackdrop } from '@/ui/BlurredBackdrop';
import { GoldButton } from '@/ui/GoldButton';
import { usePageSize } from '@/ui/PageColumn';
import { palette } from '@/ui/palette';
import { useServices } from '@/ui/services';
import { useMounted } from '@/ui/useMounted';
import { CODE_FIELD_LENGTH, signInAdministrator } from './signIn';

type Props = StackScreenProps<RootStackParamList, 'AdminLogin'>;

/**
 * The typed code lives only in this component's state and is handed to signInAdministrator as it
 * stands when the button or the keyboard's submit key is used. The rest depends on that call: its
 * callback moves on to the bookings, and its end, good or bad, frees the button again.
 */
export function AdminLogin({ navigation }: Props) {
  const { width } = usePageSize();
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  const [busy, setBusy] = useState(false);
  // Read through .current only when the request settles, so that a callback made in an earlier
  // render still learns whether the screen is there now.
  const mountedRef = useMounted();
  const services = useServices();

  // A code is used once: a second tap while the first is on its way would only be refused.
  const onSignIn = () => {
    // The keyboard's submit key calls this as well as the button, so the button's own busy state
    // would not be enough to hold back a second request.
    if (busy) return;
    setBusy(true);
    void signInAdministrator(code, services, () => {
      // Replacing, not pushing, takes the sign-in off the stack, so that going back from the
      // bookings does not return to a used code. Someone who left while the request was under way
      // is not pulled to the bookings.
      if (mountedRef.current) navigation.replace('Bookings');
    }).finally(() => mountedRef.current && setBusy(false));
  };

  // Text longer than CODE_FIELD_LENGTH, a pasted one for instance, is cut at its end, not refused.
  // The field is 50 narrower than the page and centred: on a page 400 wide it is 350, with 25 left
  // on each side.
  return (
    <View style={styles.screen}>
      <BlurredBackdrop />
      <AppBar title="Administrator" />
      <View style={styles.body}>
        <Text style={styles.heading} accessibilityRole="header">
          Enter your administrator code
        </Text>
        <TextInput
          value={code}
          onChangeText={(text) => setCode(text.slice(0, CODE_FIELD_LENGTH))}
          placeholder="XXXX-XXXX-XXXX-XXXX-XXXX"
          accessibilityLabel="Administrator code"
          placeholderTextColor={palette.muted}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={onSignIn}
          autoCapitalize="characters"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          importantForAutofill="no"
          style={[styles.field, { width: width - 50 }, focused && styles.fieldFocused]}
          testID="admin-code"
        />
        <Text style={styles.hint}>The operator of the data server gives it; it works once.</Text>
      </View>
      <View style={styles.bottom}>
        <GoldButton
          label="SIGN IN"
          onPress={onSignIn}
          busy={busy}
          fontSize={18}
          paddingHorizontal={60}
          testID="admin-sign-in"
        />
      </View>
    </View>
  );
}

/**
 * The field has its 2-wide border at rest too, only transparent; focus changes the colour alone,
 * so nothing on the screen shifts.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.page },
  body: { flex: 1, alignItems: 'center', paddingTop: 160 },
  heading: { color: palette.onDark, fontWeight: 'bold', fontSize: 20, marginBottom: 20 },
  field: {
    color: palette.onDark,
    textAlign: 'center',
    fontSize: 16,
    letterSpacing: 1,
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
