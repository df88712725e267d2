// The server's start and stop as HTTP sees them. GET /ready says whether a
// load balancer should send requests here (readiness.ts); GET /health stays
// the process's own liveness. While the server starts, every other request
// is refused with 503: its database is not checked yet. While it stops, each
// answer closes its connection (the balancer does not send on it again), the
// requests that still come are counted for the drain (server.ts), and once
// the listener is closed a connection left idle is closed at once, so that
// the drain ends as soon as the requests in flight are answered.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerReadiness } from '../readiness';
import { sendJson } from './answers';

export interface LifecycleOptions {
  readiness: ServerReadiness;
}

/** Answered while the server starts; the others wait until it serves. */
const DURING_START = new Set(['/ready', '/health']);

const lifecycle: FastifyPluginAsync<LifecycleOptions> = async (app, { readiness }) => {
  app.addHook('onRequest', async (request, reply) => {
    if (readiness.phase === 'serving' || DURING_START.has(request.routeOptions.url ?? '')) return;
    if (readiness.phase === 'stopping') return readiness.arrived();
    return sendJson(reply, 503, { error: 'starting' });
  });

  app.addHook('onSend', async (_request, reply) => {
    if (readiness.phase === 'stopping') reply.header('connection', 'close');
  });

  app.addHook('onResponse', async () => {
    // an answer whose headers went out before the stop (a relay stream) leaves its connection idle;
    // before the listener closes, the balancer may still be sending on such a one
    if (readiness.phase === 'stopping' && !app.server.listening) setImmediate(() => app.server.closeIdleConnections());
  });

  app.get('/ready', async (_request, reply) => {
    const verdict = await readiness.check();
    return verdict.ready ? sendJson(reply, 200, { ready: true }) : sendJson(reply, 503, verdict);
  });
};

export const lifecyclePlugin = fp(lifecycle, { name: 'lifecycle' });
