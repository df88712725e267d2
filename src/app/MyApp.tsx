// The root screen: the navigation stack, opening on the splash.

import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MessageDialogHost } from '@/ui/MessageDialog';
import { ShareLinkDialogHost } from '@/home/ShareLinkDialog';
import { SplashScreen } from './SplashScreen';
import { Main } from '@/home/Main';
import { Productos } from '@/catalogue/Productos';
import { DetailScreen } from '@/catalogue/DetailScreen';
import { Reservacion } from '@/booking/Reservacion';
import { Login } from '@/concierge/Login';
import { ChatPage } from '@/concierge/ChatPage';
import { Mensajes } from '@/concierge/Mensajes';
import { fadeTransition, navigationRef, RootStackParamList, standardTransition } from './navigation';

const Stack = createStackNavigator<RootStackParamList>();

// Web: the address bar keeps the share link that started the app; the
// stack itself is not mirrored into the browser history.
export function MyApp() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigationRef} theme={DefaultTheme} documentTitle={{ enabled: false }}>
          <StatusBar style="light" />
          <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false, title: '' }}>
            <Stack.Screen name="Splash" component={SplashScreen} options={{ animation: 'none' }} />
            <Stack.Screen name="Main" component={Main} options={fadeTransition} />
            <Stack.Screen name="Productos" component={Productos} options={fadeTransition} />
            <Stack.Screen name="DetailScreen" component={DetailScreen} options={standardTransition} />
            <Stack.Screen name="Reservacion" component={Reservacion} options={standardTransition} />
            <Stack.Screen name="Login" component={Login} options={fadeTransition} />
            <Stack.Screen name="ChatPage" component={ChatPage} options={fadeTransition} />
            <Stack.Screen name="Mensajes" component={Mensajes} options={fadeTransition} />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageDialogHost />
        <ShareLinkDialogHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
