// The local push relay's client side: a development and test facility that
// stands in for the push service on a machine without Android devices, not
// a push service for real users. Everything lives in this process's memory
// (nothing on disk, bounded in size; pushRelayState.ts), a token stays known
// only while the process lives. A token belongs to whoever has its secret:
// the relay makes the token from the secret, and only a holder of that
// secret may register it, subscribe it or open its stream (a token itself is
// no secret: the app's statements let anyone read one). Sends come in
// through POST /fcm/send (fcmSend.ts).
//
//   POST /push/register   {} for a new token; {token, secret} to come back to one's own
//                         (also after a restart of the relay, or a token given at start).
//                         Answers {token, secret}; 403 otherwise.
//   POST /push/subscribe  {token, secret, topic}
//   GET  /push/stream?token=...  with "Authorization: Bearer <secret>": server-sent
//                         events, one per delivered message

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { TOPIC_PATTERN } from '../fcm/legacy';
import {
  type Client,
  newSecret,
  RELAY_TOKEN_PATTERN,
  type RelayState,
  SECRET_PATTERN,
  sameSecret,
  tokenOf,
} from '../pushRelayState';
import { bodyErrorHandler, refuse } from './bodyRefusals';
import { clientOf } from './clientAddress';

const CLIENT_BODY_LIMIT = 2 * 1024;

const REGISTER_BODY = {
  // no body, or null, asks for a new token; a token only ever comes with its secret
  type: ['object', 'null'],
  properties: {
    token: { type: 'string', pattern: RELAY_TOKEN_PATTERN.source },
    secret: { type: 'string', pattern: SECRET_PATTERN.source },
  },
  dependencies: { token: ['secret'], secret: ['token'] },
} as const;

const SUBSCRIBE_BODY = {
  type: 'object',
  required: ['token', 'topic'],
  properties: {
    token: { type: 'string' },
    topic: { type: 'string', pattern: TOPIC_PATTERN.source },
  },
} as const;

interface RegisterBody {
  token?: string;
  secret?: string;
}

interface SubscribeBody {
  token: string;
  topic: string;
  secret?: unknown;
}

export interface PushRelayOptions {
  /** Shared with POST /fcm/send, which delivers into it. */
  state: RelayState;
}

function bearer(header: unknown): string | undefined {
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer ([A-Za-z0-9_-]+)$/.exec(header.trim());
  return m ? m[1] : undefined;
}

/** The client of a token and the secret presented with it; a refusal already sent when null. */
function holderOf(state: RelayState, reply: FastifyReply, token: unknown, secret: unknown): Client | null {
  const client = typeof token === 'string' ? state.client(token) : undefined;
  if (!client) {
    refuse(reply, 404, { error: 'NotRegistered' });
    return null;
  }
  if (!sameSecret(client.secret, secret)) {
    refuse(reply, 403, { error: 'NotHolder' });
    return null;
  }
  return client;
}

export const pushRelayRoutes: FastifyPluginAsync<PushRelayOptions> = async (app, { state }) => {
  app.post(
    '/push/register',
    {
      bodyLimit: CLIENT_BODY_LIMIT,
      schema: { body: REGISTER_BODY },
      errorHandler: bodyErrorHandler(() => ({ error: 'InvalidRegistration' })),
    },
    async (request, reply) => {
      const { token: asked, secret: presented } = (request.body ?? {}) as RegisterBody;
      const known = asked === undefined ? undefined : state.client(asked);
      if (known) {
        // Only its holder comes back to a token; anyone else is refused, and the holder keeps it.
        if (!sameSecret(known.secret, presented)) return refuse(reply, 403, { error: 'TokenTaken' });
        state.touch(known);
        return { token: known.token, secret: presented };
      }
      // A token this relay does not know (it restarted, or made room) is its
      // holder's again only with the secret it was made from.
      if (asked !== undefined && asked !== tokenOf(presented!)) return refuse(reply, 403, { error: 'NotHolder' });
      const client = clientOf(request.ip);
      if (!state.allowRegistration(state.peerOf(client))) {
        return refuse(reply, 429, { error: 'TooManyRegistrations' });
      }
      const secret = presented ?? newSecret();
      const token = tokenOf(secret);
      const made = state.create(token, secret, client);
      if (typeof made === 'string') return refuse(reply, made === 'Unavailable' ? 503 : 429, { error: made });
      return { token, secret };
    },
  );

  app.post(
    '/push/subscribe',
    {
      bodyLimit: CLIENT_BODY_LIMIT,
      schema: { body: SUBSCRIBE_BODY },
      errorHandler: bodyErrorHandler((errors) => ({
        error:
          errors[0]?.instancePath === '/topic' && errors[0].keyword === 'pattern'
            ? 'InvalidTopic'
            : 'InvalidParameters',
      })),
    },
    async (request, reply) => {
      const { token, topic, secret } = request.body as SubscribeBody;
      const client = holderOf(state, reply, token, secret);
      if (!client) return reply;
      state.touch(client);
      if (!state.subscribe(client, topic)) return refuse(reply, 400, { error: 'TooManyTopics' });
      return {};
    },
  );

  app.get('/push/stream', async (request, reply) => {
    const { token } = request.query as { token?: unknown };
    const client = holderOf(state, reply, token, bearer(request.headers.authorization));
    if (!client) return reply;
    const stream = state.openStream(client, clientOf(request.ip));
    if (typeof stream === 'string') return refuse(reply, stream === 'Unavailable' ? 503 : 429, { error: stream });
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
};
