// The login: a guest gives the name the concierge will know them by; the
// access code instead switches this device into concierge mode.

import { t as text } from '@/i18n/i18n';
import type { Query } from '@/server/dataServerClient';
import { statements } from '@/server/statements';
import type { DeviceStore } from '@/session/deviceStore';
import { CONCIERGE_FOLIO, type SessionStore, STORE_KEYS } from '@/session/session';

export const CONCIERGE_NAME = 'Concierge';

/** What the login uses of the app's services. */
export interface LoginServices {
  session: SessionStore;
  store: DeviceStore;
  query: Query;
  showMessage: (message: string) => void;
}

/** The login screen's own part. */
export interface LoginScreen {
  accessCode: string;
  /** Closes the login screen if it is still open. */
  close: () => void;
}

export function welcomeMessage(name: string): string {
  return text('login.welcome', { name });
}

/**
 * Runs the login for the text exactly as typed: no trimming, so blanks are
 * part of a name and the code with a stray blank is just a name.
 * A refused or failed request changes nothing and shows nothing.
 */
export async function fetchLogin(t: string, services: LoginServices, screen: LoginScreen): Promise<void> {
  if (t === '') {
    services.showMessage(text('login.fillOut'));
    return;
  }
  try {
    if (t === screen.accessCode) await conciergeLogin(services, screen.close);
    else await guestLogin(t, services, screen.close);
  } catch {
    // The server or the store could not be reached: the routine just ends.
  }
}

async function guestLogin(t: string, { session, store, query, showMessage }: LoginServices, close: () => void) {
  const reply = await query(statements.updateUserName(t, session.get().userFolio));
  if (reply.status !== 200) return;
  session.update({ userName: t });
  await store.write(STORE_KEYS.nombre, t);
  close();
  showMessage(welcomeMessage(t));
}

async function conciergeLogin({ session, store, query, showMessage }: LoginServices, close: () => void) {
  // A device without a push token still becomes the concierge; the empty
  // token stops the previous concierge device from receiving the guests'
  // messages, and guests' chats then send no notification.
  const reply = await query(statements.registerConcierge(session.get().userToken ?? ''));
  if (reply.status !== 200) return;
  session.update({ userName: CONCIERGE_NAME });
  await store.write(STORE_KEYS.nombre, CONCIERGE_NAME);
  const ownFolio = session.get().userFolio;
  if (ownFolio !== null && ownFolio !== undefined) await store.write(STORE_KEYS.folioResp, ownFolio);
  else await store.remove(STORE_KEYS.folioResp);
  session.update({ userFolio: CONCIERGE_FOLIO });
  await store.write(STORE_KEYS.folio, CONCIERGE_FOLIO);
  close();
  showMessage(text('login.conciergeMode'));
}
