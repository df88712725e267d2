/*
 * Checks how build settings are resolved from an environment, local secrets and defaults, and how
 * strict a release is compared with a development build. Most release cases start from one
 * complete environment and change a single variable, so the error can be tied to that change. The
 * Android fingerprints and the google-services check are tested apart, on small inputs.
 */
import {
  ANDROID_SETTING_ENV,
  DEBUG_CERT_SHA256,
  googleServicesProblem,
  LOCAL_DEFAULTS,
  resolveAndroidSettings,
  resolveSettings,
  SETTING_ENV,
  SettingsError,
} from './settingsSchema';

/**
 * Has the shape a release demands, 11 characters, a colon and 140 more; the content does not
 * matter.
 */
const key = `${'a'.repeat(11)}:${'B'.repeat(140)}`;
const CERT_A = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
/**
 * The form without colons: 32 pairs, 64 hex digits.
 */
const CERT_B = 'AA'.repeat(32);
/**
 * Must stay valid as a whole: a release gathers its problems into one error, so another bad value
 * here would make the passing case fail.
 */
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
  [ANDROID_SETTING_ENV.googleServicesFile]: 'secrets/google-services.json',
  [ANDROID_SETTING_ENV.certSha256]: CERT_A,
};

describe('resolveSettings', () => {
  test('a local build falls back to the loopback defaults and the local secrets', () => {
    // The one-character code is accepted because lengths and shapes of these settings are checked
    // in a release build alone.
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

  // Each change is spread over the complete environment. An undefined or empty value counts as not
  // set. Cutting three characters from CERT_A drops its last colon and pair, leaving 31 pairs, and
  // the SHA-1 case has 20 where 32 are needed.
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
    [
      'no google-services file',
      { [ANDROID_SETTING_ENV.googleServicesFile]: undefined },
      /VANTORA_GOOGLE_SERVICES_FILE is not set/,
    ],
    ['no certificate fingerprint', { [ANDROID_SETTING_ENV.certSha256]: '' }, /VANTORA_ANDROID_CERT_SHA256 is not set/],
    [
      'a fingerprint one pair short',
      { [ANDROID_SETTING_ENV.certSha256]: CERT_A.slice(0, -3) },
      /is not a SHA-256 fingerprint/,
    ],
    [
      'a SHA-1 fingerprint among good ones',
      { [ANDROID_SETTING_ENV.certSha256]: `${CERT_A},${'AB:'.repeat(19)}AB` },
      /is not a SHA-256 fingerprint/,
    ],
    [
      'the public debug certificate',
      { [ANDROID_SETTING_ENV.certSha256]: DEBUG_CERT_SHA256 },
      /public debug certificate/,
    ],
  ])('a release build fails on %s', (_name, change, message) => {
    // Resolved twice because toThrow takes one expectation at a time: first the error's class,
    // then its message.
    expect(() => resolveSettings({ ...releaseEnv, ...change }, {}, true)).toThrow(SettingsError);
    expect(() => resolveSettings({ ...releaseEnv, ...change }, {}, true)).toThrow(message);
  });

  test('a release build ignores the local secrets', () => {
    // The undefined value overrides the good one from the spread, so the local key would be the
    // only source left.
    const env = { ...releaseEnv, [SETTING_ENV.pushServerKey]: undefined };
    expect(() => resolveSettings(env, { pushServerKey: key }, true)).toThrow(/VANTORA_PUSH_SERVER_KEY is not set/);
  });
});

describe('resolveAndroidSettings', () => {
  test('a development build has no push file and the debug certificate', () => {
    expect(resolveAndroidSettings({})).toEqual({ googleServicesFile: null, certSha256: [DEBUG_CERT_SHA256] });
  });

  test('fingerprints as keytool prints them or without colons, one or more, come out in one form', () => {
    // Lower case and outer spaces are normalised before comparing, so CERT_A, given twice, is kept
    // once, in the place where it first appeared.
    const env = { [ANDROID_SETTING_ENV.certSha256]: ` ${CERT_A.toLowerCase()} , ${CERT_B},${CERT_A}` };
    expect(resolveAndroidSettings(env).certSha256).toEqual([CERT_A, CERT_B.match(/../g)!.join(':')]);
  });

  test('a malformed fingerprint is refused in a development build too', () => {
    expect(() => resolveAndroidSettings({ [ANDROID_SETTING_ENV.certSha256]: 'FA:C6:17' })).toThrow(
      /"FA:C6:17" is not a SHA-256 fingerprint/,
    );
  });
});

describe('googleServicesProblem', () => {
  // Builds just the nesting the check reads, with one client entry for each package name.
  const file = (...packages: string[]) => ({
    project_info: { project_id: 'p' },
    client: packages.map((package_name) => ({ client_info: { android_client_info: { package_name } } })),
  });

  test.each([
    ['the app among others', file('com.other', 'com.vantora.app'), null],
    ['another app only', file('com.other'), /no Android app "com.vantora.app" \(found: com.other\)/],
    ['not a google-services file', { hello: 1 }, /no "client" list/],
    ['no JSON object at all', null, /no "client" list/],
  ])('%s', (_name, json, problem) => {
    // Null must not throw: the check reads the client list with optional chaining and reports it
    // as missing.
    const found = googleServicesProblem(json);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
