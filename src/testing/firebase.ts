// React Native Firebase's own JavaScript with its two native modules played
// by fakes (the library ships no jest mocks), for the Android tests: the app
// module says which apps google-services.json made natively, the messaging
// module answers tokens, topics and the notification that started the app.
// Events reach the library through react-native's DeviceEventEmitter
// ("rnfb_messaging_message_received", "rnfb_messaging_notification_opened").

import type { PushBinding } from '@/push/types';

type RN = typeof import('react-native');

export const FIREBASE_OPTIONS = {
  apiKey: 'k',
  appId: '1:1:android:1',
  messagingSenderId: '1',
  projectId: 'vantora-check',
  storageBucket: 'vantora-check.test',
};

function fakeNative(nativeApps: { name: string }[], initialNotification: unknown) {
  const appModule = {
    NATIVE_FIREBASE_APPS: nativeApps.map(({ name }) => ({
      appConfig: { name, automaticDataCollectionEnabled: true, automaticResourceManagement: false },
      options: { ...FIREBASE_OPTIONS, databaseURL: 'https://vantora-check.firebaseio.com' },
    })),
    initializeApp: jest.fn(async () => undefined),
    eventsNotifyReady: jest.fn(),
    eventsAddListener: jest.fn(),
    eventsRemoveListener: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  // What the native side does without a default app: every call fails.
  const noDefaultApp = () => {
    throw new Error('Default FirebaseApp is not initialized in this process com.vantora.app.');
  };
  const messagingModule =
    nativeApps.length > 0
      ? {
          isAutoInitEnabled: true,
          getToken: jest.fn(async (): Promise<string> => 'fcm-token-1'),
          subscribeToTopic: jest.fn(async () => undefined),
          getInitialNotification: jest.fn(async (): Promise<unknown> => initialNotification),
        }
      : {
          getConstants: noDefaultApp,
          getToken: jest.fn(async (): Promise<string> => noDefaultApp()),
          subscribeToTopic: jest.fn(async () => noDefaultApp()),
          getInitialNotification: jest.fn(async (): Promise<unknown> => noDefaultApp()),
        };
  return { appModule, messagingModule };
}

/** A fresh copy of the binding and of react-native, the fakes in place. */
let rnNow: RN | undefined;

/**
 * A fresh module registry with react-native's Firebase modules played by
 * fakes, and the push binding loaded into it: a default app made natively
 * when `nativeApps` names "[DEFAULT]", none when it is empty.
 */
export function loadFirebaseStandIn(
  nativeApps: { name: string }[],
  options: { androidVersion?: number; initialNotification?: unknown } = {},
) {
  const fakes = fakeNative(nativeApps, options.initialNotification ?? null);
  // A new module registry, so that the binding and Firebase's own JavaScript
  // (loaded lazily, at first use) start afresh in each test.
  jest.resetModules();
  // Required, not imported: the copies from the registry made just now.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rn: RN = require('react-native');
  rnNow = rn;
  Object.assign(rn.NativeModules, {
    NativeRNFBTurboApp: fakes.appModule,
    NativeRNFBTurboMessaging: fakes.messagingModule,
  });
  Object.defineProperty(rn.Platform, 'Version', { get: () => options.androidVersion ?? 34, configurable: true });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { push }: { push: PushBinding } = require('@/push/push');
  const permission = jest
    .spyOn(rn.PermissionsAndroid, 'request')
    .mockResolvedValue(rn.PermissionsAndroid.RESULTS.GRANTED);
  /** A message arriving while the app is in the foreground, and a tap on a notification while it is in the background. */
  const arrive = (message: object) => rn.DeviceEventEmitter.emit('rnfb_messaging_message_received', message);
  const tap = (message: object) => rn.DeviceEventEmitter.emit('rnfb_messaging_notification_opened', message);
  return { push, rn, permission, arrive, tap, ...fakes };
}

/** Takes the fakes away again (afterEach). */
/** Takes the fakes out of react-native again (after each test). */
export function removeFirebaseStandIn(): void {
  const modules = rnNow?.NativeModules as Record<string, unknown> | undefined;
  delete modules?.NativeRNFBTurboApp;
  delete modules?.NativeRNFBTurboMessaging;
}
