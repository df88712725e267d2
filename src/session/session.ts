// The app-wide session values (filled at start-up; see fetchUser), kept in a
// store that screens can watch.

import { createValueStore, type ValueStore } from '@/config/valueStore';

export interface SessionValues {
  /** The user number this device acts as; "0" in concierge mode. */
  userFolio: string | null;
  /** This device's push token as registered on the data server. */
  userToken: string | null;
  /** The logged-in name; "Concierge" in concierge mode. */
  userName: string | null;
}

export interface SessionStore extends ValueStore<SessionValues> {
  /** Replaces the named values, keeps the others. */
  update(changes: Partial<SessionValues>): void;
}

/** The user number a device acts as in concierge mode, and the concierge's own row. */
export const CONCIERGE_FOLIO = '0';

export const NO_SESSION: SessionValues = Object.freeze({ userFolio: null, userToken: null, userName: null });

export function createSessionStore(initial: Partial<SessionValues> = {}): SessionStore {
  const store = createValueStore<SessionValues>({ ...NO_SESSION, ...initial });
  return { ...store, update: (changes) => store.set({ ...store.get(), ...changes }) };
}

/** This run's session. */
export const Session: SessionStore = createSessionStore();

export const STORE_KEYS = {
  folio: 'folio',
  token: 'token',
  nombre: 'nombre',
  folioResp: 'folioResp',
} as const;
