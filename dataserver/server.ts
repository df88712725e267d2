// The local data server: one allow-listed SQL statement per GET /data, the
// pictures under /files/, the push relay and POST /fcm/send. Answers are
// JSON; refusals carry a short {"error": ...} and never a stack trace. Each
// concern is a plugin of its own under http/; this is where they are put
// together, in the order in which a request meets them.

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
import { pushRelayRoutes } from './http/pushRelay';
import { requestBoundsPlugin } from './http/requestBounds';
import { requestLogPlugin } from './http/requestLog';
import { requestMetricsPlugin } from './http/requestMetrics';
import { type Logger, silentLogger } from './logger';
import type { Metrics } from './metrics';
import { createRelayState, DEFAULT_RELAY_LIMITS, type PushRelayLimits } from './pushRelayState';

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
}

export async function createDataServer(deps: DataServerDeps): Promise<FastifyInstance> {
  const { config, database, metrics } = deps;
  const log = deps.logger ?? silentLogger;
  // reads the key file now: one that cannot be used stops the start before anything is built
  const forward = config.fcm ? createFcmForwarder(config.fcm, log.child({ component: 'fcm' })) : undefined;
  const app = Fastify(appOptions(config, log)) as unknown as FastifyInstance;
  // past the cap a new connection is closed at once: slow or idle clients cannot take every socket
  app.server.maxConnections = config.maxConnections;

  // on every request, in this order; a refusal ends it there
  await app.register(hostAndHeadersPlugin, { names: serverNames(config.host, config.serverNames ?? []) });
  await app.register(corsPlugin, { origins: config.webOrigins });
  await app.register(requestBoundsPlugin, { maxUrlLength: config.maxUrlLength });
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
  close(): Promise<void>;
}

export async function startDataServer(deps: DataServerDeps): Promise<RunningDataServer> {
  const app = await createDataServer(deps);
  await app.listen({ host: deps.config.host, port: deps.config.port });
  const address = app.server.address() as AddressInfo;
  const scheme = deps.config.tls ? 'https' : 'http';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    app,
    url: `${scheme}://${host}:${address.port}/`,
    port: address.port,
    close: () => app.close(),
  };
}
