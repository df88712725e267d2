// Push messaging on Android: Firebase Cloud Messaging through React Native Firebase.

import { PermissionsAndroid, Platform } from 'react-native';
import type { PushBinding, PushProjectOptions } from './types';

type FirebaseApp = typeof import('@react-native-firebase/app');
type FirebaseMessaging = typeof import('@react-native-firebase/messaging');

function warn(what: string, error: unknown) {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.warn(`push: ${what} failed`, error);
}

let loaded: { app: FirebaseApp; messaging: FirebaseMessaging } | null | undefined;

/**
 * The Firebase modules, loaded on first use: where the native module is
 * missing (a test run, a build without Firebase) loading throws, and the app
 * must then start all the same, without push.
 */
function firebase() {
  if (loaded === undefined) {
    try {
      loaded = {
        // Loaded lazily on purpose (see above).
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        app: require('@react-native-firebase/app') as FirebaseApp,
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        messaging: require('@react-native-firebase/messaging') as FirebaseMessaging,
      };
    } catch (error) {
      warn('loading Firebase', error);
      loaded = null;
    }
  }
  return loaded;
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
  async initialise(options: PushProjectOptions) {
    try {
      const fb = firebase();
      if (!fb) return;
      // The default app is normally set up natively from google-services.json;
      // the build's project options stand in when it was not.
      if (fb.app.getApps().length === 0) {
        await fb.app.initializeApp({
          apiKey: options.apiKey,
          appId: options.appId,
          messagingSenderId: options.messagingSenderId,
          projectId: options.projectId,
          storageBucket: options.storageBucket,
        });
      }
    } catch (error) {
      // Start-up goes on; getDeviceToken then yields null.
      warn('initialise', error);
    }
  },

  async getDeviceToken() {
    try {
      const fb = firebase();
      if (!fb) return null;
      askToShowNotifications();
      const token = await fb.messaging.getToken(fb.messaging.getMessaging());
      return token ? token : null;
    } catch {
      return null;
    }
  },

  subscribeToTopic(topic: string) {
    try {
      const fb = firebase();
      fb?.messaging.subscribeToTopic(fb.messaging.getMessaging(), topic).catch(() => undefined);
    } catch {
      // No messaging instance: nothing to subscribe.
    }
  },

  onForegroundMessage(listener: () => void) {
    try {
      const fb = firebase();
      if (fb) return fb.messaging.onMessage(fb.messaging.getMessaging(), () => listener());
    } catch (error) {
      warn('foreground messages', error);
    }
    return () => {};
  },
};
