// The push relay's state: the tokens it knows and the secrets that prove
// them, their topics, their open streams and the messages queued for a
// reconnect gap, and each client's share of all that. Everything lives in
// this process's memory and is bounded in size; the routes
// (http/pushRelay.ts, http/fcmSend.ts) check the requests and answer them.
//
// A relay token has a form of its own, "relay." and the digest of its
// secret: FCM's device tokens never hold a ".", so the relay never takes one
// that could be a phone's, and a token proves itself after a restart of the
// relay without anything kept on disk (only whoever has its secret can make it).

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { PassThrough } from 'node:stream';

export interface PushRelayLimits {
  /** Tokens known at once; an idle token of the client holding the most makes room. */
  maxTokens: number;
  maxStreams: number;
  maxStreamsPerToken: number;
  /** Per client (http/clientAddress.ts): streams open, tokens held, new tokens per minute, messages queued. */
  maxStreamsPerClient: number;
  maxTokensPerClient: number;
  maxRegistrationsPerMinute: number;
  maxQueuedPerClient: number;
  maxTopicsPerToken: number;
  /** Messages kept for a token while none of its streams is open (a reconnect gap). */
  maxQueuedPerToken: number;
  maxQueuedTotal: number;
  queuedTtlMs: number;
  heartbeatMs: number;
  /** A stream whose unsent output grows past this is dropped; its client reconnects. */
  maxBufferedBytes: number;
}

