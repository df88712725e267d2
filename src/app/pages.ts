// The pages after the splash, each loaded apart from the first screen (in a
// web chunk of its own; on Android from the one bundle), and when each comes.

import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '@/config/navigation';
import { palette } from '@/ui/palette';
import { lazyScreen } from './lazyScreen';

type PageProps<R extends keyof RootStackParamList> = StackScreenProps<RootStackParamList, R>;

// Metro's: downloads a module's chunk without running it (a no-op where there are no chunks).
declare function __prefetchImport(specifier: string): void;

// Drawn in a transition: the splash's replace at the video's end only makes its card.
export const Main = lazyScreen<PageProps<'Main'>>(() => import('@/home/Main').then((m) => m.Main), {
  drawnInTransition: true,
});
export const Productos = lazyScreen<PageProps<'Productos'>>(
  () => import('@/catalogue/Productos').then((m) => m.Productos),
  { prefetch: () => __prefetchImport('@/catalogue/Productos') },
);
export const DetailScreen = lazyScreen<PageProps<'DetailScreen'>>(
  () => import('@/catalogue/DetailPage').then((m) => m.DetailPage),
  { prefetch: () => __prefetchImport('@/catalogue/DetailPage') },
);
export const Reservacion = lazyScreen<PageProps<'Reservacion'>>(
  () => import('@/booking/Reservacion').then((m) => m.Reservacion),
  { prefetch: () => __prefetchImport('@/booking/Reservacion') },
);
export const Login = lazyScreen<PageProps<'Login'>>(() => import('@/concierge/Login').then((m) => m.Login), {
  prefetch: () => __prefetchImport('@/concierge/Login'),
});
export const ChatPage = lazyScreen<PageProps<'ChatPage'>>(
  () => import('@/concierge/ChatPage').then((m) => m.ChatPage),
  { background: palette.surface, prefetch: () => __prefetchImport('@/concierge/ChatPage') },
);
export const Mensajes = lazyScreen<PageProps<'Mensajes'>>(
  () => import('@/concierge/Mensajes').then((m) => m.Mensajes),
  { prefetch: () => __prefetchImport('@/concierge/Mensajes') },
);

// Only administrators open these: never fetched in the background.
export const AdminLogin = lazyScreen<PageProps<'AdminLogin'>>(() =>
  import('@/admin/AdminLogin').then((m) => m.AdminLogin),
);
export const Bookings = lazyScreen<PageProps<'Bookings'>>(() => import('@/admin/Bookings').then((m) => m.Bookings));
export const Booking = lazyScreen<PageProps<'Booking'>>(() => import('@/admin/Booking').then((m) => m.Booking));

/** The icon set (with its font loader) and the tiles' pictures: the home screen's heaviest modules. */
const HOME_PARTS = [() => import('@/ui/MaterialIcons'), () => import('@/ui/RotatingImageWidget')];

/**
 * Once the intro plays: the home screen is fetched and its code run, so that
 * it is ready at the video's end; the product list and the detail are only
 * fetched (they run when first opened). A page that failed to come is tried
 * again when it opens, and so is the home screen when the intro never plays.
 */
export function whileTheIntroPlays(): void {
  Main.preload().catch(() => undefined);
  Productos.prefetch();
  DetailScreen.prefetch();
  // Its larger shared parts run first, each in a task of its own while the
  // chunk downloads: run all in one, they held up one of the intro's frames.
  // A module runs once, so the home screen's own run then skips them.
  for (const part of HOME_PARTS) setTimeout(() => void part().catch(() => undefined), 0);
}

/** A moment after the home screen shows: the pages no first screen needs, only fetched. */
export function afterTheHomeShows(): void {
  for (const page of [Reservacion, Login, ChatPage, Mensajes]) page.prefetch();
}
