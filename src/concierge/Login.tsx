// The login: a name for the concierge to know the guest by, or the access
// code that makes this device the concierge's.

import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { RootStackParamList } from '@/config/navigation';
import { settings } from '@/config/settings';
import { useTranslation } from '@/i18n/i18n';
import { COLUMN_LENGTHS } from '@/server/fieldLengths';
import { AppBar } from '@/ui/AppBar';
import { BlurredBackdrop } from '@/ui/BlurredBackdrop';
import { GoldButton } from '@/ui/GoldButton';
import { acceptInput } from '@/ui/inputFilter';
import { usePageSize } from '@/ui/PageColumn';
import { palette } from '@/ui/palette';
import { useServices } from '@/ui/services';
import { useMounted } from '@/ui/useMounted';
import { fetchLogin } from './loginFlow';

type Props = StackScreenProps<RootStackParamList, 'Login'>;

export function Login({ navigation }: Props) {
  const { width } = usePageSize();
  const [name, setName] = useState('');
  const [focused, setFocused] = useState(false);
  const mountedRef = useMounted();
  const services = useServices();
  const { t } = useTranslation();

  const onLogin = () =>
    void fetchLogin(name, services, {
      accessCode: settings.conciergeAccessCode,
      // A second tap may finish after the first one closed the screen.
      close: () => {
        if (mountedRef.current && navigation.canGoBack()) navigation.goBack();
      },
    });

  return (
    <View style={styles.screen}>
      <BlurredBackdrop />
      <AppBar title={t('login.title')} />
      <View style={styles.body}>
        <Text style={styles.heading} accessibilityRole="header">
          {t('login.enterName')}
        </Text>
        <TextInput
          value={name}
          // No longer than USUARIOS.NOMBRE takes: a longer name could never be stored.
          onChangeText={(text) => setName(acceptInput(name, text, COLUMN_LENGTHS.USUARIOS.NOMBRE))}
          placeholder={t('login.nameHint')}
          accessibilityLabel={t('login.name')}
          placeholderTextColor={palette.muted}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          // The access code is mixed case and must arrive as typed: no
          // capital first letter, no correction, no suggestions, no saved name.
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          importantForAutofill="no"
          style={[styles.field, { width: width - 50 }, focused && styles.fieldFocused]}
          testID="login-name"
        />
      </View>
      <View style={styles.bottom}>
        <GoldButton
          label={t('login.button')}
          onPress={onLogin}
          fontSize={18}
          paddingHorizontal={60}
          testID="login-submit"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.page },
  body: { flex: 1, alignItems: 'center', paddingTop: 200 },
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
  bottom: { alignItems: 'center', paddingBottom: 40 },
});
