import { settings } from '@/config/settings';
import { push, PUSH_OFF_NOTICE } from './push';

// Without the native Firebase app (as under test, or a build without
// google-services.json) every operation fails soft, and the log says once why.
test('with no messaging instance the binding fails soft and says once that push is off', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await expect(push.initialise(settings.pushProjectOptions)).resolves.toBeUndefined();
  await expect(push.getDeviceToken()).resolves.toBeNull();
  expect(() => push.subscribeToTopic('all')).not.toThrow();
  const cancel = push.onForegroundMessage(() => {});
  expect(typeof cancel).toBe('function');
  expect(() => cancel()).not.toThrow();
  expect(() => push.onNotificationOpened(() => {})()).not.toThrow();
  await expect(push.getInitialNotification()).resolves.toBeNull();
  expect(warn.mock.calls.map((call) => call[0])).toEqual([PUSH_OFF_NOTICE]);
  warn.mockRestore();
});
