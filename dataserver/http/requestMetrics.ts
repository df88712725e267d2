// The operator's figures of the HTTP side: every answer by route and status,
// and the pool of the database that the routes use. The statements' own
// figures are kept by the routes that run them.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Database } from '../database';
import type { Metrics } from '../metrics';

export interface RequestMetricsOptions {
  metrics: Metrics;
  database: Database;
}

const requestMetrics: FastifyPluginAsync<RequestMetricsOptions> = async (app, { metrics, database }) => {
  if (database.stats) metrics.watchPool(() => database.stats?.());
  app.addHook('onResponse', async (request, reply) => {
    metrics.request(request.routeOptions.url, request.method, reply.statusCode, reply.elapsedTime / 1000);
  });
};

export const requestMetricsPlugin = fp(requestMetrics, { name: 'request-metrics' });
