/*
 * Checks on a real stack navigator that a page can be found and removed by its key, wherever it
 * stands. A stack is rendered with preset pages, the booking form is removed through
 * appNavigation, and the names left in the root state are compared.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';
import { appNavigation, navigationRef, type RootStackParamList } from './navigation';

const Stack = createStackNavigator<RootStackParamList>();
const Blank = () => <View />;

/**
 * Pages are given bottom first and the last one is focused. Keys are fixed by name, such as
 * "Reservacion-key", so a test can address a page without reading a generated key.
 */
async function showStack(routes: (keyof RootStackParamList)[]) {
  await render(
    <NavigationContainer
      ref={navigationRef}
      initialState={{ index: routes.length - 1, routes: routes.map((name) => ({ name, key: `${name}-key` })) }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="DetailScreen" component={Blank} />
        <Stack.Screen name="Reservacion" component={Blank} />
        <Stack.Screen name="ChatPage" component={Blank} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const names = () => navigationRef.getRootState()?.routes.map((r) => r.name);

test.each<[string, (keyof RootStackParamList)[], string[]]>([
  ['the form on top: a plain pop back to the detail', ['DetailScreen', 'Reservacion'], ['DetailScreen']],
  [
    'the chat opened over the form: the chat stays, the form goes',
    ['DetailScreen', 'Reservacion', 'ChatPage'],
    ['DetailScreen', 'ChatPage'],
  ],
  ['the form already closed: nothing changes', ['DetailScreen', 'ChatPage'], ['DetailScreen', 'ChatPage']],
])('%s', async (_name, routes, after) => {
  await showStack(routes);
  expect(appNavigation.isOnStack('Reservacion-key')).toBe(routes.includes('Reservacion'));
  await act(async () => {
    appNavigation.remove('Reservacion-key');
    // Let the stack finish redrawing inside act.
    await new Promise((done) => setTimeout(done, 50));
  });
  expect(names()).toEqual(after);
  // Holds in the third case too, where removing an absent key had to be a no-op.
  expect(appNavigation.isOnStack('Reservacion-key')).toBe(false);
});
