// The administrators' HTTP side:
//
//   POST /admin/login   {"code": "<one-time code>", "folio": "<the device's user number>"}
//                       200 {credential, name, validUntil}; 401 {"error": "code not valid"} for an
//                       unknown, used or expired code; 429 with Retry-After during a pause
//
// and the check that /data makes before it runs an administrator's
// statement: "Authorization: Bearer <credential>", or 401 and nothing run.
//
// The user number in the body is the caller's own word: the code is the
// proof, and whoever holds it is an administrator, who marks the row named
// (USUARIOS.TIPO = 'ADMIN') to get the booking alerts on that device.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Database, DatabaseUnavailableError, StatementError } from '../database';
import type { Logger } from '../logger';
import type { AdminAccess } from './access';

export interface AdminRoutesOptions {
  /** Absent: the administrators cannot be checked (no database role), and every sign-in is refused with 503. */
  access?: AdminAccess;
  log: Logger;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const LOGIN_BODY_LIMIT = 1024;

function send(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).type(JSON_TYPE).header('cache-control', 'no-store').send(JSON.stringify(body));
}

function unavailable(err: unknown, log: Logger, reqId: string): { status: number; body: { error: string } } {
  if (!(err instanceof DatabaseUnavailableError || err instanceof StatementError)) throw err;
  // a statement refused here is a database without this build's grants or migrations
  log.warn('administrator check unavailable', {
    reqId,
    detail: err instanceof StatementError ? err.reason : err.message,
  });
  return { status: 503, body: { error: 'administrator access unavailable' } };
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Malformed bodies (not JSON, too large, another type) as the same short refusals as everything else. */
function bodyErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  return send(reply, status, { error: status === 500 ? 'internal error' : 'bad request' });
}

export async function adminRoutes(app: FastifyInstance, options: AdminRoutesOptions): Promise<void> {
  const { access, log } = options;
  app.post('/admin/login', { bodyLimit: LOGIN_BODY_LIMIT, errorHandler: bodyErrorHandler }, async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body)) return send(reply, 400, { error: 'bad request' });
    if (!access) return send(reply, 503, { error: 'administrator access unavailable' });
    try {
      const outcome = await access.login(body.code, body.folio, request.ip);
      switch (outcome.kind) {
        case 'signedIn':
          return send(reply, 200, {
            credential: outcome.credential,
            name: outcome.name,
            validUntil: outcome.validUntil,
          });
        case 'invalid':
          return send(reply, 401, { error: 'code not valid' });
        case 'paused':
          reply.header('retry-after', String(outcome.retryAfterSeconds));
          return send(reply, 429, { error: 'too many attempts' });
        case 'badRequest':
          return send(reply, 400, { error: 'bad request' });
      }
    } catch (err) {
      const refused = unavailable(err, log, request.id);
      return send(reply, refused.status, refused.body);
    }
  });
}

const CHECK_ERRORS = {
  missing: 'administrator credential required',
  invalid: 'credential not valid',
  revoked: 'credential not valid',
  expired: 'credential expired',
} as const;

/**
 * Whether /data may run an administrator's statement for this request: the
 * connections to run it in when its credential is valid, else the answer to
 * give.
 */
export async function admitAdministrator(
  access: AdminAccess | undefined,
  request: FastifyRequest,
  log: Logger,
): Promise<{ database: Database } | { refused: { status: number; body: { error: string } } }> {
  const header = request.headers.authorization;
  if (header === undefined) return { refused: { status: 401, body: { error: CHECK_ERRORS.missing } } };
  if (!access) return { refused: { status: 503, body: { error: 'administrator access unavailable' } } };
  try {
    const check = await access.check(header);
    if (check.kind === 'valid') return { database: access.database };
    if (check.kind !== 'missing') log.info('administrator credential refused', { reqId: request.id, why: check.kind });
    return { refused: { status: 401, body: { error: CHECK_ERRORS[check.kind] } } };
  } catch (err) {
    return { refused: unavailable(err, log, request.id) };
  }
}
