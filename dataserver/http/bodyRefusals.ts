// Refusals of the push routes' bodies, in the legacy service's manner: a
// short JSON {"error": <word>} (and a reason where the word alone says
// little). A body that its route's schema refuses gets the word that the
// route gives for the fault; one that cannot be read at all gets the word for that.

import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { JSON_TYPE } from './answers';

/**
 * Body schemas are checked as they stand: fastify's default validator turns
 * a number into a text (and back) to fit the schema, so that {"to": 42}
 * would pass as "42". Given to Fastify() by every app that registers the
 * push routes.
 */
export const STRICT_BODIES = { customOptions: { coerceTypes: false } } as const;

export interface BodyRefusal {
  error: string;
  reason?: string;
}

export function refuse(reply: FastifyReply, status: number, refusal: BodyRefusal) {
  return reply.code(status).type(JSON_TYPE).send(refusal);
}

/** The refusal of a body that the route's schema found these faults in. */
export type SchemaRefusal = (errors: readonly FastifySchemaValidationError[]) => BodyRefusal;

/** A route's error handler: schema faults as the route words them, unreadable bodies (bad JSON, too large, wrong type) as the legacy service did. */
export function bodyErrorHandler(schemaRefusal: SchemaRefusal) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) return refuse(reply, 400, schemaRefusal(error.validation));
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    const word =
      status === 413
        ? 'MessageTooBig'
        : status === 415
          ? 'UnsupportedMediaType'
          : status === 400
            ? 'InvalidJson'
            : 'Internal';
    return refuse(reply, status, { error: word });
  };
}
