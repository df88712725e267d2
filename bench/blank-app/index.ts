// A blank app of the same Expo SDK with the same navigation packages: the
// baseline of the web bundle size.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createStackNavigator();

function Blank() {
  return createElement(Text, null, 'Blank');
}

function App() {
  return createElement(
    GestureHandlerRootView,
    { style: { flex: 1 } },
    createElement(
      SafeAreaProvider,
      null,
      createElement(
        NavigationContainer,
        null,
        createElement(Stack.Navigator, null, createElement(Stack.Screen, { name: 'Blank', component: Blank })),
      ),
    ),
  );
}

registerRootComponent(App);
