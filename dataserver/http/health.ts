// GET /health: the process answers, and says whether the database answers
// a trivial statement now. Whether to send it requests is GET /ready's to say.

import type { FastifyPluginAsync } from 'fastify';
import type { Database } from '../database';
import type { Metrics } from '../metrics';
import { PROBE_STATEMENT } from '../readiness';
import { sendJson } from './answers';

export interface HealthRouteOptions {
  database: Database;
  metrics?: Metrics;
}

export const healthRoute: FastifyPluginAsync<HealthRouteOptions> = async (app, { database, metrics }) => {
  app.get('/health', async (_request, reply) => {
    try {
      await database.run(PROBE_STATEMENT);
      metrics?.probed(true);
      return sendJson(reply, 200, { database: 'up' });
    } catch {
      metrics?.probed(false);
      return sendJson(reply, 503, { database: 'down' });
    }
  });
};
