// Push messaging in the web build: the local push relay of the data server.

import { settings } from '@/config/settings';
import { localStore } from './localStore.web';
import { createRelayPush } from './relayClient';
import type { PushBinding } from './types';

export const push: PushBinding = createRelayPush({
  host: settings.pushSendHost,
  fetch: (url, init) => fetch(url, init),
  // Read when the relay first needs it: the first touch of the browser's storage is slow.
  get storage() {
    return localStore();
  },
});
