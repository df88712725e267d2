// The administrator's sign-in: the one-time code the operator handed over.

import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import type { RootStackParamList } from '@/config/navigation';
import { OneFieldForm } from '@/ui/OneFieldForm';
import { useServices } from '@/ui/services';
import { useMounted } from '@/ui/useMounted';
import { CODE_FIELD_LENGTH, signInAdministrator } from './signIn';

type Props = StackScreenProps<RootStackParamList, 'AdminLogin'>;

export function AdminLogin({ navigation }: Props) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const mountedRef = useMounted();
  const services = useServices();

  // A code is used once: a second tap while the first is on its way would only be refused.
  const onSignIn = () => {
    if (busy) return;
    setBusy(true);
    void signInAdministrator(code, services, () => {
      if (mountedRef.current) navigation.replace('Bookings');
    }).finally(() => mountedRef.current && setBusy(false));
  };

  return (
    <OneFieldForm
      title="Administrator"
      heading="Enter your administrator code"
      top={160}
      field={{
        value: code,
        onChangeText: (text) => setCode(text.slice(0, CODE_FIELD_LENGTH)),
        placeholder: 'XXXX-XXXX-XXXX-XXXX-XXXX',
        accessibilityLabel: 'Administrator code',
        autoCapitalize: 'characters',
        letterSpacing: 1,
        onSubmitEditing: onSignIn,
        testID: 'admin-code',
      }}
      hint="The operator of the data server gives it; it works once."
      button={{ label: 'SIGN IN', onPress: onSignIn, busy, testID: 'admin-sign-in' }}
    />
  );
}
