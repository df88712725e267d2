// The local data server: one allow-listed SQL statement per GET /data, the
// pictures under /files/, the push relay and POST /fcm/send. Answers are
// JSON; refusals carry a short {"error": ...} and never a stack trace. Each
// concern is a plugin of its own under http/; this is where they are put
// together, in the order in which a request meets them. A running server
// stops by draining (drain below): it tells the balancer, ends the relay's
// streams, closes its listener once the traffic has moved away, and waits a
// bounded time for the answers in flight.

import type { Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AdminAccess } from './admin/access';
import { adminRoutes } from './admin/routes';
import { type AllowList, compileAllowList } from './allowList';
import type { DataServerConfig } from './config';
import type { Database } from './database';
import { createFcmForwarder } from './fcm/forwarder';
import { serverNames } from './hostNames';
import { appOptions } from './http/appOptions';
import { corsPlugin } from './http/cors';
import { dataRoute } from './http/data';
import { fallbacksPlugin } from './http/fallbacks';
import { fcmSendRoute } from './http/fcmSend';
import { filesRoute } from './http/files';
import { healthRoute } from './http/health';
import { hostAndHeadersPlugin } from './http/hostAndHeaders';
import { lifecyclePlugin } from './http/lifecycle';
import { pushRelayRoutes } from './http/pushRelay';
import { requestBoundsPlugin } from './http/requestBounds';
import { requestLogPlugin } from './http/requestLog';
import { requestMetricsPlugin } from './http/requestMetrics';
import { type Logger, silentLogger } from './logger';
import type { Metrics } from './metrics';
import { createRelayState, DEFAULT_RELAY_LIMITS, type PushRelayLimits } from './pushRelayState';
import { DEFAULT_READINESS, observedDatabase, PROBE_STATEMENT, ServerReadiness } from './readiness';
import { reloadTls, type TlsCredentials } from './tls';

export interface DataServerDeps {
  config: DataServerConfig;
  database: Database;
  logger?: Logger;
  allowList?: AllowList;
  /** Figures for the operator's listener; none kept when absent. */
  metrics?: Metrics;
  /** The relay's bounds, where they differ from the defaults. */
  relayLimits?: Partial<PushRelayLimits>;
  /** The administrators' checks; without them no administrator's statement runs. */
  admin?: AdminAccess;
  /** What /ready answers; by default a server that serves from the start. */
  readiness?: ServerReadiness;
}

export function readinessOf(database: Database, phase: ServerReadiness['phase']): ServerReadiness {
  return new ServerReadiness(() => database.run(PROBE_STATEMENT), { ...DEFAULT_READINESS, phase });
}

export async function createDataServer(deps: DataServerDeps): Promise<FastifyInstance> {
  const { config, metrics } = deps;
  const log = deps.logger ?? silentLogger;
  const readiness = deps.readiness ?? readinessOf(deps.database, 'serving');
  // every statement's outcome tells the readiness whether Firebird answers
  const database = observedDatabase(deps.database, readiness);
  // reads the key file now: one that cannot be used stops the start before anything is built
  const forward = config.fcm ? createFcmForwarder(config.fcm, log.child({ component: 'fcm' })) : undefined;
  const app = Fastify(appOptions(config, log)) as unknown as FastifyInstance;
  // past the cap a new connection is closed at once: slow or idle clients cannot take every socket
  app.server.maxConnections = config.maxConnections;

  // on every request, in this order; a refusal ends it there
  await app.register(hostAndHeadersPlugin, { names: serverNames(config.host, config.serverNames ?? []) });
  await app.register(corsPlugin, { origins: config.webOrigins });
  await app.register(requestBoundsPlugin, { maxUrlLength: config.maxUrlLength });
  await app.register(lifecyclePlugin, { readiness });
  // on every answer
  await app.register(requestLogPlugin, { log });
  if (metrics) await app.register(requestMetricsPlugin, { metrics, database });
  await app.register(fallbacksPlugin, { log });

  await app.register(dataRoute, {
    database,
    allowList: deps.allowList ?? compileAllowList(),
    log,
    metrics,
    admin: deps.admin,
  });
  await app.register(healthRoute, { database, metrics });
  await app.register(filesRoute, { picturesDir: config.picturesDir });
  const relay = createRelayState({ ...DEFAULT_RELAY_LIMITS, ...deps.relayLimits }, config.reservedRelayTokens);
  // a stream would hold the drain to its end: its client is told to come back (to another server)
  readiness.onStop(() => relay.close());
  await app.register(pushRelayRoutes, { state: relay });
  await app.register(fcmSendRoute, {
    serverKey: config.pushServerKey,
    sendsPerClientPerMinute: config.sendsPerClientPerMinute,
    relay,
    forward,
  });
  await app.register(adminRoutes, { access: deps.admin, log });
  await app.ready();
  return app;
}

