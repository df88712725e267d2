/*
 * Checks `resolveSettings` in its two modes: a local build, which fills gaps from the local
 * secrets and defaults, and a release build, which accepts only the environment and throws on a
 * bad value. The release cases start from one complete environment and change a single entry, so
 * each failure comes from that entry.
 */
import { LOCAL_DEFAULTS, resolveSettings, SETTING_ENV, SettingsError } from './settingsSchema';

/**
 * Fits the key pattern exactly: 11 characters, a colon and 140 more, 152 in all.
 */
const key = `${'a'.repeat(11)}:${'B'.repeat(140)}`;
const releaseEnv = {
  [SETTING_ENV.dataServerBaseUrl]: 'https://data.vantora.example:8089/',
  [SETTING_ENV.shareLinkBaseUrl]: 'https://vantora.example/p/',
  [SETTING_ENV.pushServerKey]: key,
  [SETTING_ENV.conciergeAccessCode]: 'Abcdefghijk',
  [SETTING_ENV.pushSendHost]: 'https://push.example',
  [SETTING_ENV.apiKey]: 'k',
  [SETTING_ENV.appId]: 'a',
  [SETTING_ENV.messagingSenderId]: 's',
  [SETTING_ENV.projectId]: 'p',
  [SETTING_ENV.storageBucket]: 'b',
};

describe('resolveSettings', () => {
  test('a local build falls back to the loopback defaults and the local secrets', () => {
    // The third argument is left out, so this is not a release build and the shape of values goes
    // unchecked: the one-letter access code is accepted.
    const s = resolveSettings({}, { pushServerKey: key, conciergeAccessCode: 'X' });
    expect(s.dataServerBaseUrl).toBe(LOCAL_DEFAULTS.dataServerBaseUrl);
    expect(s.pushServerKey).toBe(key);
    expect(s.conciergeAccessCode).toBe('X');
  });

  test('the environment wins over the defaults', () => {
    expect(resolveSettings({ [SETTING_ENV.dataServerBaseUrl]: 'http://127.0.0.1:9/' }).dataServerBaseUrl).toBe(
      'http://127.0.0.1:9/',
    );
  });

  test('a complete release configuration passes', () => {
    expect(resolveSettings(releaseEnv, {}, true).pushProjectOptions.projectId).toBe('p');
  });

  test.each([
    [
      'a missing access code',
      { [SETTING_ENV.conciergeAccessCode]: undefined },
      /VANTORA_CONCIERGE_ACCESS_CODE is not set/,
    ],
    ['a data server without https', { [SETTING_ENV.dataServerBaseUrl]: 'http://h:8089/' }, /VANTORA_DATA_SERVER_URL/],
    [
      'a base address without the final "/"',
      { [SETTING_ENV.shareLinkBaseUrl]: 'https://h/p' },
      /VANTORA_SHARE_LINK_URL/,
    ],
    ['a push key of the wrong shape', { [SETTING_ENV.pushServerKey]: 'short:key' }, /VANTORA_PUSH_SERVER_KEY/],
    ['an access code of the wrong length', { [SETTING_ENV.conciergeAccessCode]: 'abc' }, /11 characters/],
  ])('a release build fails on %s', (_name, change, message) => {
    // The change is spread last so that it wins; an `undefined` there hides the complete value and
    // counts as not set.
    expect(() => resolveSettings({ ...releaseEnv, ...change }, {}, true)).toThrow(SettingsError);
    expect(() => resolveSettings({ ...releaseEnv, ...change }, {}, true)).toThrow(message);
  });

  test('a release build ignores the local secrets', () => {
    // The same key passes when it comes from the environment, so only its source can cause the
    // error.
    const env = { ...releaseEnv, [SETTING_ENV.pushServerKey]: undefined };
    expect(() => resolveSettings(env, { pushServerKey: key }, true)).toThrow(/VANTORA_PUSH_SERVER_KEY is not set/);
  });
});
