// The device's administrator credential: kept in the device store (the
// secure store on Android), and known app-wide once read, so that the side
// menu can say "Bookings" at once.

import { createValueStore, type ValueStore } from '@/config/valueStore';
import type { DeviceStore } from '@/session/deviceStore';

/** The device store's keys of the administrators' part. */
export const ADMIN_STORE_KEYS = {
  /** The credential the data server answered the code with. */
  credential: 'adminCredential',
  /** Which bookings this device has shown (seenMarks.ts). */
  seen: 'adminSeen',
} as const;

/** Whether this device is signed in as an administrator; undefined until the store has been read. */
export type SignedIn = boolean | undefined;

// One value per store: each test's stand-in store starts unknown.
const states = new WeakMap<DeviceStore, ValueStore<SignedIn>>();

export function signedInState(store: DeviceStore): ValueStore<SignedIn> {
  let state = states.get(store);
  if (!state) {
    state = createValueStore<SignedIn>(undefined);
    states.set(store, state);
  }
  return state;
}

/** The stored credential, or null; a value that cannot be read counts as none. */
export async function readCredential(store: DeviceStore): Promise<string | null> {
  let credential: string | null;
  try {
    credential = await store.read(ADMIN_STORE_KEYS.credential);
  } catch {
    credential = null;
  }
  const state = signedInState(store);
  if (state.get() !== (credential !== null)) state.set(credential !== null);
  return credential;
}

export async function saveCredential(store: DeviceStore, credential: string): Promise<void> {
  await store.write(ADMIN_STORE_KEYS.credential, credential);
  signedInState(store).set(true);
}

/** Signs the device out of the inbox: the data server has refused the credential. */
export async function forgetCredential(store: DeviceStore): Promise<void> {
  signedInState(store).set(false);
  await store.remove(ADMIN_STORE_KEYS.credential).catch(() => undefined);
}
