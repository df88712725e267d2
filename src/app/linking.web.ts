// In the browser every page has an address (src/config/pagePaths.ts), and
// the stack is mirrored into the browser's history: Back and Forward move
// between the pages, and a reload or a kept address opens its page again.
//
// Every start plays the intro first, as on the phone: while it plays the
// address stays as it was typed, and when it ends the pages of that address
// take the splash's place (a reload of a product page shows the product
// after the intro, on the home screen). A share link's address (its
// "?data=") opens the home screen, which then opens the product.

import type {
  DocumentTitleOptions,
  LinkingOptions,
  PartialState,
  Route,
  StackNavigationState,
} from '@react-navigation/native';
import { navigationRef, type RootStackParamList } from '@/config/navigation';
import { type PageRoute, pagesOfPath, pathOfPage } from '@/config/pagePaths';
import { t } from '@/i18n/i18n';

type StackState = PartialState<StackNavigationState<RootStackParamList>>;

let introOver = false;
/** The address the app was opened at (or moved to while the intro played). */
let launchPath: string | null = null;

function stackOf(pages: PageRoute[]): StackState {
  return { index: pages.length - 1, routes: pages } as StackState;
}

/** The stack as it stands while the intro plays: an address met meanwhile changes nothing on the screen. */
function introStack(): StackState {
  return (navigationRef.isReady() ? navigationRef.getRootState() : { routes: [{ name: 'Splash' }] }) as StackState;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath(path) {
    if (!introOver) {
      launchPath = path;
      return introStack();
    }
    return stackOf(pagesOfPath(path));
  },
  getPathFromState(state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    if (route === undefined || route.name === 'Splash') return launchPath ?? '/';
    return pathOfPage(route as PageRoute);
  },
};

/** Called once, when the intro ends: the pages of the launch address, or null for the home screen alone. */
export function pagesAfterIntro(): StackState | null {
  introOver = true;
  const pages = pagesOfPath(launchPath ?? '/');
  return pages.length > 1 ? stackOf(pages) : null;
}

/** The browser tab's title, also what the history lists each page by. */
function pageTitle(route: Route<string> | undefined): string {
  const page = route as PageRoute | undefined;
  const named = (name: string | undefined) => (name ? t('app.pageTitle', { page: name }) : t('app.name'));
  switch (page?.name) {
    case 'Productos':
      return named(page.params?.favoritesOnly ? t('home.favorite') : page.params?.categoryName);
    case 'DetailScreen':
      return named(page.params && 'product' in page.params ? page.params.product.NOMBRE : undefined);
    case 'Reservacion':
      return named(t('booking.title'));
    case 'Login':
      return named(t('login.title'));
    case 'ChatPage':
      return named(t('chat.title'));
    case 'Mensajes':
      return named(t('conversations.title'));
    default:
      return t('app.name');
  }
}

export const documentTitle: DocumentTitleOptions = { formatter: (_options, route) => pageTitle(route) };
