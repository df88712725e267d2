// GET /data?User=JSON&Param1=<statement>: one statement that the app makes
// (the allow-list's templates), run against the database, its rows as JSON.
// Why a statement failed is said without its values; a write whose outcome
// is unknown is never reported as "unavailable", which means nothing was done.

import type { FastifyPluginAsync } from 'fastify';
import type { AdminAccess } from '../admin/access';
import { admitAdministrator } from '../admin/routes';
import type { AllowList } from '../allowList';
import { type Database, DatabaseUnavailableError, OutcomeUnknownError, StatementError } from '../database';
import type { Logger } from '../logger';
import type { Metrics } from '../metrics';
import { sendJson } from './answers';
import { queryOf } from './query';

export interface DataRouteOptions {
  database: Database;
  allowList: AllowList;
  log: Logger;
  metrics?: Metrics;
  /** The administrators' checks; without them no administrator's statement runs. */
  admin?: AdminAccess;
}

export const dataRoute: FastifyPluginAsync<DataRouteOptions> = async (
  app,
  { database, allowList, log, metrics, admin },
) => {
  app.route({
    method: 'GET',
    url: '/data',
    // a HEAD must not run a statement
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const query = queryOf(request);
      if (query.refused) {
        const error = query.refused === 'malformed' ? 'malformed percent-encoding' : 'too many query parameters';
        return sendJson(reply, 400, { error });
      }
      const statements = query.params.get('Param1') ?? [];
      if (statements.length !== 1) return sendJson(reply, 400, { error: 'expected one Param1 statement' });
      const statement = statements[0];
      const template = allowList.match(statement) ?? allowList.matchAdminOnly(statement);
      // an administrator's statement runs only with a valid credential, on the administrators' connections
      let runner = database;
      if (template?.adminOnly) {
        const admitted = await admitAdministrator(admin, request, log);
        if ('refused' in admitted) return sendJson(reply, admitted.refused.status, admitted.refused.body);
        runner = admitted.database;
      }
      if (!template) {
        log.info('statement refused', { reqId: request.id, length: statement.length });
        metrics?.refused();
        return sendJson(reply, 403, { error: 'statement not allowed' });
      }
      request.statementTemplate = template.name;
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
};
