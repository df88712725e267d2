// The push relay alone on a loopback port, for the tests of the relay and of
// its web client.

import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { type PushRelayLimits, registerPushRelay } from '../pushRelay';

/** The send key the relay under test expects. */
export const RELAY_KEY = 'AAAAbbbbCCC:' + 'x'.repeat(140);

export interface Relay {
  app: FastifyInstance;
  port: number;
  /** http://127.0.0.1:<port>, without a slash at the end. */
  base: string;
}

export interface RelayOptions {
  limits?: Partial<PushRelayLimits>;
  /** RELAY_KEY unless given; '' is a relay without a key. */
  serverKey?: string;
  /** A free port unless given (a restart on the same one). */
  port?: number;
  /** Further routes on the same server, added before it listens. */
  routes?: (app: FastifyInstance) => void;
}

/** Stop it with `app.close()`. */
export async function startRelay(options: RelayOptions = {}): Promise<Relay> {
  const app = Fastify();
  registerPushRelay(app, { serverKey: options.serverKey ?? RELAY_KEY, limits: options.limits });
  options.routes?.(app);
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const { port } = app.server.address() as AddressInfo;
  return { app, port, base: `http://127.0.0.1:${port}` };
}
