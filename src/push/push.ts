// Push messaging on Android: Firebase Cloud Messaging through React Native Firebase.

import { getApps, initializeApp } from '@react-native-firebase/app';
import { getMessaging, getToken, onMessage, subscribeToTopic } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import type { PushBinding, PushProjectOptions } from './types';

function warn(what: string, error: unknown) {
  if (__DEV__) console.warn(`push: ${what} failed`, error);
}

/**
 * Android 13 and later show no notification at all until the user allows it;
 * the administrators' booking alerts depend on it. Asked once, when the token
 * is first requested; the answer changes nothing here.
 */
function askToShowNotifications() {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return;
  PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS).catch(() => undefined);
}

export const push: PushBinding = {
  async initialise(options: PushProjectOptions) {
    try {
      // The default app is normally set up natively from google-services.json;
      // the build's project options stand in when it was not.
      if (getApps().length === 0) {
        await initializeApp({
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
      askToShowNotifications();
      const token = await getToken(getMessaging());
      return token ? token : null;
    } catch {
      return null;
    }
  },

  subscribeToTopic(topic: string) {
    try {
      subscribeToTopic(getMessaging(), topic).catch(() => undefined);
    } catch {
      // No messaging instance: nothing to subscribe.
    }
  },

  onForegroundMessage(listener: () => void) {
    try {
      return onMessage(getMessaging(), () => listener());
    } catch (error) {
      warn('foreground messages', error);
      return () => {};
    }
  },
};
