// Local push relay: a development and test facility that stands in for the
// legacy push send service on a machine without Android devices. It is not a
// push service for real users: everything lives in this process's memory
// (nothing on disk, bounded in size), a token stays known only while the
// process lives. A token belongs to the client that registered it: the
// registration answers a secret, and only a holder of that secret may
// subscribe the token or open its stream (a token itself is no secret: the
// app's statements let anyone read one).
//
//   POST /fcm/send        the legacy send format, authorised by "key=<serverKey>"
//   POST /push/register   {} for a new token; {token} to take a chosen one nobody holds;
//                         {token, secret} to come back to one's own (also after a restart
//                         of the relay). Answers {token, secret}; 403 TokenTaken otherwise.
//   POST /push/subscribe  {token, secret, topic}
//   GET  /push/stream?token=...  with "Authorization: Bearer <secret>": server-sent
//                         events, one per delivered message

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface PushRelayLimits {
  /** Tokens known at once; the least recently used one without a stream makes room. */
  maxTokens: number;
  maxStreams: number;
  maxStreamsPerToken: number;
  /** Per client address: streams open, tokens held, new tokens per minute. */
  maxStreamsPerClient: number;
  maxTokensPerClient: number;
  maxRegistrationsPerMinute: number;
  maxTopicsPerToken: number;
  /** Messages kept for a token while none of its streams is open (a reconnect gap). */
  maxQueuedPerToken: number;
  maxQueuedTotal: number;
  queuedTtlMs: number;
  heartbeatMs: number;
  /** A stream whose unsent output grows past this is dropped; its client reconnects. */
  maxBufferedBytes: number;
}

export const DEFAULT_RELAY_LIMITS: PushRelayLimits = {
  maxTokens: 2000,
  maxStreams: 256,
  maxStreamsPerToken: 8,
  maxStreamsPerClient: 32,
  maxTokensPerClient: 256,
  maxRegistrationsPerMinute: 120,
  maxTopicsPerToken: 32,
  maxQueuedPerToken: 10,
  maxQueuedTotal: 500,
  queuedTtlMs: 60_000,
  heartbeatMs: 15_000,
  maxBufferedBytes: 64 * 1024,
};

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

interface Queued {
  frame: string;
  expires: number;
}

interface Client {
  token: string;
  /** Digest of the secret that the registration answered. */
  secret: Buffer;
  /** Address that registered it: its quota counts the token. */
  owner: string;
  topics: Set<string>;
  streams: Set<PassThrough>;
  queued: Queued[];
}

/** What one client address holds, and its allowance of new tokens (a bucket refilled over a minute). */
interface Peer {
  tokens: Set<string>;
  streams: number;
  allowance: number;
  at: number;
}

