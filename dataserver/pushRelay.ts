// Local push relay: a development and test facility that stands in for the
// legacy push send service on a machine without Android devices. It is not a
// push service for real users: everything lives in this process's memory
// (nothing on disk, bounded in size; pushRelayState.ts), a token stays known
// only while the process lives. A token belongs to the client that registered
// it: the registration answers a secret, and only a holder of that secret may
// subscribe the token or open its stream (a token itself is no secret: the
// app's statements let anyone read one). This file holds the relay's routes:
//
//   POST /fcm/send        the legacy send format, authorised by "key=<serverKey>"
//   POST /push/register   {} for a new token; {token} to take a chosen one nobody holds;
//                         {token, secret} to come back to one's own (also after a restart
//                         of the relay). Answers {token, secret}; 403 TokenTaken otherwise.
//   POST /push/subscribe  {token, secret, topic}
//   GET  /push/stream?token=...  with "Authorization: Bearer <secret>": server-sent
//                         events, one per delivered message

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type Client,
  createRelayState,
  DEFAULT_RELAY_LIMITS,
  digest,
  newSecret,
  newToken,
  type PushRelayLimits,
  type RelayState,
  SECRET_PATTERN,
  sameSecret,
} from './pushRelayState';

export type { PushRelayLimits };

/**
 * Takes an authorised send before the relay does: its own answer, or null to
 * leave the send to the relay. `relayHolds` tells the relay's own tokens.
 */
export type SendForwarder = (
  body: unknown,
  relayHolds: (token: string) => boolean,
) => Promise<{ status: number; body: unknown } | null>;

export interface PushRelayOptions {
  serverKey: string;
  limits?: Partial<PushRelayLimits>;
  forward?: SendForwarder;
}

/** Tokens a client may present: URL-safe characters (and the colon of real device tokens). */
export const TOKEN_PATTERN = /^[A-Za-z0-9._~:-]{16,512}$/;
const TOPIC_PATTERN = /^[A-Za-z0-9._~%-]{1,900}$/;
const TOPIC_PREFIX = '/topics/';
const SEND_BODY_LIMIT = 16 * 1024;
const CLIENT_BODY_LIMIT = 2 * 1024;

function bearer(header: unknown): string | undefined {
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer ([A-Za-z0-9_-]+)$/.exec(header.trim());
  return m ? m[1] : undefined;
}

function randomId(): number {
  return randomBytes(6).readUIntBE(0, 6);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error });
}

/** Turns body parsing failures (bad JSON, too large, wrong type) into short JSON refusals. */
function bodyErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  const word =
    status === 413
      ? 'MessageTooBig'
      : status === 415
        ? 'UnsupportedMediaType'
        : status === 400
          ? 'InvalidJson'
          : 'Internal';
  return refuse(reply, status, word);
}

/** The client of a token and the secret presented with it; a refusal already sent when null. */
function holderOf(state: RelayState, reply: FastifyReply, token: unknown, secret: unknown): Client | null {
  const client = typeof token === 'string' ? state.client(token) : undefined;
  if (!client) {
    refuse(reply, 404, 'NotRegistered');
    return null;
  }
  if (!sameSecret(client.secret, secret)) {
    refuse(reply, 403, 'NotHolder');
    return null;
  }
  return client;
}

