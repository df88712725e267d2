// One log line per request, once it is answered: its id, method, path, the
// template its statement matched (its name, never the statement) and the
// status. Answers of 500 and more are warnings.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Logger } from '../logger';

declare module 'fastify' {
  interface FastifyRequest {
    /** The allow-list template that the request's statement matched (GET /data). */
    statementTemplate?: string;
  }
}

export interface RequestLogOptions {
  log: Logger;
}

const requestLog: FastifyPluginAsync<RequestLogOptions> = async (app, { log }) => {
  app.decorateRequest('statementTemplate', undefined);
  app.addHook('onResponse', async (request, reply) => {
    // the path only: the query holds the statement's values
    const path = (request.raw.url ?? '').split('?')[0].slice(0, 200);
    const fields = {
      reqId: request.id,
      method: request.method,
      path,
      template: request.statementTemplate,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (reply.statusCode >= 500) log.warn('request', fields);
    else log.debug('request', fields);
  });
};

export const requestLogPlugin = fp(requestLog, { name: 'request-log' });
