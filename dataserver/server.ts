// The local data server: one allow-listed SQL statement per GET /data, the
// pictures under /files/, and the push relay. Answers are JSON; refusals
// carry a short {"error": ...} and never a stack trace.

import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { AdminAccess } from './admin/access';
import { admitAdministrator, adminRoutes } from './admin/routes';
import { type AllowList, compileAllowList } from './allowList';
import type { DataServerConfig } from './config';
import { type Database, DatabaseUnavailableError, OutcomeUnknownError, StatementError } from './database';
import { createFcmForwarder } from './fcm/forwarder';
import { picturesHandler } from './files';
import { hostAllowed, serverNames } from './hostNames';
import { type Logger, silentLogger } from './logger';
import type { Metrics } from './metrics';
import { registerPushRelay } from './pushRelay';

export interface DataServerDeps {
  config: DataServerConfig;
  database: Database;
  logger?: Logger;
  allowList?: AllowList;
  /** Figures for the operator's listener; none kept when absent. */
  metrics?: Metrics;
  /** The administrators' checks; without them no administrator's statement runs. */
  admin?: AdminAccess;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const PREFLIGHT_METHODS = ['GET', 'POST'];
const PREFLIGHT_HEADERS = ['content-type', 'authorization'];
/** Beyond the longest URL: room for the other request headers. */
const HEADER_ROOM = 16 * 1024;

function sendJson(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).type(JSON_TYPE).header('cache-control', 'no-store').send(JSON.stringify(body));
}

// Every answer is data, never a page: nothing to sniff, run or frame.
const SECURITY_HEADERS: [string, string][] = [
  ['x-content-type-options', 'nosniff'],
  ['content-security-policy', "default-src 'none'; frame-ancestors 'none'"],
];

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'request headers too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'request timeout'],
};

/** A request the HTTP parser gave up on: the same short JSON refusal, then the connection ends. */
function answerClientError(err: NodeJS.ErrnoException, socket: import('node:stream').Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, error] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', 'bad request'];
  const body = JSON.stringify({ error });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** More than the app ever sends (User and Param1): a longer query is refused unread. */
export const MAX_QUERY_PARAMS = 8;

/** Whether the query of a request target holds more than max parameters; stops counting at max + 1. */
export function tooManyParams(rawUrl: string, max = MAX_QUERY_PARAMS): boolean {
  let at = rawUrl.indexOf('?');
  if (at < 0) return false;
  let count = 0;
  while (at >= 0) {
    const next = rawUrl.indexOf('&', at + 1);
    // empty pairs ("&&") carry nothing and are not counted
    if ((next < 0 ? rawUrl.length : next) > at + 1 && ++count > max) return true;
    at = next;
  }
  return false;
}

