// Device registration, run at every start without anyone waiting for it.
// The first start draws a user number, creates the user row and stores this
// device's push token in it; later starts only load the stored values. Each
// store operation and request finishes before the next step; a request or a
// store read that fails ends the registration for this start (it rejects),
// and nothing of it is ever shown to the user.

import { type DataReply, type Query, rowsOf } from '@/server/dataServerClient';
import { statements } from '@/server/statements';
import type { DeviceStore } from './deviceStore';
import { type SessionStore, STORE_KEYS } from './session';

/** What the registration uses of the app's services. */
export interface RegistrationServices {
  store: DeviceStore;
  session: SessionStore;
  query: Query;
  /** This device's push token, or null when there is none. */
  getDeviceToken: () => Promise<string | null>;
}

const DIGITS = /^[0-9]+$/;

/** The new user number from the generator's reply; undefined when the reply ends the registration. */
function drawnFolio(reply: DataReply): string | null | undefined {
  const read = rowsOf<{ FOLIO?: unknown }>(reply);
  if (read.kind === 'refused' || read.kind === 'notSent') return null;
  if (read.kind === 'notRows' || read.rows.length === 0) return undefined;
  const folio = read.rows[0].FOLIO;
  // Storing anything else would mark the device registered for good under a number no
  // statement can use; leave it unregistered so that the next start draws again.
  return typeof folio === 'string' && DIGITS.test(folio) ? folio : null;
}

export async function fetchUser(services: RegistrationServices): Promise<void> {
  const { store, session, getDeviceToken, query } = services;

  let folio = await store.read(STORE_KEYS.folio);
  session.update({ userFolio: folio });
  if (folio === null) {
    const drawn = drawnFolio(await query(statements.nextUserFolio()));
    if (drawn === undefined) return;
    if (drawn !== null) {
      folio = drawn;
      session.update({ userFolio: drawn });
      await store.write(STORE_KEYS.folio, drawn);
    }
    // Sent whatever the generator answered; with no number the statement cannot be built and is not sent.
    await query(statements.insertUser(folio));
  }

  session.update({ userToken: await store.read(STORE_KEYS.token) });
  if (session.get().userToken === null) {
    let token: string | null = null;
    try {
      token = await getDeviceToken();
    } catch {
      token = null;
    }
    if (token) {
      // The number drawn or read above, not the session's: a login meanwhile must not redirect the token.
      const reply = await query(statements.updateUserToken(token, folio));
      if (reply.status === 200) {
        session.update({ userToken: token });
        await store.write(STORE_KEYS.token, token);
      }
    }
  }

  session.update({ userName: await store.read(STORE_KEYS.nombre) });
}
