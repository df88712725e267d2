// The push relay's state: the tokens it knows and the secrets that prove
// them, their topics, their open streams and the messages queued for a
// reconnect gap, and each client address's share of all that. Everything lives
// in this process's memory and is bounded in size; the routes
// (http/pushRelay.ts, http/fcmSend.ts) check the requests and answer them.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { PassThrough } from 'node:stream';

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

/** A stream ended by the relay's stop tells its client to come back after this, plus up to the spread. */
export const RETURN_AFTER_CLOSE_MS = 2000;
export const RETURN_SPREAD_MS = 3000;

export const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** Peers remembered at once; the least recently seen without tokens or streams is forgotten. */
const MAX_PEERS = 10_000;

interface Queued {
  frame: string;
  expires: number;
}

export interface Client {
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
export interface Peer {
  tokens: Set<string>;
  streams: number;
  allowance: number;
  at: number;
}

export function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** A new token: 112 random bytes, 150 URL-safe characters, about the length of a device token. */
export function newToken(): string {
  return randomBytes(112).toString('base64url');
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function sameSecret(digested: Buffer, presented: unknown): boolean {
  return (
    typeof presented === 'string' && SECRET_PATTERN.test(presented) && timingSafeEqual(digest(presented), digested)
  );
}

function frameOf(message: Record<string, unknown>): string {
  // JSON text holds no raw line breaks, so one data line carries the whole message.
  return `id: ${String(message.message_id)}\ndata: ${JSON.stringify(message)}\n\n`;
}

export type RelayState = ReturnType<typeof createRelayState>;

export function createRelayState(limits: PushRelayLimits) {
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

  /** Adds the topic to the client's; false when the client has as many as it may. */
  function subscribe(client: Client, topic: string): boolean {
    if (client.topics.has(topic)) return true;
    if (client.topics.size >= limits.maxTopicsPerToken) return false;
    client.topics.add(topic);
    let members = topicMembers.get(topic);
    if (!members) topicMembers.set(topic, (members = new Set()));
    members.add(client.token);
    return true;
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

  /** A message to every client subscribed to the topic. */
  function sendToTopic(topic: string, message: Record<string, unknown>) {
    const frame = frameOf(message);
    for (const token of topicMembers.get(topic) ?? []) {
      const client = clients.get(token);
      if (client) deliver(client, frame);
    }
  }

  function sendToClient(client: Client, message: Record<string, unknown>) {
    deliver(client, frameOf(message));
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

  /**
   * A new stream of the client for a request from `address`, given what was
   * queued for it; a string says why not.
   */
  function openStream(client: Client, address: string): PassThrough | 'TooManyStreams' | 'Unavailable' {
    // A stream already open is never closed for a new one: the newcomer waits and tries again.
    if (client.streams.size >= limits.maxStreamsPerToken) return 'TooManyStreams';
    const peer = peerOf(address);
    if (peer.streams >= limits.maxStreamsPerClient) return 'TooManyStreams';
    if (streamCount >= limits.maxStreams) return 'Unavailable';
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
    return stream;
  }

  /**
   * Ends every open stream, each with the time after which its client should
   * come back (the server is stopping): a few seconds, by then a balancer has
   * moved the relay elsewhere, and spread so that the clients do not all
   * return at once.
   */
  function close() {
    for (const client of clients.values()) {
      for (const stream of client.streams) {
        if (stream.writableEnded) continue;
        write(stream, `: closing\nretry: ${RETURN_AFTER_CLOSE_MS + randomInt(RETURN_SPREAD_MS)}\n\n`);
        stream.end();
      }
    }
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
  }

  return {
    client: (token: string): Client | undefined => clients.get(token),
    holds: (token: string): boolean => clients.has(token),
    touch,
    peerOf,
    allowRegistration,
    create,
    subscribe,
    sendToTopic,
    sendToClient,
    openStream,
    close,
  };
}
