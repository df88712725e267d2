// Logout from the home menu: forgets the logged-in name and, on a device that
// was switched into concierge mode, brings back its own user number.

import type { DeviceStore } from './deviceStore';
import { Session, STORE_KEYS, type SessionValues } from './session';
import { storage } from './store';

export const NO_SESSION_MESSAGE = 'You do not have an open session';
export const SESSION_CLOSED_MESSAGE = 'The session closed successfully!';

export interface LogoutDeps {
  session: SessionValues;
  store: DeviceStore;
  showMessage: (message: string) => void;
}

/** The app's own session and store; the caller brings the message dialog, a layer above this one. */
export const appLogoutDeps = (showMessage: (message: string) => void): LogoutDeps => ({
  session: Session,
  store: storage,
  showMessage,
});

/** Each step finishes before the next; a store that fails ends the logout without a message. */
export async function logout(deps: LogoutDeps): Promise<void> {
  const { session, store, showMessage } = deps;
  if (session.userName === null) {
    showMessage(NO_SESSION_MESSAGE);
    return;
  }
  try {
    session.userName = null;
    await store.remove(STORE_KEYS.nombre);
    // "folioResp" stays: it is the device's own number for good.
    const ownFolio = await store.read(STORE_KEYS.folioResp);
    if (ownFolio) {
      session.userFolio = ownFolio;
      await store.write(STORE_KEYS.folio, ownFolio);
    }
  } catch (error) {
    if (__DEV__) console.warn('logout: the device store failed', error);
    return;
  }
  showMessage(SESSION_CLOSED_MESSAGE);
}
