// Device registration, run at every start without anyone waiting for it.
// The first start draws a user number, creates the user row and stores this
// device's push token in it; later starts only load the stored values. Each
// store operation and request finishes before the next step; a request or a
// store read that fails ends the registration for this start (it rejects),
// and nothing of it is ever shown to the user.

import { decodeRows, queryDataServer, type DataReply, type Query } from '@/server/queryDataServer';
import { statements } from '@/server/statements';
import type { DeviceStore } from './deviceStore';
import { Session, STORE_KEYS } from './session';
import { storage } from './store';

export interface RegistrationDeps {
  store: DeviceStore;
  /** This device's push token, or null when there is none. */
  getDeviceToken: () => Promise<string | null>;
  query: Query;
}

/** The app's own store and data server; the push token comes from the layer above (app start-up). */
export const appRegistrationDeps = (getDeviceToken: () => Promise<string | null>): RegistrationDeps => ({
  store: storage,
  getDeviceToken,
  query: (statement) => queryDataServer(statement),
});

const DIGITS = /^[0-9]+$/;

/** The new user number from the generator's reply; undefined when the reply ends the registration. */
function drawnFolio(reply: DataReply): string | null | undefined {
  if (reply.status !== 200) return null;
  let rows;
  try {
    rows = decodeRows(reply);
  } catch {
    return undefined;
  }
  if (rows.length === 0) return undefined;
  const folio = rows[0].FOLIO;
  // Storing anything else would mark the device registered for good under a number no
  // statement can use; leave it unregistered so that the next start draws again.
  return typeof folio === 'string' && DIGITS.test(folio) ? folio : null;
}

export async function fetchUser(deps: RegistrationDeps): Promise<void> {
  const { store, getDeviceToken, query } = deps;

  let folio = await store.read(STORE_KEYS.folio);
  Session.userFolio = folio;
  if (folio === null) {
    const drawn = drawnFolio(await query(statements.nextUserFolio()));
    if (drawn === undefined) return;
    if (drawn !== null) {
      folio = drawn;
      Session.userFolio = drawn;
      await store.write(STORE_KEYS.folio, drawn);
    }
    // Sent whatever the generator answered; with no number the statement cannot be built and is not sent.
    await query(statements.insertUser(folio));
  }

  Session.userToken = await store.read(STORE_KEYS.token);
  if (Session.userToken === null) {
    let token: string | null = null;
    try {
      token = await getDeviceToken();
    } catch {
      token = null;
    }
    if (token) {
      // The number drawn or read above, not Session.userFolio: a login meanwhile must not redirect the token.
      const reply = await query(statements.updateUserToken(token, folio));
      if (reply.status === 200) {
        Session.userToken = token;
        await store.write(STORE_KEYS.token, token);
      }
    }
  }

  Session.userName = await store.read(STORE_KEYS.nombre);
}
