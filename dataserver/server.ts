// The local data server: one allow-listed SQL statement per GET /data, the
// pictures under /files/, and the push relay. Answers are JSON; refusals
// carry a short {"error": ...} and never a stack trace.

import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AllowList, compileAllowList } from './allowList';
import type { DataServerConfig } from './config';
import { Database, DatabaseUnavailableError, StatementError } from './database';
import { picturesHandler } from './files';
import { Logger, silentLogger } from './logger';
import type { Metrics } from './metrics';
import { registerPushRelay } from './pushRelay';

export interface DataServerDeps {
  config: DataServerConfig;
  database: Database;
  logger?: Logger;
  allowList?: AllowList;
  /** Figures for the operator's listener; none kept when absent. */
  metrics?: Metrics;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const PREFLIGHT_METHODS = ['GET', 'POST'];
const PREFLIGHT_HEADERS = ['content-type', 'authorization'];
/** Beyond the longest URL: room for the other request headers. */
const HEADER_ROOM = 16 * 1024;

function sendJson(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).type(JSON_TYPE).header('cache-control', 'no-store').send(JSON.stringify(body));
}

/** The query's parameters, percent-decoded as UTF-8; null when the encoding is broken. */
export function parseQuery(rawUrl: string): Map<string, string[]> | null {
  const q = rawUrl.indexOf('?');
  const params = new Map<string, string[]>();
  if (q < 0) return params;
  for (const pair of rawUrl.slice(q + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    try {
      // "+" stays a plus: the app writes a blank as %20 and a plus as %2B
      const key = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1));
      params.set(key, [...(params.get(key) ?? []), value]);
    } catch {
      return null;
    }
  }
  return params;
}

export async function createDataServer(deps: DataServerDeps): Promise<FastifyInstance> {
  const { config, database } = deps;
  const log = deps.logger ?? silentLogger;
  const allowList = deps.allowList ?? compileAllowList();
  const origins = new Set(config.webOrigins);
  const maxHeaderSize = config.maxUrlLength + HEADER_ROOM;
  const metrics = deps.metrics;
  if (metrics && database.stats) metrics.watchPool(() => database.stats?.());

  const options = {
    logger: false,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 300 },
    http: { maxHeaderSize },
    ...(config.tls
      ? {
          https: {
            cert: readFileSync(config.tls.certFile),
            key: readFileSync(config.tls.keyFile),
            maxHeaderSize,
          },
        }
      : {}),
  };
  const app = Fastify(options as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // Set on the raw response too, so that streamed answers carry it as well.
    reply.raw.setHeader('vary', 'Origin');
    if (origin && origins.has(origin)) reply.raw.setHeader('access-control-allow-origin', origin);
    if ((request.raw.url ?? '').length > config.maxUrlLength) {
      return sendJson(reply, 414, { error: 'request URL too long' });
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    const path = (request.raw.url ?? '').split('?')[0].slice(0, 200);
    const fields = { method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (reply.statusCode >= 500) log.warn('request', fields);
    else log.debug('request', fields);
    metrics?.request(request.routeOptions.url, request.method, reply.statusCode, reply.elapsedTime / 1000);
  });

  app.setNotFoundHandler((request, reply) => sendJson(reply, 404, { error: 'not found' }));

  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) log.error('unexpected failure', { path: request.routeOptions.url, error: err.message });
    return sendJson(reply, status, { error: status === 500 ? 'internal error' : 'bad request' });
  });

  // Preflight of the web app's cross-origin requests (the push relay is posted to with headers).
  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    const method = String(request.headers['access-control-request-method'] ?? '').toUpperCase();
    const asked = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean);
    if (
      !origin ||
      !origins.has(origin) ||
      !PREFLIGHT_METHODS.includes(method) ||
      asked.some((h) => !PREFLIGHT_HEADERS.includes(h))
    ) {
      reply.raw.removeHeader('access-control-allow-origin');
      return sendJson(reply, 403, { error: 'origin or request not allowed' });
    }
    return reply
      .code(204)
      .header('access-control-allow-methods', PREFLIGHT_METHODS.join(', '))
      .header('access-control-allow-headers', 'Content-Type, Authorization')
      .header('access-control-max-age', '600')
      .send();
  });

  app.route({
    method: 'GET',
    url: '/data',
    // a HEAD must not run a statement
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const params = parseQuery(request.raw.url ?? '');
      if (!params) return sendJson(reply, 400, { error: 'malformed percent-encoding' });
      const statements = params.get('Param1') ?? [];
      if (statements.length !== 1) return sendJson(reply, 400, { error: 'expected one Param1 statement' });
      const statement = statements[0];
      const template = allowList.match(statement);
      if (!template) {
        log.info('statement refused', { length: statement.length });
        metrics?.refused();
        return sendJson(reply, 403, { error: 'statement not allowed' });
      }
      try {
        const run = () => database.run(statement);
        const rows = await (metrics ? metrics.statement(template.name, run) : run());
        return sendJson(reply, 200, rows);
      } catch (err) {
        if (err instanceof StatementError) {
          log.info('statement failed', {
            template: template.name,
            reason: err.reason,
            gdscode: err.gdscode,
            detail: err.message,
          });
          return sendJson(reply, 400, { error: `statement failed: ${err.reason}` });
        }
        if (err instanceof DatabaseUnavailableError) {
          log.warn('database unavailable', { template: template.name, detail: err.message });
          return sendJson(reply, 503, { error: 'database unavailable' });
        }
        throw err;
      }
    },
  });

  app.get('/health', async (request, reply) => {
    try {
      await database.run('SELECT 1 AS UP FROM RDB$DATABASE');
      metrics?.probed(true);
      return sendJson(reply, 200, { database: 'up' });
    } catch {
      metrics?.probed(false);
      return sendJson(reply, 503, { database: 'down' });
    }
  });

  app.get('/files/*', picturesHandler(config.picturesDir));

  registerPushRelay(app, { serverKey: config.pushServerKey });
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
