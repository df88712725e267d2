import { settings } from '@/app/settings';
import { push } from './push';

// Without the native messaging module (as under test, or a build without
// Firebase configured) every operation fails soft.
test('with no messaging instance the binding fails soft', async () => {
  await expect(push.initialise(settings.pushProjectOptions)).resolves.toBeUndefined();
  await expect(push.getDeviceToken()).resolves.toBeNull();
  expect(() => push.subscribeToTopic('all')).not.toThrow();
  const cancel = push.onForegroundMessage(() => {});
  expect(typeof cancel).toBe('function');
  expect(() => cancel()).not.toThrow();
});
