// Settings of the local data server, from the environment, with defaults
// that keep everything on the loopback interface.

import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { ConfigError } from './configError';
import { STATEMENT_TIMEOUT_MS } from './database';
import { SEED_ADMIN_TOKEN } from './db/seed';
import { FCM_DEFAULTS, type FcmSettings } from './fcm/forwarder';
import { checkServiceUrl, readServiceAccount, ServiceAccountError } from './fcm/serviceAccount';
import { DEFAULT_PICTURES_DIR, IN_ARTIFACT, PROJECT_ROOT } from './installation';
import type { ReservedToken } from './pushRelayState';

export { ConfigError, PROJECT_ROOT };

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

/** An existing Firebird server that the data server uses instead of starting its own. */
export interface ExternalFirebird {
  host: string;
  port: number;
  /** The database's path or alias on that server. */
  database: string;
  user: string;
  password: string;
}

export interface DataServerConfig {
  /** Interface the HTTP server listens on. */
  host: string;
  /** HTTP port; 0 picks a free one. */
  port: number;
  /** How long a stop waits for the requests in flight before it cuts their connections. */
  drainSeconds: number;
  firebird: {
    /** The project's own Firebird folder: configuration, users, database. */
    dir: string;
    port: number;
    /** The unprivileged user it runs as when the data server is started by root. */
    user?: string;
  };
  /** The only folder that GET /files/<name> serves from. */
  picturesDir: string;
  /** Browser origins allowed to read answers (the web app). */
  webOrigins: string[];
  tls: TlsFiles | null;
  /** Key that the push relay expects after "Authorization: key=". */
  pushServerKey: string;
  /**
   * Relay tokens held from the start, each by whoever has its secret: the
   * seed administrator's device, whose secret only the local system knows.
   */
  reservedRelayTokens: ReservedToken[];
  /** Longest request target accepted; longer ones get 414. */
  maxUrlLength: number;
  /** Connections to Firebird kept by the pool. */
  poolSize: number;
  /** Set (VANTORA_FIREBIRD_HOST): production, against that server; null: the project's own Firebird. */
  externalFirebird: ExternalFirebird | null;
  /** The Prometheus listener, apart from the public port, answering to the same names. */
  metrics: { host: string; port: number; serverNames: string[] };
  /** Sends to phones through FCM's HTTP v1 API; null: the relay answers every send (local use). */
  fcm: FcmSettings | null;
  /** Bound on each step of a statement; a write not answered by then gets 504. */
  statementTimeoutMs: number;
  /** Connections of the pool that the statements of one template may hold at once. */
  templateConnections: number;
  /** Statements of one template that may wait for those; one more is answered 503. */
  templateQueue: number;
  /** Names besides the loopback ones that requests may give as Host (DNS rebinding). */
  serverNames: string[];
  /** Time a client has to send a whole request, body included; then 408 and the connection ends. */
  requestTimeoutMs: number;
  /** Time a client has to send a request's headers (at most the request's time). */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; one more is closed as soon as it is accepted. */
  maxConnections: number;
  /** POST /fcm/send per client and minute (every loopback address is one client). */
  sendsPerClientPerMinute: number;
}

