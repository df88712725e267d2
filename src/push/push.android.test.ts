// Push on Android against React Native Firebase's own JavaScript, with
// its two native modules played by fakes (src/testing/firebaseNative.ts).

import { FIREBASE_OPTIONS as OPTIONS, loadFirebasePush as load, unloadFirebasePush } from '@/testing/firebaseNative';

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  unloadFirebasePush();
});

describe('with the default app that google-services.json made natively', () => {
  test('start-up sets nothing up from JavaScript and the token comes from the native side', async () => {
    const { push, rn, appModule, messagingModule } = load([{ name: '[DEFAULT]' }]);
    expect(rn.Platform.OS).toBe('android');
    await push.initialise(OPTIONS);
    expect(appModule.initializeApp).not.toHaveBeenCalled();
    await expect(push.getDeviceToken()).resolves.toBe('fcm-token-1');
    expect(messagingModule.getToken).toHaveBeenCalledTimes(1);
    push.subscribeToTopic('all');
    expect(messagingModule.subscribeToTopic).toHaveBeenCalledWith('all');
    expect(warn).not.toHaveBeenCalled();
  });

  test('one call of the listener per foreground message, with its data, until it is cancelled', async () => {
    const { push, arrive } = load([{ name: '[DEFAULT]' }]);
    await push.initialise(OPTIONS);
    const listener = jest.fn();
    const cancel = push.onForegroundMessage(listener);
    arrive({ messageId: 'm', data: {} });
    arrive({ messageId: 'n', data: { booking: '48', count: 3 } });
    expect(listener.mock.calls).toEqual([[{ data: {} }], [{ data: { booking: '48' } }]]);
    cancel();
    arrive({ messageId: 'o', data: {} });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('a tap on a notification while the app runs reaches the listener with its data, until cancelled', async () => {
    const { push, tap } = load([{ name: '[DEFAULT]' }]);
    await push.initialise(OPTIONS);
    const listener = jest.fn();
    const cancel = push.onNotificationOpened(listener);
    tap({ messageId: 'm', data: { booking: '48' }, notification: { title: 'Vantora' } });
    expect(listener.mock.calls).toEqual([[{ data: { booking: '48' } }]]);
    cancel();
    tap({ messageId: 'n', data: { booking: '49' } });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the tap that started the app', { messageId: 'm', data: { booking: '48' } }, { data: { booking: '48' } }],
    ['no tap started it', null, null],
  ])('the initial notification: %s', async (_name, initial, expected) => {
    const { push } = load([{ name: '[DEFAULT]' }], { initialNotification: initial });
    await push.initialise(OPTIONS);
    await expect(push.initialNotification()).resolves.toEqual(expected);
  });

  test.each([
    ['Android 13 asks to show notifications', 33, 1],
    ['Android 14 asks to show notifications', 34, 1],
    ['Android 12 has no such permission and is not asked', 32, 0],
  ])('%s', async (_name, version, asked) => {
    const { push, rn, permission } = load([{ name: '[DEFAULT]' }], { androidVersion: version });
    await push.initialise(OPTIONS);
    await push.getDeviceToken();
    expect(permission).toHaveBeenCalledTimes(asked);
    if (asked) expect(permission).toHaveBeenCalledWith(rn.PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  });

  test('a refused permission or a failing token request gives no token, never an error', async () => {
    const { push, permission, messagingModule } = load([{ name: '[DEFAULT]' }]);
    permission.mockRejectedValue(new Error('no activity'));
    messagingModule.getToken.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    await push.initialise(OPTIONS);
    await expect(push.getDeviceToken()).resolves.toBeNull();
  });
});

describe('without a native default app (built without google-services.json)', () => {
  test('start-up says once that push is off, and nothing asks Firebase for anything', async () => {
    const { push, appModule, messagingModule, permission } = load([]);
    await expect(push.initialise(OPTIONS)).resolves.toBeUndefined();
    await expect(push.getDeviceToken()).resolves.toBeNull();
    push.subscribeToTopic('all');
    const cancel = push.onForegroundMessage(() => undefined);
    expect(() => cancel()).not.toThrow();
    expect(() => push.onNotificationOpened(() => undefined)()).not.toThrow();
    await expect(push.initialNotification()).resolves.toBeNull();

    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/Push is off: .*google-services\.json.*VANTORA_GOOGLE_SERVICES_FILE/);
    expect(appModule.initializeApp).not.toHaveBeenCalled();
    expect(messagingModule.getToken).not.toHaveBeenCalled();
    expect(messagingModule.subscribeToTopic).not.toHaveBeenCalled();
    expect(permission).not.toHaveBeenCalled();
  });

  test('a secondary app alone is no default app', async () => {
    const { push, messagingModule } = load([{ name: 'other' }]);
    await push.initialise(OPTIONS);
    await expect(push.getDeviceToken()).resolves.toBeNull();
    expect(messagingModule.getToken).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
