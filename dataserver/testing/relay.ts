// The push relay and POST /fcm/send alone on a fastify of their own (no
// data server around them), on loopback: for the push clients' tests, which
// add their own routes beside them.

import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULTS } from '../config';
import { STRICT_BODIES } from '../http/bodyRefusals';
import { fcmSendRoute } from '../http/fcmSend';
import { pushRelayRoutes } from '../http/pushRelay';
import { createRelayState, DEFAULT_RELAY_LIMITS } from '../pushRelayState';

/** The relay's routes on a new fastify, not yet listening. */
export async function relayApp(serverKey: string): Promise<FastifyInstance> {
  const app = Fastify({ ajv: STRICT_BODIES });
  const state = createRelayState(DEFAULT_RELAY_LIMITS);
  await app.register(pushRelayRoutes, { state });
  await app.register(fcmSendRoute, {
    serverKey,
    sendsPerClientPerMinute: DEFAULTS.sendsPerClientPerMinute,
    relay: state,
  });
  return app;
}

export async function startRelay(serverKey: string, port = 0): Promise<{ app: FastifyInstance; port: number }> {
  const app = await relayApp(serverKey);
  await app.listen({ host: '127.0.0.1', port });
  return { app, port: (app.server.address() as AddressInfo).port };
}
