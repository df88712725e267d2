// CORS for the web app's origins only, exactly: the grant on every answer
// past the Host check (refusals too, which the web app may read) and on the
// preflight's 204. @fastify/cors answers every preflight it is given (a
// foreign origin or an odd header too) and refuses a broken one in plain
// text: ours are refused first, in short JSON.

import fastifyCors from '@fastify/cors';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sendJson } from './answers';

export interface CorsOptions {
  /** The web app's origins. */
  origins: readonly string[];
}

const METHODS = ['GET', 'POST'];
const HEADERS = ['content-type', 'authorization'];

/** A preflight of the web app's own: its origin, a method and headers that it sends. */
function preflightAllowed(request: FastifyRequest, origins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  const method = String(request.headers['access-control-request-method'] ?? '').toUpperCase();
  const asked = String(request.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  return (
    origin !== undefined && origins.has(origin) && METHODS.includes(method) && asked.every((h) => HEADERS.includes(h))
  );
}

const cors: FastifyPluginAsync<CorsOptions> = async (app, options) => {
  const origins = new Set(options.origins);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' && !preflightAllowed(request, origins)) {
      return sendJson(reply, 403, { error: 'origin or request not allowed' });
    }
  });
  await app.register(fastifyCors, {
    origin: (origin: string | undefined, done: (err: Error | null, allow: string | false) => void) =>
      done(null, origin !== undefined && origins.has(origin) ? origin : false),
    methods: METHODS,
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
};

export const corsPlugin = fp(cors, { name: 'cors' });
