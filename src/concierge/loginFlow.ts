// The login: a guest gives the name the concierge will know them by; the
// access code instead switches this device into concierge mode.

import type { Query } from '@/server/dataServerClient';
import { statements } from '@/server/statements';
import type { DeviceStore } from '@/session/deviceStore';
import { CONCIERGE_FOLIO, STORE_KEYS, type SessionValues } from '@/session/session';

export const CONCIERGE_NAME = 'Concierge';
export const FILL_OUT_MESSAGE = 'Please fill out all the information';
export const CONCIERGE_MODE_MESSAGE = '¡Modo Concierge Activado!';

export interface LoginDeps {
  session: SessionValues;
  store: DeviceStore;
  query: Query;
  showMessage: (message: string) => void;
  accessCode: string;
  /** Closes the login screen if it is still open. */
  close: () => void;
}

export function welcomeMessage(name: string): string {
  return 'Welcome ' + name + '!';
}

/**
 * Runs the login for the text exactly as typed: no trimming, so blanks are
 * part of a name and the code with a stray blank is just a name.
 * A refused or failed request changes nothing and shows nothing.
 */
export async function fetchLogin(t: string, deps: LoginDeps): Promise<void> {
  if (t === '') {
    deps.showMessage(FILL_OUT_MESSAGE);
    return;
  }
  try {
    if (t === deps.accessCode) await conciergeLogin(deps);
    else await guestLogin(t, deps);
  } catch {
    // The server or the store could not be reached: the routine just ends.
  }
}

async function guestLogin(t: string, { session, store, query, showMessage, close }: LoginDeps) {
  const reply = await query(statements.updateUserName(t, session.userFolio));
  if (reply.status !== 200) return;
  session.userName = t;
  await store.write(STORE_KEYS.nombre, t);
  close();
  showMessage(welcomeMessage(t));
}

async function conciergeLogin({ session, store, query, showMessage, close }: LoginDeps) {
  // A device without a push token still becomes the concierge; the empty
  // token stops the previous concierge device from receiving the guests'
  // messages, and guests' chats then send no notification.
  const reply = await query(statements.registerConcierge(session.userToken ?? ''));
  if (reply.status !== 200) return;
  session.userName = CONCIERGE_NAME;
  await store.write(STORE_KEYS.nombre, CONCIERGE_NAME);
  const ownFolio = session.userFolio;
  if (ownFolio !== null && ownFolio !== undefined) await store.write(STORE_KEYS.folioResp, ownFolio);
  else await store.remove(STORE_KEYS.folioResp);
  session.userFolio = CONCIERGE_FOLIO;
  await store.write(STORE_KEYS.folio, CONCIERGE_FOLIO);
  close();
  showMessage(CONCIERGE_MODE_MESSAGE);
}