export function registerPushRelay(app: FastifyInstance, options: PushRelayOptions): void {
  const state = createRelayState({ ...DEFAULT_RELAY_LIMITS, ...options.limits });
  // With no key configured nothing may send: an empty key must not match "key=".
  const expectedKey = options.serverKey ? digest(`key=${options.serverKey}`) : null;

  const sendOnRequest = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const header = request.headers.authorization;
    const ok = expectedKey !== null && typeof header === 'string' && timingSafeEqual(digest(header), expectedKey);
    if (!ok) {
      refuse(reply, 401, 'Unauthorized');
      return;
    }
    done();
  };

  app.post(
    '/fcm/send',
    { onRequest: sendOnRequest, bodyLimit: SEND_BODY_LIMIT, errorHandler: bodyErrorHandler },
    async (request, reply) => {
      const forwarded = options.forward ? await options.forward(request.body, state.holds) : null;
      if (forwarded) return reply.code(forwarded.status).send(forwarded.body);
      const body = request.body;
      if (!isPlainObject(body) || typeof body.to !== 'string' || body.to === '') {
        return refuse(reply, 400, 'MissingRecipient');
      }
      const { to, notification, data } = body;
      if (
        (notification !== undefined && !isPlainObject(notification)) ||
        (data !== undefined && !isPlainObject(data))
      ) {
        return refuse(reply, 400, 'InvalidParameters');
      }

      if (to.startsWith(TOPIC_PREFIX)) {
        const topic = to.slice(TOPIC_PREFIX.length);
        if (!TOPIC_PATTERN.test(topic)) return refuse(reply, 400, 'InvalidTopic');
        const messageId = randomId();
        state.sendToTopic(topic, { message_id: String(messageId), from: to, notification, data });
        return { message_id: messageId };
      }

      const multicast = randomId();
      const client = TOKEN_PATTERN.test(to) ? state.client(to) : undefined;
      if (!client) {
        const error = TOKEN_PATTERN.test(to) ? 'NotRegistered' : 'InvalidRegistration';
        return { multicast_id: multicast, success: 0, failure: 1, canonical_ids: 0, results: [{ error }] };
      }
      state.touch(client);
      const messageId = `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
      state.sendToClient(client, { message_id: messageId, notification, data });
      return {
        multicast_id: multicast,
        success: 1,
        failure: 0,
        canonical_ids: 0,
        results: [{ message_id: messageId }],
      };
    },
  );

  app.post(
    '/push/register',
    { bodyLimit: CLIENT_BODY_LIMIT, errorHandler: bodyErrorHandler },
    async (request, reply) => {
      const body = request.body ?? {};
      if (!isPlainObject(body)) return refuse(reply, 400, 'InvalidRegistration');
      const { token: asked, secret: presented } = body;
      if (asked !== undefined && (typeof asked !== 'string' || !TOKEN_PATTERN.test(asked))) {
        return refuse(reply, 400, 'InvalidRegistration');
      }
      if (presented !== undefined && (typeof presented !== 'string' || !SECRET_PATTERN.test(presented))) {
        return refuse(reply, 400, 'InvalidRegistration');
      }
      const known = asked === undefined ? undefined : state.client(asked);
      if (known) {
        // Only its holder comes back to a token; anyone else is refused, and the holder keeps it.
        if (!sameSecret(known.secret, presented)) return refuse(reply, 403, 'TokenTaken');
        state.touch(known);
        return { token: known.token, secret: presented };
      }
      if (!state.allowRegistration(state.peerOf(request.ip))) return refuse(reply, 429, 'TooManyRegistrations');
      // A token this relay does not know: a new one, one chosen by the client, or
      // one of a client coming back after a restart (its secret is taken as it is).
      const token = asked ?? newToken();
      const secret = presented ?? newSecret();
      const made = state.create(token, secret, request.ip);
      if (typeof made === 'string') return refuse(reply, made === 'Unavailable' ? 503 : 429, made);
      return { token, secret };
    },
  );

  app.post(
    '/push/subscribe',
    { bodyLimit: CLIENT_BODY_LIMIT, errorHandler: bodyErrorHandler },
    async (request, reply) => {
      const body = request.body;
      if (!isPlainObject(body) || typeof body.token !== 'string' || typeof body.topic !== 'string') {
        return refuse(reply, 400, 'InvalidParameters');
      }
      const { token, topic } = body;
      if (!TOPIC_PATTERN.test(topic)) return refuse(reply, 400, 'InvalidTopic');
      const client = holderOf(state, reply, token, body.secret);
      if (!client) return reply;
      state.touch(client);
      if (!state.subscribe(client, topic)) return refuse(reply, 400, 'TooManyTopics');
      return {};
    },
  );

  app.get('/push/stream', async (request, reply) => {
    const { token } = request.query as { token?: unknown };
    const client = holderOf(state, reply, token, bearer(request.headers.authorization));
    if (!client) return reply;
    const stream = state.openStream(client, request.ip);
    if (typeof stream === 'string') return refuse(reply, stream === 'Unavailable' ? 503 : 429, stream);
    return reply
      .header('Content-Type', 'text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-cache, no-transform')
      .header('X-Accel-Buffering', 'no')
      .send(stream);
  });

  // Open streams would otherwise hold the server's close until their clients leave.
  app.addHook('preClose', (done) => {
    state.close();
    done();
  });
}
