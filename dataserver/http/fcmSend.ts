// POST /fcm/send: the legacy send of the app, authorised by
// "Authorization: key=<serverKey>". The body is read once (fcm/legacy.ts);
// with FCM forwarding set up, a send to a device token goes to real phones
// through FCM, a relay token (a web client) to the local relay, and a topic
// to both. Without it the relay answers every send itself, as the legacy
// service would.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { SendForwarder } from '../fcm/forwarder';
import { type LegacySendBody, parseLegacySend, SEND_BODY_SCHEMA, sendBodyRefusal, type Target } from '../fcm/legacy';
import { digest, type RelayState } from '../pushRelayState';
import { bodyErrorHandler, refuse } from './bodyRefusals';
import { clientOf } from './clientAddress';
import { createClientRate } from './clientRates';

const SEND_BODY_LIMIT = 16 * 1024;

export interface FcmSendOptions {
  serverKey: string;
  /** Sends each client may make in a minute; past them 429 at once. */
  sendsPerClientPerMinute: number;
  /** The local relay, which delivers what FCM does not take. */
  relay: RelayState;
  /** FCM forwarding; none: the relay answers every send. */
  forward?: SendForwarder;
}

function randomId(): number {
  return randomBytes(6).readUIntBE(0, 6);
}

/** The relay's delivery of a send, and its answer in the legacy shape. */
function deliver(relay: RelayState, target: Target, body: LegacySendBody) {
  const { to, notification, data } = body;
  if ('topic' in target) {
    const messageId = randomId();
    relay.sendToTopic(target.topic, { message_id: String(messageId), from: to, notification, data });
    return { message_id: messageId };
  }
  const multicast = randomId();
  const client = relay.client(target.token);
  if (!client) {
    return { multicast_id: multicast, success: 0, failure: 1, canonical_ids: 0, results: [{ error: 'NotRegistered' }] };
  }
  relay.touch(client);
  const messageId = `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
  if (!relay.sendToClient(client, { message_id: messageId, notification, data })) {
    // no stream open and no room to keep it: the sender must know it did not go
    return { multicast_id: multicast, success: 0, failure: 1, canonical_ids: 0, results: [{ error: 'Unavailable' }] };
  }
  return { multicast_id: multicast, success: 1, failure: 0, canonical_ids: 0, results: [{ message_id: messageId }] };
}

export const fcmSendRoute: FastifyPluginAsync<FcmSendOptions> = async (app, options) => {
  const { serverKey, relay, forward } = options;
  // With no key configured nothing may send: an empty key must not match "key=".
  const expectedKey = serverKey ? digest(`key=${serverKey}`) : null;
  const rate = createClientRate(options.sendsPerClientPerMinute);

  const authorised = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const header = request.headers.authorization;
    const ok = expectedKey !== null && typeof header === 'string' && timingSafeEqual(digest(header), expectedKey);
    if (!ok) {
      refuse(reply, 401, { error: 'Unauthorized' });
      return;
    }
    // refused before the body is read, never queued
    const wait = rate.take(clientOf(request.ip));
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      refuse(reply, 429, {
        error: 'TooManyRequests',
        reason: `over ${options.sendsPerClientPerMinute} sends a minute from this client`,
      });
      return;
    }
    done();
  };

  app.post(
    '/fcm/send',
    {
      onRequest: authorised,
      bodyLimit: SEND_BODY_LIMIT,
      schema: { body: SEND_BODY_SCHEMA },
      errorHandler: bodyErrorHandler(sendBodyRefusal),
    },
    async (request, reply) => {
      const body = request.body as LegacySendBody;
      const parsed = parseLegacySend(body);
      if (!parsed.ok) return refuse(reply, 400, { error: parsed.error, reason: parsed.reason });
      const forwarded = forward ? await forward(parsed.send) : null;
      if (forwarded)
        return reply
          .code(forwarded.status)
          .headers(forwarded.headers ?? {})
          .send(forwarded.body);
      return deliver(relay, parsed.send.target, body);
    },
  );
};