export const ENV = {
  host: 'VANTORA_DATA_SERVER_HOST',
  port: 'VANTORA_DATA_SERVER_PORT',
  drainSeconds: 'VANTORA_DRAIN_SECONDS',
  firebirdDir: 'VANTORA_FIREBIRD_DIR',
  firebirdPort: 'VANTORA_FIREBIRD_PORT',
  firebirdUser: 'VANTORA_FIREBIRD_USER',
  firebirdRunAs: 'VANTORA_FIREBIRD_RUN_AS',
  picturesDir: 'VANTORA_PICTURES_DIR',
  webOrigin: 'VANTORA_WEB_ORIGIN',
  tlsCert: 'VANTORA_TLS_CERT',
  tlsKey: 'VANTORA_TLS_KEY',
  pushServerKey: 'VANTORA_PUSH_SERVER_KEY',
  poolSize: 'VANTORA_DB_POOL_SIZE',
  firebirdHost: 'VANTORA_FIREBIRD_HOST',
  firebirdDatabase: 'VANTORA_FIREBIRD_DATABASE',
  firebirdPassword: 'VANTORA_FIREBIRD_PASSWORD',
  metricsHost: 'VANTORA_METRICS_HOST',
  metricsPort: 'VANTORA_METRICS_PORT',
  fcmServiceAccountFile: 'VANTORA_FCM_SERVICE_ACCOUNT_FILE',
  fcmApiUrl: 'VANTORA_FCM_API_URL',
  statementTimeoutMs: 'VANTORA_DB_STATEMENT_TIMEOUT_MS',
  templateConnections: 'VANTORA_DB_TEMPLATE_CONNECTIONS',
  templateQueue: 'VANTORA_DB_TEMPLATE_QUEUE',
  serverNames: 'VANTORA_DATA_SERVER_NAMES',
  requestTimeoutMs: 'VANTORA_REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'VANTORA_HEADERS_TIMEOUT_MS',
  keepAliveTimeoutMs: 'VANTORA_KEEP_ALIVE_TIMEOUT_MS',
  maxConnections: 'VANTORA_MAX_CONNECTIONS',
} as const;

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8089,
  drainSeconds: 10,
  firebirdDir: join(PROJECT_ROOT, '.data', 'firebird'),
  firebirdPort: 3051,
  picturesDir: DEFAULT_PICTURES_DIR,
  webOrigin: 'http://127.0.0.1:8081',
  maxUrlLength: 64 * 1024,
  // Firebird 3 SuperServer takes one database-wide lock around every sort's
  // buffer; the category statement sorts 19 times, and with seven or more
  // attachments sorting at once the lock's waiters queue up and throughput
  // falls to a third. Five stay under that; statements with one sort (the
  // product list) would gain a little from eight.
  poolSize: 5,
  /** Firebird's own port, for a server that is not ours. */
  externalFirebirdPort: 3050,
  metricsHost: '127.0.0.1',
  metricsPort: 9464,
  statementTimeoutMs: STATEMENT_TIMEOUT_MS,
  /**
   * Connections of the pool that no single template may take: one heavy
   * statement, or one client sending it again and again, leaves them to
   * every other statement. The template's share is the rest (3 of 5).
   */
  connectionsLeftToOthers: 2,
  // a burst of one light template (64 clients asking for the same list) waits, a flood is refused
  templateQueue: 256,
  // A request of this server is a URL and at most 16 KiB of body: a client
  // that needs longer is dripping it. Event streams are not bound by these
  // (their request ends with its headers); they stay open while they are read.
  requestTimeoutMs: 10_000,
  headersTimeoutMs: 5_000,
  keepAliveTimeoutMs: 5_000,
  // The relay's 256 streams and room for every other request besides.
  maxConnections: 1024,
  // a chat message or a booking alert each: far more than people type, far fewer than a flood
  sendsPerClientPerMinute: 300,
};

/** Secrets the start script keeps for the local system (git-ignored). */
export const LOCAL_SETTINGS_FILE = join(PROJECT_ROOT, '.data', 'local-settings.json');

type Env = Record<string, string | undefined>;

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^[0-9]+$/.test(raw) || value > 65535) throw new ConfigError(`${name} must be a port number, got "${raw}"`);
  return value;
}

/** A whole number from min to max, or the fallback when the setting is not given. */
function bounded(env: Env, name: string, fallback: number, min: number, max: number, unit: string): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^[0-9]+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name} must be a number of ${unit} from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function folder(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return isAbsolute(raw) ? raw : resolve(raw);
}

function origin(value: string): string {
  try {
    const url = new URL(value);
    if (!/^https?:$/.test(url.protocol) || url.origin === 'null') throw new Error();
    return url.origin;
  } catch {
    throw new ConfigError(`${ENV.webOrigin} must be http(s) origins separated by commas, got "${value}"`);
  }
}

