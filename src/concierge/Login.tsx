// The login: a name for the concierge to know the guest by, or the access
// code that makes this device the concierge's.

import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import type { RootStackParamList } from '@/config/navigation';
import { settings } from '@/config/settings';
import { useTranslation } from '@/i18n/i18n';
import { COLUMN_LENGTHS } from '@/server/fieldLengths';
import { acceptInput } from '@/ui/inputFilter';
import { OneFieldForm } from '@/ui/OneFieldForm';
import { useServices } from '@/ui/services';
import { useMounted } from '@/ui/useMounted';
import { fetchLogin } from './loginFlow';

type Props = StackScreenProps<RootStackParamList, 'Login'>;

export function Login({ navigation }: Props) {
  const [name, setName] = useState('');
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
    <OneFieldForm
      title={t('login.title')}
      heading={t('login.enterName')}
      top={200}
      field={{
        value: name,
        // No longer than USUARIOS.NOMBRE takes: a longer name could never be stored.
        onChangeText: (text) => setName(acceptInput(name, text, COLUMN_LENGTHS.USUARIOS.NOMBRE)),
        placeholder: t('login.nameHint'),
        accessibilityLabel: t('login.name'),
        // The access code is mixed case: no capital first letter.
        autoCapitalize: 'none',
        testID: 'login-name',
      }}
      button={{ label: t('login.button'), onPress: onLogin, testID: 'login-submit' }}
    />
  );
}
