// Logout from the home menu: forgets the logged-in name and, on a device that
// was switched into concierge mode, brings back its own user number.

import { t } from '@/i18n/i18n';
import type { DeviceStore } from './deviceStore';
import { type SessionStore, STORE_KEYS } from './session';

/** What the logout uses of the app's services. */
export interface LogoutServices {
  session: SessionStore;
  store: DeviceStore;
  showMessage: (message: string) => void;
}

/** Each step finishes before the next; a store that fails ends the logout without a message. */
export async function logout(services: LogoutServices): Promise<void> {
  const { session, store, showMessage } = services;
  if (session.get().userName === null) {
    showMessage(t('home.notLoggedIn'));
    return;
  }
  try {
    session.update({ userName: null });
    await store.remove(STORE_KEYS.nombre);
    // "folioResp" stays: it is the device's own number for good.
    const ownFolio = await store.read(STORE_KEYS.folioResp);
    if (ownFolio) {
      session.update({ userFolio: ownFolio });
      await store.write(STORE_KEYS.folio, ownFolio);
    }
  } catch (error) {
    if (__DEV__) console.warn('logout: the device store failed', error);
    return;
  }
  showMessage(t('home.loggedOut'));
}