export interface LocalSettings {
  pushServerKey: string;
  /** The secret of the seed administrator's relay token (scripts/local-settings.ts makes it). */
  seedAdminPushSecret: string;
}

const NO_LOCAL_SETTINGS: LocalSettings = { pushServerKey: '', seedAdminPushSecret: '' };

/**
 * The secrets the local system keeps for the data server; empty texts where
 * there are none. A file that cannot be read stops the start only when it is
 * `needed` (for the push key); otherwise it is taken as absent.
 */
export function readLocalSettings(file = LOCAL_SETTINGS_FILE, needed = true): LocalSettings {
  if (!existsSync(file)) return NO_LOCAL_SETTINGS;
  let stored: Partial<Record<keyof LocalSettings, unknown>>;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as typeof stored;
  } catch (err) {
    if (!needed) return NO_LOCAL_SETTINGS;
    const code = (err as NodeJS.ErrnoException).code;
    throw new ConfigError(code ? `${file} cannot be read (${code})` : `${file} is not valid JSON`);
  }
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { pushServerKey: text(stored.pushServerKey), seedAdminPushSecret: text(stored.seedAdminPushSecret) };
}

/** The seed administrator's device, when its secret is known; nobody can take its token otherwise. */
export function seedAdminDevice(secret: string): ReservedToken[] {
  return secret ? [{ token: SEED_ADMIN_TOKEN, secret }] : [];
}

/**
 * Whole seconds, 0 to 300: a stop under a service manager must end before
 * the manager kills it (the unit gives it 30 s).
 */
function drainSeconds(env: Env): number {
  const raw = env[ENV.drainSeconds];
  if (raw === undefined || raw === '') return DEFAULTS.drainSeconds;
  if (!/^[0-9]{1,3}$/.test(raw) || Number(raw) > 300) {
    throw new ConfigError(`${ENV.drainSeconds} must be a whole number of seconds from 0 to 300, got "${raw}"`);
  }
  return Number(raw);
}

/** The existing Firebird named by the environment, or null when VANTORA_FIREBIRD_HOST is not set. */
export function externalFirebird(env: Env = process.env): ExternalFirebird | null {
  const host = env[ENV.firebirdHost] || '';
  if (!host) return null;
  const missing = [ENV.firebirdDatabase, ENV.firebirdUser, ENV.firebirdPassword].filter((name) => !env[name]);
  if (missing.length > 0) throw new ConfigError(`with ${ENV.firebirdHost} set, ${missing.join(', ')} must be set too`);
  return {
    host,
    port: port(env, ENV.firebirdPort, DEFAULTS.externalFirebirdPort),
    database: env[ENV.firebirdDatabase]!,
    user: env[ENV.firebirdUser]!,
    password: env[ENV.firebirdPassword]!,
  };
}

/** The forwarding to FCM when a key file is named; the file is read now so that a bad one stops the start. */
function fcm(env: Env): FcmSettings | null {
  const file = env[ENV.fcmServiceAccountFile];
  if (!file) return null;
  const serviceAccountFile = resolve(file);
  const apiUrl = (env[ENV.fcmApiUrl] || FCM_DEFAULTS.apiUrl).replace(/\/+$/, '');
  try {
    checkServiceUrl(apiUrl, ENV.fcmApiUrl);
  } catch (err) {
    throw new ConfigError((err as Error).message);
  }
  try {
    readServiceAccount(serviceAccountFile);
  } catch (err) {
    if (err instanceof ServiceAccountError) throw new ConfigError(`${ENV.fcmServiceAccountFile}: ${err.message}`);
    throw err;
  }
  return { ...FCM_DEFAULTS, serviceAccountFile, apiUrl };
}

