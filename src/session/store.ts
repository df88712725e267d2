// Android: the platform keystore through expo-secure-store.

import * as SecureStore from 'expo-secure-store';
import type { DeviceStore } from './deviceStore';

export type { DeviceStore };

/**
 * Nothing is caught here: a failing store operation rejects to the caller, and an absent key reads
 * as null.
 */
export const storage: DeviceStore = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
