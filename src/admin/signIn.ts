// The administrator's sign-in on a device: the operator's one-time code,
// sent once with the device's own user number, for a credential kept in the
// device store. The data server checks the code; the app only keeps what
// could never be a code from being sent.

import type { AdminLoginReply } from '@/server/queryDataServer';
import type { DeviceStore } from '@/session/deviceStore';
import { CONCIERGE_FOLIO, type SessionStore, STORE_KEYS } from '@/session/session';
import { saveCredential } from './credential';

export const MSG_CODE_NOT_VALID = 'This code is not valid.';
export const MSG_PAUSED = 'Too many attempts. Please wait 15 minutes and try again.';
export const MSG_SIGN_IN_FAILED = 'Could not sign in. Please check the connection and try again.';
export const MSG_SIGNED_IN = 'You are signed in as administrator.';

/** The longest text the code field takes: twenty symbols, their hyphens and some blanks. */
export const CODE_FIELD_LENGTH = 40;

/** Twenty letters or digits once blanks and hyphens are gone, as the operator's codes are. */
export function couldBeCode(typed: string): boolean {
  return /^[A-Za-z0-9]{20}$/.test(typed.replace(/[\s-]+/g, ''));
}

export interface SignInServices {
  adminLogin: (code: string, folio: string) => Promise<AdminLoginReply>;
  store: DeviceStore;
  session: SessionStore;
  showMessage: (message: string) => void;
}

/**
 * The device's own user number, the row that gets the booking alerts: in
 * concierge mode the device acts as row 0, and its own number is kept aside.
 */
export async function ownFolio(session: SessionStore, store: DeviceStore): Promise<string | null> {
  const acting = session.get().userFolio;
  if (acting && acting !== CONCIERGE_FOLIO) return acting;
  if (acting !== CONCIERGE_FOLIO) return null;
  try {
    return await store.read(STORE_KEYS.folioResp);
  } catch {
    return null;
  }
}

/** Runs the sign-in; on success the credential is kept and `signedIn` runs. Never rejects. */
export async function signInAdministrator(
  typed: string,
  services: SignInServices,
  signedIn: () => void,
): Promise<void> {
  if (!couldBeCode(typed)) {
    services.showMessage(MSG_CODE_NOT_VALID);
    return;
  }
  const folio = await ownFolio(services.session, services.store);
  // not registered yet (its first start is still under way): nothing to mark
  if (!folio) {
    services.showMessage(MSG_SIGN_IN_FAILED);
    return;
  }
  let reply: AdminLoginReply;
  try {
    reply = await services.adminLogin(typed, folio);
  } catch {
    services.showMessage(MSG_SIGN_IN_FAILED);
    return;
  }
  switch (reply.kind) {
    case 'signedIn':
      try {
        await saveCredential(services.store, reply.credential);
      } catch {
        // the code is used up and nothing could keep what it bought
        services.showMessage(MSG_SIGN_IN_FAILED);
        return;
      }
      signedIn();
      services.showMessage(MSG_SIGNED_IN);
      return;
    case 'invalid':
      services.showMessage(MSG_CODE_NOT_VALID);
      return;
    case 'paused':
      services.showMessage(MSG_PAUSED);
      return;
    case 'failed':
      services.showMessage(MSG_SIGN_IN_FAILED);
  }
}