export function loadConfig(env: Env = process.env, localSettingsFile = LOCAL_SETTINGS_FILE): DataServerConfig {
  // the private Firebird and its secrets live in the repository's .data/, which an installed build has not
  if (IN_ARTIFACT && !env[ENV.firebirdHost]) {
    throw new ConfigError(
      `${ENV.firebirdHost} must be set: the built data server serves an existing Firebird server ` +
        '(the private one is for npm start in the repository)',
    );
  }
  // an installed build has no local system, and no secrets of one
  const local = IN_ARTIFACT ? NO_LOCAL_SETTINGS : readLocalSettings(localSettingsFile, !env[ENV.pushServerKey]);
  const cert = env[ENV.tlsCert] || '';
  const key = env[ENV.tlsKey] || '';
  if (!!cert !== !!key) throw new ConfigError(`${ENV.tlsCert} and ${ENV.tlsKey} must be set together`);
  const poolSize = port(env, ENV.poolSize, DEFAULTS.poolSize);
  if (poolSize < 1) throw new ConfigError(`${ENV.poolSize} must be at least 1`);
  const host = env[ENV.host] || DEFAULTS.host;
  const dataPort = port(env, ENV.port, DEFAULTS.port);
  const names = (env[ENV.serverNames] || '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  const metrics = {
    host: env[ENV.metricsHost] || DEFAULTS.metricsHost,
    port: port(env, ENV.metricsPort, DEFAULTS.metricsPort),
    serverNames: names,
  };
  // the figures are for the operator, never for the public port's callers
  if (metrics.port !== 0 && metrics.port === dataPort) {
    throw new ConfigError(`${ENV.metricsPort} must differ from ${ENV.port} (${dataPort})`);
  }
  const ms = (name: string, fallback: number, min: number, max: number) =>
    bounded(env, name, fallback, min, max, 'milliseconds');
  const statementTimeoutMs = ms(ENV.statementTimeoutMs, DEFAULTS.statementTimeoutMs, 100, 600_000);
  const requestTimeoutMs = ms(ENV.requestTimeoutMs, DEFAULTS.requestTimeoutMs, 100, 600_000);
  const headersTimeoutMs = ms(
    ENV.headersTimeoutMs,
    Math.min(DEFAULTS.headersTimeoutMs, requestTimeoutMs),
    100,
    600_000,
  );
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(
      `${ENV.headersTimeoutMs} must not be longer than ${ENV.requestTimeoutMs} (${requestTimeoutMs})`,
    );
  }
  const templateConnections = bounded(
    env,
    ENV.templateConnections,
    Math.max(1, poolSize - DEFAULTS.connectionsLeftToOthers),
    1,
    poolSize,
    'connections',
  );
  const templateQueue = bounded(env, ENV.templateQueue, DEFAULTS.templateQueue, 0, 10_000, 'statements');
  const keepAliveTimeoutMs = ms(ENV.keepAliveTimeoutMs, DEFAULTS.keepAliveTimeoutMs, 100, 600_000);
  const maxConnections = bounded(env, ENV.maxConnections, DEFAULTS.maxConnections, 16, 1_000_000, 'connections');
  return {
    host,
    port: dataPort,
    drainSeconds: drainSeconds(env),
    firebird: {
      dir: folder(env, ENV.firebirdDir, DEFAULTS.firebirdDir),
      port: port(env, ENV.firebirdPort, DEFAULTS.firebirdPort),
      ...(env[ENV.firebirdRunAs] ? { user: env[ENV.firebirdRunAs] } : {}),
    },
    picturesDir: folder(env, ENV.picturesDir, DEFAULTS.picturesDir),
    webOrigins: (env[ENV.webOrigin] || DEFAULTS.webOrigin)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map(origin),
    tls: cert ? { certFile: resolve(cert), keyFile: resolve(key) } : null,
    pushServerKey: env[ENV.pushServerKey] || local.pushServerKey,
    reservedRelayTokens: seedAdminDevice(local.seedAdminPushSecret),
    maxUrlLength: DEFAULTS.maxUrlLength,
    poolSize,
    externalFirebird: externalFirebird(env),
    metrics,
    fcm: fcm(env),
    statementTimeoutMs,
    templateConnections,
    templateQueue,
    serverNames: names,
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs,
    maxConnections,
    sendsPerClientPerMinute: DEFAULTS.sendsPerClientPerMinute,
  };
}
