// The root screen: the navigation stack, opening on the splash.

import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions, type StackScreenProps } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fadeTransition, navigationRef, type RootStackParamList, standardTransition } from '@/config/navigation';
import { ShareLinkDialogHost } from '@/links/ShareLinkDialog';
import { MessageDialogHost } from '@/ui/MessageDialog';
import { ServicesProvider } from '@/ui/services';
import {
  afterTheHomeShows,
  ChatPage,
  DetailScreen,
  Login,
  Main,
  Mensajes,
  Productos,
  Reservacion,
  whileTheIntroPlays,
} from './pages';
import { appServices } from './services';
import { SplashScreen } from './SplashScreen';

const Stack = createStackNavigator<RootStackParamList>();

function SplashPage(props: StackScreenProps<RootStackParamList, 'Splash'>) {
  return <SplashScreen {...props} onIntroPlays={whileTheIntroPlays} />;
}

// On the web a card as large as the window grows with its page, for the
// document to scroll instead; the page column clips that, so every page is
// held to its card and scrolls inside itself, as on Android.
const screenOptions: StackNavigationOptions = { headerShown: false, title: '', cardStyle: { flex: 1 } };

/** How long after the home screen shows the other pages are fetched in the background. */
const PREFETCH_DELAY_MS = 1500;

// Web: the address bar keeps the share link that started the app; the
// stack itself is not mirrored into the browser history.
export function MyApp() {
  const prefetched = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Once past the splash, the later pages are fetched while the guest looks at the home screen.
  const onStateChange = () => {
    if (prefetched.current || navigationRef.getCurrentRoute()?.name === 'Splash') return;
    prefetched.current = true;
    timer.current = setTimeout(afterTheHomeShows, PREFETCH_DELAY_MS);
  };
  return (
    <ServicesProvider services={appServices}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <NavigationContainer
            ref={navigationRef}
            theme={DefaultTheme}
            documentTitle={{ enabled: false }}
            onStateChange={onStateChange}
          >
            <StatusBar style="light" />
            <Stack.Navigator initialRouteName="Splash" screenOptions={screenOptions}>
              <Stack.Screen name="Splash" component={SplashPage} options={{ animation: 'none' }} />
              <Stack.Screen name="Main" component={Main.Screen} options={fadeTransition} />
              <Stack.Screen name="Productos" component={Productos.Screen} options={fadeTransition} />
              <Stack.Screen name="DetailScreen" component={DetailScreen.Screen} options={standardTransition} />
              <Stack.Screen name="Reservacion" component={Reservacion.Screen} options={standardTransition} />
              <Stack.Screen name="Login" component={Login.Screen} options={fadeTransition} />
              <Stack.Screen name="ChatPage" component={ChatPage.Screen} options={fadeTransition} />
              <Stack.Screen name="Mensajes" component={Mensajes.Screen} options={fadeTransition} />
            </Stack.Navigator>
          </NavigationContainer>
          <MessageDialogHost />
          <ShareLinkDialogHost />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </ServicesProvider>
  );
}
