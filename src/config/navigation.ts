// The navigation stack: its pages, what each is given, and the two ways a
// page comes in (a 300 ms linear fade, or the platform's standard slide).

import { createNavigationContainerRef } from '@react-navigation/native';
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
  DetailScreen: { product: ProductRow };
  Reservacion: { folioInt: string };
  Login: undefined;
  ChatPage: { peerFolio: string; peerToken: string };
  Mensajes: undefined;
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