function formDecode(text: string): string {
  // form decoding: every HTTP client and form encoder writes a blank as "+"
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * The query's parameters, form-decoded as UTF-8 ("+" is a blank, a plus is
 * %2B); null when the encoding is broken. Linear in the query's length.
 * Hand-written: the statement must arrive exactly as sent or be refused, and
 * fast-querystring (the router's) passes a broken escape through as it
 * stands ("%E0%A4" comes out as those six characters) instead of saying so.
 */
export function parseQuery(rawUrl: string): Map<string, string[]> | null {
  const q = rawUrl.indexOf('?');
  const params = new Map<string, string[]>();
  if (q < 0) return params;
  for (const pair of rawUrl.slice(q + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    try {
      const key = formDecode(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : formDecode(pair.slice(eq + 1));
      const values = params.get(key);
      if (values) values.push(value);
      else params.set(key, [value]);
    } catch {
      return null;
    }
  }
  return params;
}

/**
 * The router's query parsing, replaced. The router parses the whole query
 * (fast-querystring, every pair into one object) when it looks the route up,
 * before any hook can refuse the request; given this parser, a query with too
 * many parameters is not looked into there either.
 */
function boundedQuerystring(query: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  if (tooManyParams('?' + query)) return out;
  const params = parseQuery('?' + query);
  for (const [k, v] of params ?? []) out[k] = v.length === 1 ? v[0] : v;
  return out;
}

/** A preflight of the web app's own: its origin, a method and headers that it sends. */
function preflightAllowed(request: FastifyRequest, origins: Set<string>): boolean {
  const origin = request.headers.origin;
  const method = String(request.headers['access-control-request-method'] ?? '').toUpperCase();
  const asked = String(request.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  return (
    origin !== undefined &&
    origins.has(origin) &&
    PREFLIGHT_METHODS.includes(method) &&
    asked.every((h) => PREFLIGHT_HEADERS.includes(h))
  );
}

export async function createDataServer(deps: DataServerDeps): Promise<FastifyInstance> {
  const { config, database } = deps;
  const log = deps.logger ?? silentLogger;
  const allowList = deps.allowList ?? compileAllowList();
  const origins = new Set(config.webOrigins);
  const names = serverNames(config.host, config.serverNames ?? []);
  const maxHeaderSize = config.maxUrlLength + HEADER_ROOM;
  const metrics = deps.metrics;
  /** The template a request's statement matched: its name is logged, never the statement. */
  const templates = new WeakMap<FastifyRequest, string>();
  if (metrics && database.stats) metrics.watchPool(() => database.stats?.());

  const options = {
    // fastify's own lines (a failure it catches itself) go to the same pino log; the
    // request lines are ours, below, so that they carry the statement's template name
    ...(log.pino ? { loggerInstance: log.pino } : { logger: false }),
    logController: new LogController({ disableRequestLogging: true }),
    // a request id of our own, unique across replicas; a client's id header is not taken
    genReqId: () => randomUUID(),
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 300, querystringParser: boundedQuerystring },
    // the router's own refusals (a broken path, an overlong parameter) without the URL in the body
    frameworkErrors: (err: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      for (const [name, value] of SECURITY_HEADERS) reply.header(name, value);
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendJson(reply, 414, { error: 'request URL too long' });
      return sendJson(reply, 400, { error: err.code === 'FST_ERR_BAD_URL' ? 'malformed URL' : 'bad request' });
    },
    clientErrorHandler: answerClientError,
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
    // Set on the raw response too, so that streamed answers carry them as well.
    for (const [name, value] of SECURITY_HEADERS) reply.raw.setHeader(name, value);
    // Cheap checks first, before the request is looked into any further.
    if (!hostAllowed(request.headers.host, names)) return sendJson(reply, 421, { error: 'unknown host' });
    // @fastify/cors answers every preflight it is given (a foreign origin or an odd header
    // too) and refuses a broken one in plain text: ours are refused here, in short JSON.
    if (request.method === 'OPTIONS' && !preflightAllowed(request, origins)) {
      return sendJson(reply, 403, { error: 'origin or request not allowed' });
    }
  });

  // The web app's origins only, exactly; on every answer past the Host check, the
  // refusals below too (the web app may read them), and on the preflight's 204.
  await app.register(fastifyCors, {
    origin: (origin: string | undefined, done: (err: Error | null, allow: string | false) => void) =>
      done(null, origin !== undefined && origins.has(origin) ? origin : false),
    methods: PREFLIGHT_METHODS,
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (request, reply) => {
    const rawUrl = request.raw.url ?? '';
    if (rawUrl.length > config.maxUrlLength) return sendJson(reply, 414, { error: 'request URL too long' });
    if (tooManyParams(rawUrl)) return sendJson(reply, 400, { error: 'too many query parameters' });
  });

  await app.register(fastifyStatic, { serve: false });

  app.addHook('onResponse', async (request, reply) => {
    // the path only: the query holds the statement's values
    const path = (request.raw.url ?? '').split('?')[0].slice(0, 200);
    const fields = {
      reqId: request.id,
      method: request.method,
      path,
      template: templates.get(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (reply.statusCode >= 500) log.warn('request', fields);
    else log.debug('request', fields);
    metrics?.request(request.routeOptions.url, request.method, reply.statusCode, reply.elapsedTime / 1000);
  });

  app.setNotFoundHandler((request, reply) => sendJson(reply, 404, { error: 'not found' }));

  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      log.error('unexpected failure', { reqId: request.id, path: request.routeOptions.url, error: err.message });
    }
    return sendJson(reply, status, { error: status === 500 ? 'internal error' : 'bad request' });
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
      const template = allowList.match(statement) ?? allowList.matchAdminOnly(statement);
      let runner = database;
      if (template?.adminOnly) {
        const admitted = await admitAdministrator(deps.admin, request, log);
        if ('refused' in admitted) return sendJson(reply, admitted.refused.status, admitted.refused.body);
        runner = admitted.database;
      }
      if (!template) {
        log.info('statement refused', { reqId: request.id, length: statement.length });
        metrics?.refused();
        return sendJson(reply, 403, { error: 'statement not allowed' });
      }
      templates.set(request, template.name);
      try {
        const run = () => runner.run(statement);
        const rows = await (metrics ? metrics.statement(template.name, run) : run());
        return sendJson(reply, 200, rows);
      } catch (err) {
        if (err instanceof StatementError) {
          // Firebird's message may quote the statement's values (a key, a string that did
          // not convert): the reason and the code say what failed without them
          log.info('statement failed', {
            reqId: request.id,
            template: template.name,
            reason: err.reason,
            gdscode: err.gdscode,
          });
          return sendJson(reply, 400, { error: `statement failed: ${err.reason}` });
        }
        if (err instanceof OutcomeUnknownError) {
          log.warn('write outcome unknown', { reqId: request.id, template: template.name, detail: err.message });
          return sendJson(reply, 504, { error: 'outcome unknown' });
        }
        if (err instanceof DatabaseUnavailableError) {
          log.warn('database unavailable', { reqId: request.id, template: template.name, detail: err.message });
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

  const forward = config.fcm ? createFcmForwarder(config.fcm, log.child({ component: 'fcm' })) : undefined;
  registerPushRelay(app, { serverKey: config.pushServerKey, forward });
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