// Each client's share stays well below the relay's own bounds, so that a
// client within its share always finds room, whatever another one does.
export const DEFAULT_RELAY_LIMITS: PushRelayLimits = {
  maxTokens: 2000,
  maxStreams: 256,
  maxStreamsPerToken: 8,
  maxStreamsPerClient: 32,
  maxTokensPerClient: 256,
  maxRegistrationsPerMinute: 120,
  maxQueuedPerClient: 100,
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
export const RELAY_TOKEN_PREFIX = 'relay.';
/** A token of the relay's own form: the prefix, then URL-safe characters. */
export const RELAY_TOKEN_PATTERN = /^relay\.[A-Za-z0-9_-]{16,128}$/;
/** Peers remembered at once; the least recently seen without tokens or streams is forgotten. */
const MAX_PEERS = 10_000;
/** The owner of the tokens given at start (the seed administrator's device): no client's quota counts them. */
const RESERVED_OWNER = 'reserved';

interface Queued {
  frame: string;
  expires: number;
}

export interface Client {
  token: string;
  /** Digest of the secret that proves the token. */
  secret: Buffer;
  /** The client that registered it: its quota counts the token. */
  owner: string;
  /** Given at start: never made room for. */
  reserved: boolean;
  topics: Set<string>;
  streams: Set<PassThrough>;
  queued: Queued[];
}

/** What one client holds, and its allowance of new tokens (a bucket refilled over a minute). */
export interface Peer {
  tokens: Set<string>;
  streams: number;
  queued: number;
  allowance: number;
  at: number;
}

/** A token given at start with its secret (the local system's own devices). */
export interface ReservedToken {
  token: string;
  secret: string;
}

export function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export function isRelayToken(token: string): boolean {
  return RELAY_TOKEN_PATTERN.test(token);
}

/** The token that a secret proves: "relay." and the secret's digest. */
export function tokenOf(secret: string): string {
  return RELAY_TOKEN_PREFIX + createHash('sha256').update(`vantora relay token\n${secret}`).digest('base64url');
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

export function createRelayState(limits: PushRelayLimits, reserved: readonly ReservedToken[] = []) {
  // Insertion order doubles as recency: a touched client is moved to the end.
  const clients = new Map<string, Client>();
  const topicMembers = new Map<string, Set<string>>();
  const peers = new Map<string, Peer>();
  let streamCount = 0;
  let queuedTotal = 0;
  let timer: NodeJS.Timeout | null = null;

  function touch(client: Client) {
    clients.delete(client.token);
    clients.set(client.token, client);
  }

  function peerOf(address: string): Peer {
    let peer = peers.get(address);
    if (peer) {
      peers.delete(address);
    } else {
      peer = { tokens: new Set(), streams: 0, queued: 0, allowance: limits.maxRegistrationsPerMinute, at: Date.now() };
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

  /** Drops the queued messages of a client that the test says to drop (all by default). */
  function dropQueued(client: Client, drop: (q: Queued) => boolean = () => true) {
    const kept = client.queued.filter((q) => !drop(q));
    const dropped = client.queued.length - kept.length;
    if (dropped === 0) return;
    client.queued = kept;
    queuedTotal -= dropped;
    const owner = peers.get(client.owner);
    if (owner) owner.queued -= dropped;
  }

  const expiredBy = (now: number) => (q: Queued) => q.expires <= now;

  function forget(client: Client) {
    dropQueued(client);
    clients.delete(client.token);
    peers.get(client.owner)?.tokens.delete(client.token);
    for (const topic of client.topics) {
      const members = topicMembers.get(topic);
      members?.delete(client.token);
      if (members && members.size === 0) topicMembers.delete(topic);
    }
  }

  /** The least recently used token without a stream among the given ones (never a reserved one). */
  function idleAmong(tokens: Iterable<string>, of?: Set<string>): Client | undefined {
    for (const token of tokens) {
      if (of && !of.has(token)) continue;
      const client = clients.get(token);
      if (client && !client.reserved && client.streams.size === 0) return client;
    }
    return undefined;
  }

  /**
   * Room among the relay's tokens: an idle one of the client that holds the
   * most (the newcomer's own if it is that client), so that no client can
   * push out the tokens of one that keeps within its share.
   */
  function makeRoom(): boolean {
    const heaviest = [...peers.entries()]
      .filter(([address]) => address !== RESERVED_OWNER)
      .sort(([, a], [, b]) => b.tokens.size - a.tokens.size);
    for (const [, peer] of heaviest) {
      const idle = idleAmong(clients.keys(), peer.tokens);
      if (idle) {
        forget(idle);
        return true;
      }
    }
    return false;
  }

  /**
   * A new client for a token: within the owner's quota (its own idle
   * tokens make room, never another's), then within the relay's. A string says why not.
   */
  function create(token: string, secret: string, owner: string): Client | 'TooManyRegistrations' | 'Unavailable' {
    const peer = peerOf(owner);
    if (peer.tokens.size >= limits.maxTokensPerClient) {
      const idle = idleAmong(clients.keys(), peer.tokens);
      if (!idle) return 'TooManyRegistrations';
      forget(idle);
    }
    if (clients.size >= limits.maxTokens && !makeRoom()) return 'Unavailable';
    return add(token, secret, owner, false);
  }

  function add(token: string, secret: string, owner: string, isReserved: boolean): Client {
    const client: Client = {
      token,
      secret: digest(secret),
      owner,
      reserved: isReserved,
      topics: new Set(),
      streams: new Set(),
      queued: [],
    };
    clients.set(token, client);
    peerOf(owner).tokens.add(token);
    return client;
  }

  for (const r of reserved) add(r.token, r.secret, RESERVED_OWNER, true);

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

  /** Writes to one stream; false when the stream is gone or dropped for reading too slowly. */
  function write(stream: PassThrough, chunk: string): boolean {
    if (stream.destroyed) return false;
    if (stream.writableLength > limits.maxBufferedBytes) {
      stream.destroy();
      return false;
    }
    stream.write(chunk);
    return true;
  }

  function sweepExpired(now = Date.now()) {
    for (const client of clients.values()) if (client.queued.length) dropQueued(client, expiredBy(now));
  }

  /** Keeps a message for a client without a stream; false when it has no room (the message is dropped). */
  function enqueue(client: Client, frame: string): boolean {
    const now = Date.now();
    dropQueued(client, expiredBy(now));
    const owner = peerOf(client.owner);
    if (queuedTotal >= limits.maxQueuedTotal || owner.queued >= limits.maxQueuedPerClient) sweepExpired(now);
    // A full queue refuses the newcomer: a message already taken is never pushed out for it.
    if (client.queued.length >= limits.maxQueuedPerToken) return false;
    if (!client.reserved && owner.queued >= limits.maxQueuedPerClient) return false;
    if (queuedTotal >= limits.maxQueuedTotal) return false;
    client.queued.push({ frame, expires: now + limits.queuedTtlMs });
    queuedTotal++;
    owner.queued++;
    tick();
    return true;
  }

  /** A message to one client: written to its open streams, or queued; false when it was dropped. */
  function deliver(client: Client, frame: string): boolean {
    let written = 0;
    for (const stream of client.streams) if (write(stream, frame)) written++;
    return written > 0 || enqueue(client, frame);
  }

  /** A message to every client subscribed to the topic. */
  function sendToTopic(topic: string, message: Record<string, unknown>) {
    const frame = frameOf(message);
    for (const token of topicMembers.get(topic) ?? []) {
      const client = clients.get(token);
      if (client) deliver(client, frame);
    }
  }

  /** False when the message could be neither written nor kept: the sender must not be told it was sent. */
  function sendToClient(client: Client, message: Record<string, unknown>): boolean {
    return deliver(client, frameOf(message));
  }

  // One timer, while anything needs it: the heartbeat of open streams, and
  // the freeing of expired messages also when no stream is open.
  function tick() {
    if (timer || (streamCount === 0 && queuedTotal === 0)) return;
    timer = setInterval(
      () => {
        const now = Date.now();
        for (const client of clients.values()) {
          for (const stream of client.streams) write(stream, ': hb\n\n');
          if (client.queued.length) dropQueued(client, expiredBy(now));
        }
        if (streamCount === 0 && queuedTotal === 0) stopTimer();
      },
      Math.min(limits.heartbeatMs, limits.queuedTtlMs),
    );
    timer.unref();
  }

  function stopTimer() {
    if (timer) clearInterval(timer);
    timer = null;
  }

  /**
   * A new stream of the client for a request from the given client, with
   * what was queued for it; a string says why not.
   */
  function openStream(client: Client, from: string): PassThrough | 'TooManyStreams' | 'Unavailable' {
    // A stream already open is never closed for a new one: the newcomer waits and tries again.
    if (client.streams.size >= limits.maxStreamsPerToken) return 'TooManyStreams';
    const peer = peerOf(from);
    if (peer.streams >= limits.maxStreamsPerClient) return 'TooManyStreams';
    if (streamCount >= limits.maxStreams) return 'Unavailable';
    touch(client);

    const stream = new PassThrough();
    client.streams.add(stream);
    streamCount++;
    peer.streams++;
    tick();
    stream.on('close', () => {
      if (client.streams.delete(stream)) {
        streamCount--;
        peer.streams--;
      }
    });
    stream.on('error', () => {});

    stream.write(': connected\nretry: 2000\n\n');
    dropQueued(client, expiredBy(Date.now()));
    for (const q of client.queued) stream.write(q.frame);
    dropQueued(client);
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
    stopTimer();
  }

  return {
    client: (token: string): Client | undefined => clients.get(token),
    touch,
    peerOf,
    allowRegistration,
    create,
    subscribe,
    sendToTopic,
    sendToClient,
    openStream,
    close,
    /** Messages kept for clients without a stream, in all (for tests and figures). */
    queued: (): number => queuedTotal,
  };
}
