// The build-time settings: their names, local defaults and checks. Pure, so
// that app.config.ts, the local scripts and the tests share one definition.

export interface PushProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AppSettings {
  /** Base address of the data server, ending in "/". */
  dataServerBaseUrl: string;
  /** Web address under which share links are made, ending in "/". */
  shareLinkBaseUrl: string;
  /** Legacy push send key: 11 characters, a colon, 140 characters. */
  pushServerKey: string;
  /** The text that switches a device into concierge mode: 11 characters. */
  conciergeAccessCode: string;
  /** Origin of the push send endpoint (the path /fcm/send is appended). */
  pushSendHost: string;
  pushProjectOptions: PushProjectOptions;
}

/** Environment variable of each setting. */
export const SETTING_ENV = {
  dataServerBaseUrl: 'VANTORA_DATA_SERVER_URL',
  shareLinkBaseUrl: 'VANTORA_SHARE_LINK_URL',
  pushServerKey: 'VANTORA_PUSH_SERVER_KEY',
  conciergeAccessCode: 'VANTORA_CONCIERGE_ACCESS_CODE',
  pushSendHost: 'VANTORA_PUSH_SEND_HOST',
  apiKey: 'VANTORA_FIREBASE_API_KEY',
  appId: 'VANTORA_FIREBASE_APP_ID',
  messagingSenderId: 'VANTORA_FIREBASE_SENDER_ID',
  projectId: 'VANTORA_FIREBASE_PROJECT_ID',
  storageBucket: 'VANTORA_FIREBASE_STORAGE_BUCKET',
} as const;

export const LOCAL_DEFAULTS = {
  dataServerBaseUrl: 'http://127.0.0.1:8089/',
  shareLinkBaseUrl: 'http://127.0.0.1:8081/',
  pushSendHost: 'http://127.0.0.1:8089',
  pushProjectOptions: {
    apiKey: 'local-api-key',
    appId: '1:000000000000:android:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'vantora-local',
    storageBucket: 'vantora-local.appspot.com',
  },
};

/** The Android application id, in the manifest and in the App Links file. */
export const ANDROID_PACKAGE = 'com.vantora.app';

/** Settings of the Android build that are not part of the app's bundle. */
export const ANDROID_SETTING_ENV = {
  googleServicesFile: 'VANTORA_GOOGLE_SERVICES_FILE',
  certSha256: 'VANTORA_ANDROID_CERT_SHA256',
} as const;

/**
 * SHA-256 of the certificate in the debug keystore that `expo prebuild`
 * writes (android/app/debug.keystore) and that signs every development
 * build. The key is public, so a release must never name it.
 */
export const DEBUG_CERT_SHA256 =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

export interface AndroidSettings {
  /** google-services.json of the Firebase project; null: the build has no push. */
  googleServicesFile: string | null;
  /** Fingerprints of the certificates that sign the app, upper-case hex pairs joined by ":". */
  certSha256: string[];
}

/** One fingerprint as keytool prints it (colons optional, any case), or null when it is not one. */
export function normaliseFingerprint(text: string): string | null {
  const trimmed = text.trim();
  if (!/^[0-9a-fA-F]{2}(:?[0-9a-fA-F]{2}){31}$/.test(trimmed)) return null;
  return trimmed.replace(/:/g, '').toUpperCase().match(/../g)!.join(':');
}

function androidProblems(env: Env, release: boolean): { settings: AndroidSettings; problems: string[] } {
  const problems: string[] = [];
  const file = env[ANDROID_SETTING_ENV.googleServicesFile] || null;
  if (release && !file) problems.push(`${ANDROID_SETTING_ENV.googleServicesFile} is not set`);
  const raw = env[ANDROID_SETTING_ENV.certSha256];
  let certSha256: string[] = [];
  if (!raw) {
    if (release) problems.push(`${ANDROID_SETTING_ENV.certSha256} is not set`);
    else certSha256 = [DEBUG_CERT_SHA256];
  } else {
    for (const part of raw.split(',')) {
      const fingerprint = normaliseFingerprint(part);
      if (fingerprint === null) {
        problems.push(
          `${ANDROID_SETTING_ENV.certSha256}: "${part.trim()}" is not a SHA-256 fingerprint (32 hex pairs)`,
        );
      } else if (release && fingerprint === DEBUG_CERT_SHA256) {
        problems.push(`${ANDROID_SETTING_ENV.certSha256} names the public debug certificate`);
      } else if (!certSha256.includes(fingerprint)) {
        certSha256.push(fingerprint);
      }
    }
  }
  return { settings: { googleServicesFile: file, certSha256 }, problems };
}

/**
 * The Android build's own settings. Development: no google-services file
 * (push off) and the debug certificate unless told otherwise. A malformed
 * fingerprint is refused in any build; a release takes no defaults.
 */
export function resolveAndroidSettings(env: Env, release = false): AndroidSettings {
  const { settings, problems } = androidProblems(env, release);
  if (problems.length) throw new SettingsError(`Android settings are wrong:\n- ${problems.join('\n- ')}`);
  return settings;
}

