/*
 * Renders the login screen and checks that its name field leaves typed text alone, first through
 * the input props that turn the keyboard's help off, then by entering a mixed-case code and
 * reading it back.
 */
import { NavigationContext } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { renderWithServices } from '@/testing/services';
import { Login } from './Login';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
type Navigation = ComponentProps<typeof Login>['navigation'];

async function showLogin() {
  const navigation = { canGoBack: () => true, goBack: jest.fn() } as unknown as Navigation;
  // The initial metrics let SafeAreaProvider render its children at once; without them it waits
  // for a native measurement that a test does not deliver.
  await renderWithServices(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: NO_INSETS }}>
      <NavigationContext.Provider value={navigation}>
        <Login navigation={navigation} route={{ key: 'Login-key', name: 'Login', params: undefined }} />
      </NavigationContext.Provider>
    </SafeAreaProvider>,
  );
  return screen.getByTestId('login-name');
}

test('the name field asks the Android keyboard to take the text exactly as typed', async () => {
  expect(Platform.OS).toBe('android');
  const field = await showLogin();
  expect(field.props).toMatchObject({
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'off',
    importantForAutofill: 'no',
  });
});

test('a mixed-case access code stays as typed', async () => {
  const field = await showLogin();
  await fireEvent.changeText(field, 'xK3pQ9mZ2aB');
  // The field is looked up again because the element held in `field` may carry the props from
  // before the change.
  expect(screen.getByTestId('login-name').props.value).toBe('xK3pQ9mZ2aB');
});
