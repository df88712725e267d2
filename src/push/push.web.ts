// Push messaging in the web build: the local push relay of the data server.

import { settings } from '@/config/settings';
import { createRelayPush, type RelayStorage } from './relayClient';
import type { PushBinding } from './types';

function browserStorage(): RelayStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be switched off; the token then lasts for this page only.
    return null;
  }
}

export const push: PushBinding = createRelayPush({
  host: settings.pushSendHost,
  fetch: (url, init) => fetch(url, init),
  // Read when the relay first needs it: the first touch of the browser's storage is slow.
  get storage() {
    return browserStorage();
  },
});
