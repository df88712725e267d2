// Push on Android against React Native Firebase's own JavaScript, with
// its two native modules played by fakes (src/testing/firebaseNative.ts).

import { FIREBASE_OPTIONS as OPTIONS, loadFirebaseStandIn as load, removeFirebaseStandIn } from '@/testing/firebase';

/** A chat's notification as Firebase hands it over, and as the app reads it. */
const CHAT_MESSAGE = {
  messageId: 'm2',
  notification: { title: 'Ana', body: 'Is the boat free?' },
  data: { folio: '42', token: 'tok-ana' },
};
/**
 * What readPushMessage keeps of CHAT_MESSAGE: the title and body move up from the notification,
 * the text data stays and messageId is dropped.
 */
const CHAT_READ = { title: 'Ana', body: 'Is the boat free?', data: { folio: '42', token: 'tok-ana' } };

let warn: jest.SpyInstance;
// The push-off notice goes out through console.warn, so a silent spy in its place lets the tests
// count the warnings.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  removeFirebaseStandIn();
});

describe('with the default app that google-services.json made natively', () => {
  test('start-up sets nothing up from JavaScript and the token comes from the native side', async () => {
    // ready() takes push as on only when getApps() gives an app with exactly this name.
    const { push, rn, appModule, messagingModule } = load([{ name: '[DEFAULT]' }]);
    expect(rn.Platform.OS).toBe('android');
    await push.initialise(OPTIONS);
    // initialise() ignores its options and only runs ready(); the default app exists by then, so
    // making one here would be wrong.
    expect(appModule.initializeApp).not.toHaveBeenCalled();
    await expect(push.getDeviceToken()).resolves.toBe('fcm-token-1');
    expect(messagingModule.getToken).toHaveBeenCalledTimes(1);
    // Returns no promise to wait for, yet the native call is made before it returns, so it can be
    // checked on the next line.
    push.subscribeToTopic('all');
    expect(messagingModule.subscribeToTopic).toHaveBeenCalledWith('all');
    expect(warn).not.toHaveBeenCalled();
  });

  test('one call of the listener per foreground message, with its content, until it is cancelled', async () => {
    const { push, rn } = load([{ name: '[DEFAULT]' }]);
    await push.initialise(OPTIONS);
    const listener = jest.fn();
    const cancel = push.onForegroundMessage(listener);
    // A message without a notification still counts as one: it reads as null title, null body and
    // empty data.
    const arrive = () => rn.DeviceEventEmitter.emit('rnfb_messaging_message_received', { messageId: 'm', data: {} });
    arrive();
    rn.DeviceEventEmitter.emit('rnfb_messaging_message_received', CHAT_MESSAGE);
    // Comparing the whole call list checks the number, the order and the content of the calls at
    // once.
    expect(listener.mock.calls).toEqual([[{ title: null, body: null, data: {} }], [CHAT_READ]]);
    cancel();
    // Sent after the cancel, so the count must stay at the two calls from before.
    rn.DeviceEventEmitter.emit('rnfb_messaging_message_received', { messageId: 'o', data: {} });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test("a tap on a notification while the app is in the background reaches the listener with the message's data", async () => {
    const { push, rn } = load([{ name: '[DEFAULT]' }]);
    await push.initialise(OPTIONS);
    const listener = jest.fn();
    const cancel = push.onNotificationOpened(listener);
    // A tap comes as an event of its own but is read by the same readPushMessage, hence the same
    // expected content.
    rn.DeviceEventEmitter.emit('rnfb_messaging_notification_opened', CHAT_MESSAGE);
    expect(listener.mock.calls).toEqual([[CHAT_READ]]);
    cancel();
    rn.DeviceEventEmitter.emit('rnfb_messaging_notification_opened', CHAT_MESSAGE);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // With no tapped notification the answer is null itself, not the empty message that
  // readPushMessage(null) would give, so a caller can tell the two apart.
  test.each([
    ['the tapped notification that started the app', CHAT_MESSAGE, CHAT_READ],
    ['none when the app was started otherwise', null, null],
  ])('the initial notification: %s', async (_case, native, read) => {
    const { push, messagingModule } = load([{ name: '[DEFAULT]' }]);
    messagingModule.getInitialNotification.mockResolvedValue(native);
    await push.initialise(OPTIONS);
    await expect(push.getInitialNotification()).resolves.toEqual(read);
  });

  test('an initial notification that cannot be read gives none, never an error', async () => {
    const { push, messagingModule } = load([{ name: '[DEFAULT]' }]);
    // The rejection is awaited inside the binding's try, which turns it into null.
    messagingModule.getInitialNotification.mockRejectedValue(new Error('no activity'));
    await push.initialise(OPTIONS);
    await expect(push.getInitialNotification()).resolves.toBeNull();
  });

  // The border is version 33: 32 < 33 returns before the request, while 33 and 34 go on to ask.
  test.each([
    ['Android 13 asks to show notifications', 33, 1],
    ['Android 14 asks to show notifications', 34, 1],
    ['Android 12 has no such permission and is not asked', 32, 0],
  ])('%s', async (_name, version, asked) => {
    const { push, rn, permission } = load([{ name: '[DEFAULT]' }], { androidVersion: version });
    await push.initialise(OPTIONS);
    // The permission is asked for here, not at start-up. The request is not awaited, but it is
    // made before getToken, so its count is settled once the token has come.
    await push.getDeviceToken();
    expect(permission).toHaveBeenCalledTimes(asked);
    if (asked) expect(permission).toHaveBeenCalledWith(rn.PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  });

  test('a refused permission or a failing token request gives no token, never an error', async () => {
    const { push, permission, messagingModule } = load([{ name: '[DEFAULT]' }]);
    // The permission's rejection is swallowed where it is asked and does not stop the token
    // request; the null comes from getToken's own failure.
    permission.mockRejectedValue(new Error('no activity'));
    messagingModule.getToken.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    await push.initialise(OPTIONS);
    await expect(push.getDeviceToken()).resolves.toBeNull();
  });
});

describe('without a native default app (built without google-services.json)', () => {
  test('start-up says once that push is off, and nothing asks Firebase for anything', async () => {
    // With no apps at all, the first ready() warns and stores null; each later operation finds
    // that null and gives up quietly.
    const { push, appModule, messagingModule, permission } = load([]);
    await expect(push.initialise(OPTIONS)).resolves.toBeUndefined();
    await expect(push.getDeviceToken()).resolves.toBeNull();
    push.subscribeToTopic('all');
    const cancel = push.onForegroundMessage(() => undefined);
    // With push off the cancel function is an empty one, so callers can call it without checking.
    expect(() => cancel()).not.toThrow();
    expect(() => push.onNotificationOpened(() => undefined)()).not.toThrow();
    await expect(push.getInitialNotification()).resolves.toBeNull();

    // Six operations and one warning: the stored null keeps ready() from looking, and warning,
    // again.
    expect(warn).toHaveBeenCalledTimes(1);
    // Only the first argument is matched, since pushOff may add the caught error as a second. The
    // text has to name both the missing file and the variable to set.
    expect(warn.mock.calls[0][0]).toMatch(/Push is off: .*google-services\.json.*VANTORA_GOOGLE_SERVICES_FILE/);
    expect(appModule.initializeApp).not.toHaveBeenCalled();
    expect(messagingModule.getToken).not.toHaveBeenCalled();
    expect(messagingModule.subscribeToTopic).not.toHaveBeenCalled();
    expect(messagingModule.getInitialNotification).not.toHaveBeenCalled();
    expect(permission).not.toHaveBeenCalled();
  });

  test('a secondary app alone is no default app', async () => {
    // A list that is not empty is not enough: the app names are compared, and "other" does not
    // match.
    const { push, messagingModule } = load([{ name: 'other' }]);
    await push.initialise(OPTIONS);
    await expect(push.getDeviceToken()).resolves.toBeNull();
    expect(messagingModule.getToken).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
