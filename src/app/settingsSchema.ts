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
