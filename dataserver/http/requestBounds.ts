// Bounds on what a request may ask for, checked before it is looked into
// any further (and after the CORS grant, so that the web app may read the
// refusal): the length of its target and the number of its parameters.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { sendJson } from './answers';
import { queryOf } from './query';

export interface RequestBoundsOptions {
  /** Longest request target accepted; longer ones get 414. */
  maxUrlLength: number;
}

const requestBounds: FastifyPluginAsync<RequestBoundsOptions> = async (app, { maxUrlLength }) => {
  app.addHook('onRequest', async (request, reply) => {
    if ((request.raw.url ?? '').length > maxUrlLength) return sendJson(reply, 414, { error: 'request URL too long' });
    if (queryOf(request).refused === 'too many') return sendJson(reply, 400, { error: 'too many query parameters' });
  });
};

export const requestBoundsPlugin = fp(requestBounds, { name: 'request-bounds' });
