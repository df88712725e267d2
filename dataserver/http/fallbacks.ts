// What the whole app answers when no route does, and when a route fails in a
// way it did not handle itself: a short JSON refusal, never a stack trace.
// Registered before the routes, which take the error handler when they are
// declared.

import type { FastifyError, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Logger } from '../logger';
import { sendJson } from './answers';

export interface FallbacksOptions {
  log: Logger;
}

const fallbacks: FastifyPluginAsync<FallbacksOptions> = async (app, { log }) => {
  app.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { error: 'not found' }));
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      log.error('unexpected failure', { reqId: request.id, path: request.routeOptions.url, error: err.message });
    }
    return sendJson(reply, status, { error: status === 500 ? 'internal error' : 'bad request' });
  });
};

export const fallbacksPlugin = fp(fallbacks, { name: 'fallbacks' });
