// The options that the data server's fastify is made with: what happens
// before any plugin sees a request (the HTTP parser's and the router's own
// refusals, the query's one reading), the logger, the request ids, TLS.

import { randomUUID } from 'node:crypto';
import type { Duplex } from 'node:stream';
import {
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { DataServerConfig } from '../config';
import type { Logger } from '../logger';
import { readTlsCredentials } from '../tls';
import { JSON_TYPE, SECURITY_HEADERS, sendJson } from './answers';
import { STRICT_BODIES } from './bodyRefusals';
import { routerQuerystring } from './query';

/** Beyond the longest URL: room for the other request headers. */
const HEADER_ROOM = 16 * 1024;

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'request headers too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'request timeout'],
};

/** A request the HTTP parser gave up on: the same short JSON refusal, then the connection ends. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex) {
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

/** The router's own refusals (a broken path, an overlong parameter), without the URL in the body. */
function answerRouterError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  for (const [name, value] of SECURITY_HEADERS) reply.header(name, value);
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendJson(reply, 414, { error: 'request URL too long' });
  return sendJson(reply, 400, { error: err.code === 'FST_ERR_BAD_URL' ? 'malformed URL' : 'bad request' });
}

export function appOptions(config: DataServerConfig, log: Logger): FastifyServerOptions {
  const maxHeaderSize = config.maxUrlLength + HEADER_ROOM;
  // Node looks for requests past their time only this often (30 s unless told):
  // often enough that a time-out ends a request soon after it is due.
  const slowRequests = {
    headersTimeout: config.headersTimeoutMs,
    connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))),
  };
  const tls = config.tls ? readTlsCredentials(config.tls) : null;
  const options = {
    // slow clients: the whole request (408 past it), its headers, an idle kept-alive connection
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // fastify's own lines (a failure it catches itself) go to the same pino log; the
    // request lines are ours (requestLog.ts), so that they carry the statement's template name
    ...(log.pino ? { loggerInstance: log.pino } : { logger: false }),
    logController: new LogController({ disableRequestLogging: true }),
    // a request id of our own, unique across replicas; a client's id header is not taken
    genReqId: () => randomUUID(),
    // a stop drains (server.ts): answers in flight finish, and what arrives meanwhile is served
    forceCloseConnections: false,
    return503OnClosing: false,
    // The router looks the route up, and parses the query, before any hook
    // could refuse the request: ours reads it once, and no further than its bound.
    routerOptions: { maxParamLength: 300, querystringParser: routerQuerystring },
    frameworkErrors: answerRouterError,
    clientErrorHandler: answerClientError,
    ajv: STRICT_BODIES,
    http: { maxHeaderSize, ...slowRequests },
    ...(tls ? { https: { cert: tls.cert, key: tls.key, maxHeaderSize, ...slowRequests } } : {}),
  };
  return options as FastifyServerOptions;
}
