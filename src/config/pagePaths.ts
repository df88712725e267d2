// The address of each page in the browser, and the pages an address opens.
// An address names the page alone; opened from the address (a reload, a
// typed or kept address), a page stands on the home screen, and the booking
// form on its product, so that the back arrow leads somewhere sensible.
//
// The chat, the conversation list and the login are reopened as the home
// screen: who talks to whom belongs to the device's session, which is read
// again at every start, and a peer's push token is not put into an address.
// Addresses carry no query: a query is the mark of a share link.

import type { RootStackParamList, RouteName } from './navigation';

export type PageRoute = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

const DIGITS = /^[0-9]+$/;

function segment(text: string): string {
  return encodeURIComponent(text);
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The address of a page ("/" for the home screen). */
export function pathOfPage(route: PageRoute): string {
  switch (route.name) {
    case 'Productos': {
      const p = route.params;
      if (!p || p.favoritesOnly) return '/favourites';
      return `/category/${segment(p.categoryFolio)}${p.categoryName ? `/${segment(p.categoryName)}` : ''}`;
    }
    case 'DetailScreen': {
      const p = route.params;
      const folio = p === undefined ? '' : 'product' in p ? p.product.FOLIOINT : p.folioInt;
      return `/product/${segment(folio ?? '')}`;
    }
    case 'Reservacion':
      return `/product/${segment(route.params?.folioInt ?? '')}/booking`;
    case 'ChatPage': {
      const peer = route.params?.peerFolio ?? '0';
      return peer === '0' ? '/chat' : `/chat/${segment(peer)}`;
    }
    case 'Mensajes':
      return '/messages';
    case 'Login':
      return '/login';
    default:
      return '/';
  }
}

const HOME: PageRoute = { name: 'Main' };

/** The pages an address opens, bottom first: always the home screen, and the page above it. Unknown addresses open the home screen. */
export function pagesOfPath(path: string): PageRoute[] {
  const pathname = path.split(/[?#]/)[0];
  const parts = pathname.split('/').filter((p) => p !== '');
  const [first, folio, third, ...rest] = parts;
  if (first === 'favourites' && parts.length === 1) {
    return [HOME, { name: 'Productos', params: { categoryFolio: '', categoryName: '', favoritesOnly: true } }];
  }
  if (first === 'category' && folio !== undefined && DIGITS.test(folio) && rest.length === 0) {
    const categoryName = third === undefined ? '' : decoded(third);
    if (categoryName === null) return [HOME];
    return [HOME, { name: 'Productos', params: { categoryFolio: folio, categoryName, favoritesOnly: false } }];
  }
  if (first === 'product' && folio !== undefined && DIGITS.test(folio) && rest.length === 0) {
    const product: PageRoute = { name: 'DetailScreen', params: { folioInt: folio } };
    if (third === undefined) return [HOME, product];
    if (third === 'booking') return [HOME, product, { name: 'Reservacion', params: { folioInt: folio } }];
  }
  return [HOME];
}
