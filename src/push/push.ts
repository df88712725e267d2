// Push messaging on Android: Firebase Cloud Messaging through React Native Firebase.
//
// The Firebase default app is made natively, from the google-services.json
// that the build carries, before any JavaScript runs: Firebase may start the
// app's process for a message in the background, so the app cannot be made
// later from here. A build without the file therefore has no push at all;
// start-up says so once and the app runs without it.

import { PermissionsAndroid, Platform } from 'react-native';
import { readPushMessage } from './pushMessage';
import type { PushBinding, PushMessage, PushProjectOptions } from './types';

type FirebaseApp = typeof import('@react-native-firebase/app');
type FirebaseMessaging = typeof import('@react-native-firebase/messaging');

const DEFAULT_APP = '[DEFAULT]';

export const PUSH_OFF_NOTICE =
  'Push is off: this build has no Firebase default app (it was built without google-services.json; ' +
  'set VANTORA_GOOGLE_SERVICES_FILE and build again). No push token is requested and this device ' +
  'receives no notifications.';

// undefined: not looked at yet; null: push is off for this run.
let messaging: FirebaseMessaging | null | undefined;

function pushOff(detail?: unknown): null {
  // Once per run, in every build: a release without push is a fault to see in the log.
  console.warn(PUSH_OFF_NOTICE, ...(detail === undefined ? [] : [detail]));
  messaging = null;
  return null;
}

/**
 * The messaging module, once the native default app is known to exist. The
 * messaging module is not touched before: its native side asks for the
 * default app at once and fails without it.
 */
function ready(): FirebaseMessaging | null {
  if (messaging !== undefined) return messaging;
  let app: FirebaseApp;
  try {
    // Loaded lazily: where the native module is missing (Expo Go, some tests) loading throws.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    app = require('@react-native-firebase/app') as FirebaseApp;
    if (!app.getApps().some((a) => a.name === DEFAULT_APP)) return pushOff();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    messaging = require('@react-native-firebase/messaging') as FirebaseMessaging;
    return messaging;
  } catch (error) {
    return pushOff(error);
  }
}

/**
 * Android 13 and later show no notification at all until the user allows it;
 * the administrators' booking alerts depend on it. Asked when the token is
 * first requested; the answer changes nothing here.
 */
function askToShowNotifications() {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return;
  PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS).catch(() => undefined);
}

export const push: PushBinding = {
  // The project options are those of google-services.json, which made the
  // default app natively; nothing is left to set up from them here.
  async initialise(_options: PushProjectOptions) {
    ready();
  },

  async getDeviceToken() {
    try {
      const fb = ready();
      if (!fb) return null;
      askToShowNotifications();
      const token = await fb.getToken(fb.getMessaging());
      return token ? token : null;
    } catch {
      return null;
    }
  },

  subscribeToTopic(topic: string) {
    try {
      const fb = ready();
      fb?.subscribeToTopic(fb.getMessaging(), topic).catch(() => undefined);
    } catch {
      // No messaging instance: nothing to subscribe.
    }
  },

  onForegroundMessage(listener: (message: PushMessage) => void) {
    try {
      const fb = ready();
      if (fb) return fb.onMessage(fb.getMessaging(), (message) => listener(readPushMessage(message)));
    } catch {
      // No messaging instance: no messages.
    }
    return () => {};
  },

  onNotificationOpened(listener: (message: PushMessage) => void) {
    try {
      const fb = ready();
      if (fb) return fb.onNotificationOpenedApp(fb.getMessaging(), (message) => listener(readPushMessage(message)));
    } catch {
      // No messaging instance: no notifications to tap.
    }
    return () => {};
  },

  async getInitialNotification() {
    try {
      const fb = ready();
      const message = fb ? await fb.getInitialNotification(fb.getMessaging()) : null;
      return message ? readPushMessage(message) : null;
    } catch {
      return null;
    }
  },
};