/** What is wrong with a google-services.json for this app, or null when it fits. */
export function googleServicesProblem(json: unknown): string | null {
  const clients = (json as { client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[] })
    ?.client;
  if (!Array.isArray(clients)) return 'it is not a google-services.json (no "client" list)';
  const names = clients.map((c) => c?.client_info?.android_client_info?.package_name);
  return names.includes(ANDROID_PACKAGE)
    ? null
    : `it has no Android app "${ANDROID_PACKAGE}" (found: ${names.join(', ') || 'none'})`;
}

export const PUSH_SERVER_KEY_PATTERN = /^[A-Za-z0-9_-]{11}:[A-Za-z0-9_-]{140}$/;
export const ACCESS_CODE_LENGTH = 11;

type Env = Record<string, string | undefined>;

/** Secrets made by the start script for the local system (never committed). */
export interface LocalSecrets {
  pushServerKey?: string;
  conciergeAccessCode?: string;
}

function isBaseUrl(value: string, requireHttps: boolean): boolean {
  try {
    const url = new URL(value);
    const schemeOk = requireHttps ? url.protocol === 'https:' : /^https?:$/.test(url.protocol);
    return schemeOk && !!url.host && value.endsWith('/') && !url.search && !url.hash;
  } catch {
    return false;
  }
}

export class SettingsError extends Error {}

/**
 * Settings from the environment, then the local secrets, then the local
 * defaults. A release build takes nothing from defaults or local secrets for
 * what must be its own, and fails on any missing or malformed value.
 */
export function resolveSettings(env: Env, local: LocalSecrets = {}, release = false): AppSettings {
  const pick = (name: string, fallback: string | undefined) => {
    const value = env[name];
    return value !== undefined && value !== '' ? value : release ? undefined : fallback;
  };
  const d = LOCAL_DEFAULTS;
  const raw = {
    dataServerBaseUrl: pick(SETTING_ENV.dataServerBaseUrl, d.dataServerBaseUrl),
    shareLinkBaseUrl: pick(SETTING_ENV.shareLinkBaseUrl, d.shareLinkBaseUrl),
    pushServerKey: pick(SETTING_ENV.pushServerKey, local.pushServerKey ?? ''),
    conciergeAccessCode: pick(SETTING_ENV.conciergeAccessCode, local.conciergeAccessCode ?? ''),
    pushSendHost: pick(SETTING_ENV.pushSendHost, d.pushSendHost),
    apiKey: pick(SETTING_ENV.apiKey, d.pushProjectOptions.apiKey),
    appId: pick(SETTING_ENV.appId, d.pushProjectOptions.appId),
    messagingSenderId: pick(SETTING_ENV.messagingSenderId, d.pushProjectOptions.messagingSenderId),
    projectId: pick(SETTING_ENV.projectId, d.pushProjectOptions.projectId),
    storageBucket: pick(SETTING_ENV.storageBucket, d.pushProjectOptions.storageBucket),
  };
  if (release) {
    const problems: string[] = [];
    for (const [key, value] of Object.entries(raw)) {
      if (value === undefined) problems.push(`${SETTING_ENV[key as keyof typeof SETTING_ENV]} is not set`);
    }
    const check = (ok: boolean, message: string) => ok || problems.push(message);
    if (raw.dataServerBaseUrl !== undefined)
      check(
        isBaseUrl(raw.dataServerBaseUrl, true),
        `${SETTING_ENV.dataServerBaseUrl} must be an https address ending in "/"`,
      );
    if (raw.shareLinkBaseUrl !== undefined)
      check(
        isBaseUrl(raw.shareLinkBaseUrl, true),
        `${SETTING_ENV.shareLinkBaseUrl} must be an https address ending in "/"`,
      );
    if (raw.pushSendHost !== undefined)
      check(
        /^https:\/\/[^/]+$/.test(raw.pushSendHost),
        `${SETTING_ENV.pushSendHost} must be an https origin without a path`,
      );
    if (raw.pushServerKey !== undefined)
      check(
        PUSH_SERVER_KEY_PATTERN.test(raw.pushServerKey),
        `${SETTING_ENV.pushServerKey} must be 11 characters, ":" and 140 characters`,
      );
    if (raw.conciergeAccessCode !== undefined)
      check(
        raw.conciergeAccessCode.length === ACCESS_CODE_LENGTH,
        `${SETTING_ENV.conciergeAccessCode} must be ${ACCESS_CODE_LENGTH} characters`,
      );
    problems.push(...androidProblems(env, true).problems);
    if (problems.length) throw new SettingsError(`Release build settings are incomplete:\n- ${problems.join('\n- ')}`);
  }
  const s = raw as Record<keyof typeof raw, string>;
  return {
    dataServerBaseUrl: s.dataServerBaseUrl,
    shareLinkBaseUrl: s.shareLinkBaseUrl,
    pushServerKey: s.pushServerKey,
    conciergeAccessCode: s.conciergeAccessCode,
    pushSendHost: s.pushSendHost,
    pushProjectOptions: {
      apiKey: s.apiKey,
      appId: s.appId,
      messagingSenderId: s.messagingSenderId,
      projectId: s.projectId,
      storageBucket: s.storageBucket,
    },
  };
}
