// The navigation stack: its pages, what each is given, and the two ways a
// page comes in (a 300 ms linear fade, or the platform's standard slide).

import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import {
  type StackCardInterpolationProps,
  type StackNavigationOptions,
  TransitionPresets,
} from '@react-navigation/stack';
import { Easing } from 'react-native';
import type { ProductRow } from '@/server/rows';

export type RootStackParamList = {
  Splash: undefined;
  Main: undefined;
  Productos: { categoryName: string; categoryFolio: string; favoritesOnly: boolean };
  /**
   * Opened with its row; opened from its address (a reload) with the
   * product's number alone, and the row is read first.
   */
  DetailScreen: { product: ProductRow } | { folioInt: string };
  Reservacion: { folioInt: string };
  Login: undefined;
  ChatPage: { peerFolio: string; peerToken: string };
  Mensajes: undefined;
  AdminLogin: undefined;
  Bookings: undefined;
  /** One booking, by its number. */
  Booking: { folio: string };
};

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const fadeTiming = { animation: 'timing' as const, config: { duration: 300, easing: Easing.linear } };

/** Opacity follows the page transition linearly, 300 ms in and out. */
export const fadeTransition: StackNavigationOptions = {
  animation: 'fade',
  transitionSpec: { open: fadeTiming, close: fadeTiming },
  cardStyleInterpolator: ({ current }: StackCardInterpolationProps) => ({ cardStyle: { opacity: current.progress } }),
};

/** The platform's standard page transition. */
export const standardTransition: StackNavigationOptions = {
  ...TransitionPresets.DefaultTransition,
  animation: 'default',
};

type PageWithParams = {
  [R in RouteName]: RootStackParamList[R] extends undefined ? never : R;
}[RouteName];
type PageWithoutParams = Exclude<RouteName, PageWithParams>;

/** The stack as the app's routines reach it (screens have their own `navigation`). */
export interface AppNavigation {
  open<R extends PageWithParams>(route: R, params: RootStackParamList[R]): void;
  open(route: PageWithoutParams): void;
  /** Whether the page with this key is still on the stack. */
  isOnStack(routeKey: string): boolean;
  /**
   * Removes exactly this page from the stack: when it is on top this is a
   * plain pop; when a page was opened over it, that page stays where it is.
   */
  remove(routeKey: string): void;
}

/** The app's stack, through its container. Before the container is ready nothing opens. */
export const appNavigation: AppNavigation = {
  open(route: RouteName, params?: object) {
    if (!navigationRef.isReady()) return;
    (navigationRef.navigate as (name: string, params?: object) => void)(route, params);
  },
  isOnStack(routeKey) {
    if (!navigationRef.isReady()) return false;
    return navigationRef.getRootState()?.routes.some((route) => route.key === routeKey) ?? false;
  },
  remove(routeKey) {
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (!state?.routes.some((route) => route.key === routeKey)) return;
    navigationRef.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
  },
};
