// Every VANTORA_* name that some part of the system reads from the
// environment, with who reads it. A name in the environment that is not here
// is most likely a misspelt setting that would otherwise be ignored without a
// word; the data server and the database commands say so at start, naming the
// closest setting. scripts/settingNames.test.ts keeps this list complete.

import type { Logger } from './logger';

export type SettingReader =
  | 'data server'
  | 'database commands'
  | 'data server and database commands'
  | 'app build'
  | 'local system'
  | 'tests and benchmarks';

export const SETTINGS: Readonly<Record<string, SettingReader>> = {
  VANTORA_DATA_SERVER_HOST: 'data server',
  VANTORA_DATA_SERVER_PORT: 'data server',
  VANTORA_DATA_SERVER_NAMES: 'data server',
  VANTORA_DRAIN_SECONDS: 'data server',
  VANTORA_WEB_ORIGIN: 'data server',
  VANTORA_TLS_CERT: 'data server',
  VANTORA_TLS_KEY: 'data server',
  VANTORA_PUSH_SERVER_KEY: 'data server',
  VANTORA_PICTURES_DIR: 'data server',
  VANTORA_DB_POOL_SIZE: 'data server',
  VANTORA_DB_STATEMENT_TIMEOUT_MS: 'data server',
  VANTORA_DB_TEMPLATE_CONNECTIONS: 'data server',
  VANTORA_DB_TEMPLATE_QUEUE: 'data server',
  VANTORA_REQUEST_TIMEOUT_MS: 'data server',
  VANTORA_HEADERS_TIMEOUT_MS: 'data server',
  VANTORA_KEEP_ALIVE_TIMEOUT_MS: 'data server',
  VANTORA_MAX_CONNECTIONS: 'data server',
  VANTORA_METRICS_HOST: 'data server',
  VANTORA_METRICS_PORT: 'data server',
  VANTORA_FCM_SERVICE_ACCOUNT_FILE: 'data server',
  VANTORA_FCM_API_URL: 'data server',
  VANTORA_FIREBIRD_HOST: 'data server and database commands',
  VANTORA_FIREBIRD_PORT: 'data server and database commands',
  VANTORA_FIREBIRD_DATABASE: 'data server and database commands',
  VANTORA_FIREBIRD_USER: 'data server and database commands',
  VANTORA_FIREBIRD_PASSWORD: 'data server and database commands',
  VANTORA_FIREBIRD_DIR: 'data server and database commands',
  VANTORA_FIREBIRD_RUN_AS: 'data server and database commands',
  VANTORA_LOG_LEVEL: 'data server and database commands',
  VANTORA_LOG_FORMAT: 'data server and database commands',
  VANTORA_FIREBIRD_ADMIN_USER: 'database commands',
  VANTORA_FIREBIRD_ADMIN_PASSWORD: 'database commands',
  VANTORA_BACKUP_DIR: 'database commands',
  VANTORA_BACKUP_KEEP: 'database commands',
  VANTORA_DATA_SERVER_URL: 'app build',
  VANTORA_SHARE_LINK_URL: 'app build',
  VANTORA_PUSH_SEND_HOST: 'app build',
  VANTORA_CONCIERGE_ACCESS_CODE: 'app build',
  VANTORA_FIREBASE_API_KEY: 'app build',
  VANTORA_FIREBASE_APP_ID: 'app build',
  VANTORA_FIREBASE_SENDER_ID: 'app build',
  VANTORA_FIREBASE_PROJECT_ID: 'app build',
  VANTORA_FIREBASE_STORAGE_BUCKET: 'app build',
  VANTORA_GOOGLE_SERVICES_FILE: 'app build',
  VANTORA_ANDROID_CERT_SHA256: 'app build',
  VANTORA_RELEASE: 'app build',
  VANTORA_WEB_PORT: 'local system',
  VANTORA_WEB_SERVER_NAMES: 'local system',
  VANTORA_E2E_DATA_PORT: 'tests and benchmarks',
  VANTORA_E2E_WEB_PORT: 'tests and benchmarks',
  VANTORA_E2E_BUILD_LOG: 'tests and benchmarks',
  VANTORA_E2E_PREBUILT: 'tests and benchmarks',
  VANTORA_E2E_TRACE_DIR: 'tests and benchmarks',
  VANTORA_E2E_SOURCE_MAPS: 'tests and benchmarks',
  VANTORA_CHROMIUM: 'tests and benchmarks',
  VANTORA_BENCH_ROUNDS: 'tests and benchmarks',
  VANTORA_BENCH_SECONDS: 'tests and benchmarks',
  VANTORA_LIGHTHOUSE_RUNS: 'tests and benchmarks',
  VANTORA_PROFILE_SLOWDOWN: 'tests and benchmarks',
  VANTORA_PROFILE_AS_LIGHTHOUSE: 'tests and benchmarks',
  VANTORA_BENCH_STACK: 'tests and benchmarks',
  VANTORA_LOAD_CLIENTS: 'tests and benchmarks',
  VANTORA_LOAD_SECONDS: 'tests and benchmarks',
  VANTORA_BACKUP_LOAD_SECONDS: 'tests and benchmarks',
  VANTORA_FUZZ_SEED: 'tests and benchmarks',
  VANTORA_FUZZ_APP: 'tests and benchmarks',
  VANTORA_FUZZ_HOSTILE: 'tests and benchmarks',
  VANTORA_SCALE_CLIENTS: 'tests and benchmarks',
  VANTORA_SCALE_SECONDS: 'tests and benchmarks',
  VANTORA_SCALE_COMPARE_SECONDS: 'tests and benchmarks',
  VANTORA_SCALE_POOL_SIZE: 'tests and benchmarks',
  VANTORA_LB_BIND: 'tests and benchmarks',
  VANTORA_DS1: 'tests and benchmarks',
  VANTORA_DS2: 'tests and benchmarks',
  VANTORA_DS3: 'tests and benchmarks',
};

/** Edits (insert, delete, replace, swap two neighbours) that turn one name into the other. */
export function editDistance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
      }
    }
  }
  return d[a.length][b.length];
}

/** The setting whose name is nearest to the given one (the first in the list on a tie). */
export function closestSetting(name: string): string {
  let best = '';
  let bestDistance = Infinity;
  for (const candidate of Object.keys(SETTINGS)) {
    const distance = editDistance(name.toUpperCase(), candidate);
    if (distance < bestDistance) [best, bestDistance] = [candidate, distance];
  }
  return best;
}

/** The VANTORA_* names in the environment that no part of the system reads, each with its closest setting. */
export function unknownSettings(env: Record<string, string | undefined>): { name: string; closest: string }[] {
  return Object.keys(env)
    .filter((name) => name.toUpperCase().startsWith('VANTORA_') && !(name in SETTINGS))
    .sort()
    .map((name) => ({ name, closest: closestSetting(name) }));
}

/** One warning per unknown name; its value is never written (it may be a secret). */
export function warnUnknownSettings(env: Record<string, string | undefined>, log: Logger): void {
  for (const { name, closest } of unknownSettings(env)) {
    log.warn(`${name} is not a setting and is ignored; did you mean ${closest}?`, { setting: name, closest });
  }
}
