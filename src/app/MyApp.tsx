// The root screen: the navigation stack, opening on the splash.

import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions, type StackScreenProps } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { openTappedBookingAlerts } from '@/admin/alertTaps';
import { type ChatNotifications, startChatNotifications } from '@/concierge/chatNotifications';
import { fadeTransition, navigationRef, type RootStackParamList, standardTransition } from '@/config/navigation';
import { ShareLinkDialogHost } from '@/links/ShareLinkDialog';
import { GestureRoot } from '@/ui/GestureRoot';
import { MessageDialogHost } from '@/ui/MessageDialog';
import { PhonePage } from '@/ui/PageColumn';
import { safeAreaAtStart } from '@/ui/safeAreaStart';
import { ServicesProvider } from '@/ui/services';
import { documentTitle, linking } from './linking';
import {
  AdminLogin,
  afterTheHomeShows,
  Booking,
  Bookings,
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

// Every page keeps to a phone's width, also while the concierge's desk holds
// the app's column open to a wide window (it alone lays itself out for one).
const phonePage: NonNullable<ComponentProps<typeof Stack.Navigator>['screenLayout']> = ({ children }) => (
  <PhonePage>{children}</PhonePage>
);
const wholePage: NonNullable<ComponentProps<typeof Stack.Screen>['layout']> = ({ children }) => children;

// Web: each page has an address and the stack is mirrored into the
// browser's history (./linking.web.ts); on Android there is neither.
export function MyApp() {
  const [startingSafeArea] = useState(safeAreaAtStart);
  const pastSplash = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const notifications = useRef<ChatNotifications | null>(null);
  useEffect(() => {
    const started = startChatNotifications(appServices);
    notifications.current = started;
    if (pastSplash.current) started.appReady();
    return () => {
      started.stop();
      notifications.current = null;
    };
  }, []);
  const stopAlertTaps = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      stopAlertTaps.current?.();
    },
    [],
  );
  // Once past the splash, the later pages are fetched while the guest looks at the home screen,
  // a notification tapped to start the app opens its chat, and a booking alert's tap (the one
  // that started the app, too) opens its booking.
  const onStateChange = () => {
    if (pastSplash.current || navigationRef.getCurrentRoute()?.name === 'Splash') return;
    pastSplash.current = true;
    notifications.current?.appReady();
    stopAlertTaps.current = openTappedBookingAlerts(appServices.push, appServices.navigation);
    timer.current = setTimeout(afterTheHomeShows, PREFETCH_DELAY_MS);
  };
  return (
    <ServicesProvider services={appServices}>
      <GestureRoot style={{ flex: 1 }}>
        <SafeAreaProvider initialMetrics={startingSafeArea}>
          <NavigationContainer
            ref={navigationRef}
            theme={DefaultTheme}
            linking={linking}
            documentTitle={documentTitle}
            onStateChange={onStateChange}
          >
            <StatusBar style="light" />
            <Stack.Navigator initialRouteName="Splash" screenOptions={screenOptions} screenLayout={phonePage}>
              <Stack.Screen name="Splash" component={SplashPage} options={{ animation: 'none' }} />
              <Stack.Screen name="Main" component={Main.Screen} options={fadeTransition} />
              <Stack.Screen name="Productos" component={Productos.Screen} options={fadeTransition} />
              <Stack.Screen name="DetailScreen" component={DetailScreen.Screen} options={standardTransition} />
              <Stack.Screen name="Reservacion" component={Reservacion.Screen} options={standardTransition} />
              <Stack.Screen name="Login" component={Login.Screen} options={fadeTransition} />
              <Stack.Screen name="ChatPage" component={ChatPage.Screen} options={fadeTransition} />
              <Stack.Screen name="Mensajes" component={Mensajes.Screen} options={fadeTransition} layout={wholePage} />
              <Stack.Screen name="AdminLogin" component={AdminLogin.Screen} options={fadeTransition} />
              <Stack.Screen name="Bookings" component={Bookings.Screen} options={fadeTransition} />
              <Stack.Screen name="Booking" component={Booking.Screen} options={standardTransition} />
            </Stack.Navigator>
          </NavigationContainer>
          <MessageDialogHost />
          <ShareLinkDialogHost />
        </SafeAreaProvider>
      </GestureRoot>
    </ServicesProvider>
  );
}