const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** Peers remembered at once; the least recently seen without tokens or streams is forgotten. */
const MAX_PEERS = 10_000;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** A new token: 112 random bytes, 150 URL-safe characters, about the length of a device token. */
function newToken(): string {
  return randomBytes(112).toString('base64url');
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

function sameSecret(digested: Buffer, presented: unknown): boolean {
  return (
    typeof presented === 'string' && SECRET_PATTERN.test(presented) && timingSafeEqual(digest(presented), digested)
  );
}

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

export function registerPushRelay(app: FastifyInstance, options: PushRelayOptions): void {
  const limits: PushRelayLimits = { ...DEFAULT_RELAY_LIMITS, ...options.limits };
  // With no key configured nothing may send: an empty key must not match "key=".
  const expectedKey = options.serverKey ? digest(`key=${options.serverKey}`) : null;

  // Insertion order doubles as recency: a touched client is moved to the end.
  const clients = new Map<string, Client>();
  const topicMembers = new Map<string, Set<string>>();
  const peers = new Map<string, Peer>();
  let streamCount = 0;
  let queuedTotal = 0;
  let heartbeat: NodeJS.Timeout | null = null;

  function touch(client: Client) {
    clients.delete(client.token);
    clients.set(client.token, client);
  }

  function peerOf(address: string): Peer {
    let peer = peers.get(address);
    if (peer) {
      peers.delete(address);
    } else {
      peer = { tokens: new Set(), streams: 0, allowance: limits.maxRegistrationsPerMinute, at: Date.now() };
      if (peers.size >= MAX_PEERS) {
        for (const [a, p] of peers) {
          if (p.tokens.size === 0 && p.streams === 0) {
            peers.delete(a);
            break;
          }
        }
      }
    }
    peers.set(address, peer);
    return peer;
  }

  /** Takes one new registration from the client's allowance; false when it has none left. */
  function allowRegistration(peer: Peer): boolean {
    const now = Date.now();
    const per = limits.maxRegistrationsPerMinute;
    peer.allowance = Math.min(per, peer.allowance + ((now - peer.at) * per) / 60_000);
    peer.at = now;
    if (peer.allowance < 1) return false;
    peer.allowance--;
    return true;
  }

  function forget(client: Client) {
    clients.delete(client.token);
    peers.get(client.owner)?.tokens.delete(client.token);
    for (const topic of client.topics) {
      const members = topicMembers.get(topic);
      members?.delete(client.token);
      if (members && members.size === 0) topicMembers.delete(topic);
    }
    queuedTotal -= client.queued.length;
  }

  /** The least recently used token without a stream among the given ones. */
  function idleAmong(tokens: Iterable<string>): Client | undefined {
    for (const token of tokens) {
      const client = clients.get(token);
      if (client && client.streams.size === 0) return client;
    }
    return undefined;
  }

  /**
   * A new client for a token: within the address's quota (its own idle
   * tokens make room, never another's), then within the relay's (the least
   * recently used idle token makes room). A string says why not.
   */
  function create(token: string, secret: string, owner: string): Client | 'TooManyRegistrations' | 'Unavailable' {
    const peer = peerOf(owner);
    if (peer.tokens.size >= limits.maxTokensPerClient) {
      // the peer's own tokens, least recently used first
      const own = [...clients.keys()].filter((t) => peer.tokens.has(t));
      const idle = idleAmong(own);
      if (!idle) return 'TooManyRegistrations';
      forget(idle);
    }
    if (clients.size >= limits.maxTokens) {
      const idle = idleAmong(clients.keys());
      if (!idle) return 'Unavailable';
      forget(idle);
    }
    const client: Client = {
      token,
      secret: digest(secret),
      owner,
      topics: new Set(),
      streams: new Set(),
      queued: [],
    };
    clients.set(token, client);
    peer.tokens.add(token);
    return client;
  }

  function dropExpired(client: Client, now: number) {
    const kept = client.queued.filter((q) => q.expires > now);
    queuedTotal -= client.queued.length - kept.length;
    client.queued = kept;
  }

  function write(stream: PassThrough, chunk: string) {
    if (stream.destroyed) return;
    if (stream.writableLength > limits.maxBufferedBytes) {
      stream.destroy();
      return;
    }
    stream.write(chunk);
  }

  function deliver(client: Client, frame: string) {
    if (client.streams.size > 0) {
      for (const stream of client.streams) write(stream, frame);
      return;
    }
    dropExpired(client, Date.now());
    if (client.queued.length >= limits.maxQueuedPerToken) {
      client.queued.shift();
      queuedTotal--;
    }
    if (queuedTotal >= limits.maxQueuedTotal) return;
    client.queued.push({ frame, expires: Date.now() + limits.queuedTtlMs });
    queuedTotal++;
  }

  function startHeartbeat() {
    if (heartbeat) return;
    heartbeat = setInterval(() => {
      const now = Date.now();
      for (const client of clients.values()) {
        for (const stream of client.streams) write(stream, ': hb\n\n');
        if (client.queued.length) dropExpired(client, now);
      }
    }, limits.heartbeatMs);
    heartbeat.unref();
  }

  function stopHeartbeatIfIdle() {
    if (heartbeat && streamCount === 0) {
      clearInterval(heartbeat);
      heartbeat = null;
    }
  }

  function frameOf(message: Record<string, unknown>): string {
    // JSON text holds no raw line breaks, so one data line carries the whole message.
    return `id: ${String(message.message_id)}\ndata: ${JSON.stringify(message)}\n\n`;
  }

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
      const forwarded = options.forward ? await options.forward(request.body, (token) => clients.has(token)) : null;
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
        const frame = frameOf({ message_id: String(messageId), from: to, notification, data });
        for (const token of topicMembers.get(topic) ?? []) {
          const client = clients.get(token);
          if (client) deliver(client, frame);
        }
        return { message_id: messageId };
      }

      const multicast = randomId();
      const client = TOKEN_PATTERN.test(to) ? clients.get(to) : undefined;
      if (!client) {
        const error = TOKEN_PATTERN.test(to) ? 'NotRegistered' : 'InvalidRegistration';
        return { multicast_id: multicast, success: 0, failure: 1, canonical_ids: 0, results: [{ error }] };
      }
      touch(client);
      const messageId = `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
      deliver(client, frameOf({ message_id: messageId, notification, data }));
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
      const known = asked === undefined ? undefined : clients.get(asked);
      if (known) {
        // Only its holder comes back to a token; anyone else is refused, and the holder keeps it.
        if (!sameSecret(known.secret, presented)) return refuse(reply, 403, 'TokenTaken');
        touch(known);
        return { token: known.token, secret: presented };
      }
      if (!allowRegistration(peerOf(request.ip))) return refuse(reply, 429, 'TooManyRegistrations');
      // A token this relay does not know: a new one, one chosen by the client, or
      // one of a client coming back after a restart (its secret is taken as it is).
      const token = asked ?? newToken();
      const secret = presented ?? newSecret();
      const made = create(token, secret, request.ip);
      if (typeof made === 'string') return refuse(reply, made === 'Unavailable' ? 503 : 429, made);
      return { token, secret };
    },
  );

  /** The client of a token and the secret presented with it; a refusal already sent when null. */
  function holderOf(reply: FastifyReply, token: unknown, secret: unknown): Client | null {
    const client = typeof token === 'string' ? clients.get(token) : undefined;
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
      const client = holderOf(reply, token, body.secret);
      if (!client) return reply;
      touch(client);
      if (!client.topics.has(topic)) {
        if (client.topics.size >= limits.maxTopicsPerToken) return refuse(reply, 400, 'TooManyTopics');
        client.topics.add(topic);
        let members = topicMembers.get(topic);
        if (!members) topicMembers.set(topic, (members = new Set()));
        members.add(token);
      }
      return {};
    },
  );

  app.get('/push/stream', async (request, reply) => {
    const { token } = request.query as { token?: unknown };
    const client = holderOf(reply, token, bearer(request.headers.authorization));
    if (!client) return reply;
    // A stream already open is never closed for a new one: the newcomer waits and tries again.
    if (client.streams.size >= limits.maxStreamsPerToken) return refuse(reply, 429, 'TooManyStreams');
    const peer = peerOf(request.ip);
    if (peer.streams >= limits.maxStreamsPerClient) return refuse(reply, 429, 'TooManyStreams');
    if (streamCount >= limits.maxStreams) return refuse(reply, 503, 'Unavailable');
    touch(client);

    const stream = new PassThrough();
    client.streams.add(stream);
    streamCount++;
    peer.streams++;
    startHeartbeat();
    stream.on('close', () => {
      if (client.streams.delete(stream)) {
        streamCount--;
        peer.streams--;
      }
      stopHeartbeatIfIdle();
    });
    stream.on('error', () => {});

    stream.write(': connected\nretry: 2000\n\n');
    dropExpired(client, Date.now());
    for (const q of client.queued) stream.write(q.frame);
    queuedTotal -= client.queued.length;
    client.queued = [];

    return reply
      .header('Content-Type', 'text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-cache, no-transform')
      .header('X-Accel-Buffering', 'no')
      .send(stream);
  });

  // Open streams would otherwise hold the server's close until their clients leave.
  app.addHook('preClose', (done) => {
    for (const client of clients.values()) for (const stream of client.streams) stream.end();
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
    done();
  });
}
