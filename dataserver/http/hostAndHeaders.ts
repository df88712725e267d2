// First on every request: the security headers, then the Host check. A page
// on another site can point a name of its own at our address (DNS
// rebinding); a Host that is not one of ours is refused before anything
// else is looked at.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { hostAllowed } from '../hostNames';
import { SECURITY_HEADERS, sendJson } from './answers';

export interface HostAndHeadersOptions {
  /** The names a request may give as Host (hostNames.ts). */
  names: ReadonlySet<string>;
}

const hostAndHeaders: FastifyPluginAsync<HostAndHeadersOptions> = async (app, { names }) => {
  app.addHook('onRequest', async (request, reply) => {
    // Set on the raw response, so that streamed answers carry them as well.
    for (const [name, value] of SECURITY_HEADERS) reply.raw.setHeader(name, value);
    if (!hostAllowed(request.headers.host, names)) return sendJson(reply, 421, { error: 'unknown host' });
  });
};

export const hostAndHeadersPlugin = fp(hostAndHeaders, { name: 'host-and-headers' });
