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
import { palette } from '@/ui/palette';
import { ServicesProvider } from '@/ui/services';
import { lazyScreen } from './lazyScreen';
import { appServices } from './services';
import { SplashScreen } from './SplashScreen';

const Stack = createStackNavigator<RootStackParamList>();

type PageProps<R extends keyof RootStackParamList> = StackScreenProps<RootStackParamList, R>;

// Metro's: downloads a module's chunk without running it (a no-op where there are no chunks).
declare function __prefetchImport(specifier: string): void;

// Not needed by the splash: the home screen is fetched, and its code run, while the intro
// plays; the product list and the detail are only fetched then, and run when first opened.
const Main = lazyScreen<PageProps<'Main'>>(() => import('@/home/Main').then((m) => m.Main));
const Productos = lazyScreen<PageProps<'Productos'>>(() => import('@/catalogue/Productos').then((m) => m.Productos), {
  prefetch: () => __prefetchImport('@/catalogue/Productos'),
});
const DetailScreen = lazyScreen<PageProps<'DetailScreen'>>(
  () => import('@/catalogue/DetailScreen').then((m) => m.DetailScreen),
  { prefetch: () => __prefetchImport('@/catalogue/DetailScreen') },
);

// Not needed by the first screens: each in a chunk of its own on the web, only fetched in the background.
const Reservacion = lazyScreen<PageProps<'Reservacion'>>(
  () => import('@/booking/Reservacion').then((m) => m.Reservacion),
  { prefetch: () => __prefetchImport('@/booking/Reservacion') },
);
const Login = lazyScreen<PageProps<'Login'>>(() => import('@/concierge/Login').then((m) => m.Login), {
  prefetch: () => __prefetchImport('@/concierge/Login'),
});
const ChatPage = lazyScreen<PageProps<'ChatPage'>>(() => import('@/concierge/ChatPage').then((m) => m.ChatPage), {
  background: palette.surface,
  prefetch: () => __prefetchImport('@/concierge/ChatPage'),
});
const Mensajes = lazyScreen<PageProps<'Mensajes'>>(() => import('@/concierge/Mensajes').then((m) => m.Mensajes), {
  prefetch: () => __prefetchImport('@/concierge/Mensajes'),
});
const LATER = [Reservacion, Login, ChatPage, Mensajes];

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
  useEffect(() => {
    // While the intro plays, after the splash's first frame; a page that failed to come is tried again when it opens.
    let soon: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      soon = setTimeout(() => {
        Main.preload().catch(() => undefined);
        Productos.prefetch();
        DetailScreen.prefetch();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(soon);
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  // Once past the splash, the later pages are fetched while the guest looks at the home screen.
  const onStateChange = () => {
    if (prefetched.current || navigationRef.getCurrentRoute()?.name === 'Splash') return;
    prefetched.current = true;
    timer.current = setTimeout(() => {
      for (const page of LATER) page.prefetch();
    }, PREFETCH_DELAY_MS);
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
              <Stack.Screen name="Splash" component={SplashScreen} options={{ animation: 'none' }} />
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
