// Links that lead straight to a product: the one that started the app and
// those that reach it while it runs. Every failure is silent.

import { StackActions } from '@react-navigation/native';
import { navigationRef } from '@/config/navigation';
import { type Query, queryRows } from '@/server/dataServerClient';
import type { ProductRow } from '@/server/rows';
import { statements } from '@/server/statements';
import type { SessionStore } from '@/session/session';
import { initialLink } from './initialLink';
import { folioOfLink } from './linkCodec';
import { subscribeLinkEvents } from './linkEvents';

let subscribed = false;

/** What the link handling uses of the app's services. */
export interface LinkServices {
  query: Query;
  session: SessionStore;
}

/** Hands every later link to `manejaLink`, for the whole run; a second call adds no second listener. */
export function initUniLinks(services: LinkServices): void {
  if (subscribed) return;
  subscribed = true;
  subscribeLinkEvents((link) => {
    if (link) void manejaLink(link, services);
  });
}

/** Opens the detail of the product a share link names, on top of whatever shows. */
export async function manejaLink(link: string, services: LinkServices): Promise<void> {
  initialLink.set('');
  try {
    const folio = folioOfLink(link);
    if (folio === null) return;
    // A folio that is not all digits builds no statement: the reply is "not sent".
    const read = await queryRows<ProductRow>(
      services.query,
      statements.productByFolio(services.session.get().userFolio, folio),
    );
    const product = read.kind === 'rows' ? read.rows[0] : undefined;
    if (product === undefined || !navigationRef.isReady()) return;
    // push, not navigate: two links give two pages.
    navigationRef.dispatch(StackActions.push('DetailScreen', { product }));
  } catch {
    // Unreachable server, a body that is not rows: the user stays where they are.
  }
}