export interface RunningDataServer {
  app: FastifyInstance;
  /** Base address, ending in "/". */
  url: string;
  port: number;
  readiness: ServerReadiness;
  /** Its checks passed: a server started with `starting` serves every request from now on. */
  serve(): void;
  /** Reads the certificate and key again for new connections (throws, keeping the old pair, on a bad one). */
  reloadTls(): TlsCredentials;
  /** Drains (up to the configured seconds) and closes; what is still in flight then is cut. */
  close(): Promise<void>;
}

/**
 * A stop takes the listener away only once requests have stopped coming for
 * this long: by then the balancer has seen /ready fail and sends elsewhere.
 * Closing the listener earlier resets the connections still in its queue,
 * and closing an idle connection while the balancer sends on it loses that
 * request: the balancer gives up on the client's connection, for a client
 * to try again that may not.
 */
export const QUIET_BEFORE_CLOSE_MS = 1000;

/** Beyond the drain, the most a stop takes: the database's and Firebird's own close, each bounded. */
export const STOP_GRACE_S = 10;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The stop, within `seconds`: /ready answers 503 at once, the relay's streams
 * end with a hint of when to come back, and every answer says
 * "Connection: close" while requests are still served. Once none has come
 * for a second, the listener closes (a new connection is refused) and so do
 * the idle connections; the answers in flight finish. What is left at the
 * end of `seconds` is cut.
 */
async function drain(app: FastifyInstance, readiness: ServerReadiness, seconds: number, log: Logger) {
  const stoppedAt = Date.now();
  const deadline = stoppedAt + seconds * 1000;
  readiness.stop();
  for (;;) {
    const quietFrom = Math.max(stoppedAt, readiness.lastArrival);
    const waitMs = Math.min(quietFrom + QUIET_BEFORE_CLOSE_MS, deadline) - Date.now();
    if (waitMs <= 0) break;
    await sleep(waitMs);
  }
  const closed = app.close();
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<'cut'>((resolve) => {
    timer = setTimeout(() => resolve('cut'), Math.max(0, deadline - Date.now()));
  });
  const outcome = await Promise.race([closed.then(() => 'drained' as const), bound]);
  clearTimeout(timer);
  if (outcome === 'cut') {
    log.warn('requests still in flight at the end of the drain: their connections are closed', { seconds });
    app.server.closeAllConnections();
    await closed;
  }
}

export async function startDataServer(
  deps: DataServerDeps & {
    /** Only /ready and /health answer until serve() is called. */
    starting?: boolean;
  },
): Promise<RunningDataServer> {
  const readiness = deps.readiness ?? readinessOf(deps.database, deps.starting ? 'starting' : 'serving');
  const app = await createDataServer({ ...deps, readiness });
  await app.listen({ host: deps.config.host, port: deps.config.port });
  const address = app.server.address() as AddressInfo;
  const scheme = deps.config.tls ? 'https' : 'http';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closing: Promise<void> | null = null;
  return {
    app,
    url: `${scheme}://${host}:${address.port}/`,
    port: address.port,
    readiness,
    serve: () => readiness.serve(),
    reloadTls() {
      if (!deps.config.tls) throw new Error('no TLS certificate is configured (VANTORA_TLS_CERT, VANTORA_TLS_KEY)');
      return reloadTls(app.server as unknown as HttpsServer, deps.config.tls);
    },
    close() {
      closing ??= drain(app, readiness, deps.config.drainSeconds, deps.logger ?? silentLogger);
      return closing;
    },
  };
}
