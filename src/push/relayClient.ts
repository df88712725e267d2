// The web build's push messaging: a client of the data server's local push
// relay. The relay keeps nothing on disk, so this side keeps the token and the
// secret that proves it holds it (in the browser's storage, so a reload keeps
// them) and the topics, and presents them again whenever the stream has to
// reconnect, e.g. after the relay restarted.

import { readEventStream } from './eventStream';
import { readPushMessage } from './pushMessage';
import type { PushBinding, PushMessage } from './types';

export interface RelayStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type RelayFetch = (url: string, init?: RequestInit) => Promise<Response>;

export interface RelayClientOptions {
  /** The relay's origin, e.g. http://127.0.0.1:8089. */
  host: string;
  fetch: RelayFetch;
  storage: RelayStorage | null;
  /**
   * First wait before a reconnect; it doubles after each failed attempt up to
   * maxBackoffMs. A stream that the relay ended waits what the relay asked
   * for instead (its "retry" field: a stopping server spreads its clients'
   * returns), up to maxBackoffMs as well.
   */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** A stream silent this long is taken as dead; the relay sends a heartbeat every 15 s. */
  idleTimeoutMs?: number;
}

export const TOKEN_KEY = 'vantora.push.relayToken';
export const SECRET_KEY = 'vantora.push.relaySecret';
export const TOPICS_KEY = 'vantora.push.relayTopics';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createRelayPush(options: RelayClientOptions): PushBinding {
  const host = options.host.replace(/\/+$/, '');
  const initialBackoff = options.initialBackoffMs ?? 1000;
  const maxBackoff = options.maxBackoffMs ?? 30_000;
  const idleTimeout = options.idleTimeoutMs ?? 45_000;

  const read = (key: string): string | null => {
    try {
      return options.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string) => {
    try {
      options.storage?.setItem(key, value);
    } catch {
      // A browser that refuses storage still gets a token for this page's life.
    }
  };
  const readTopics = (): string[] => {
    try {
      const parsed: unknown = JSON.parse(read(TOPICS_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  };

  // Read from storage when first needed, not when made: the first touch of
  // the browser's storage is slow, and the app is made before its first frame.
  let kept: { token: string | null; secret: string | null; topics: Set<string> } | null = null;
  const stored = () => (kept ??= { token: read(TOKEN_KEY), secret: read(SECRET_KEY), topics: new Set(readTopics()) });
  let claiming: Promise<string> | null = null;
  const listeners = new Set<{ listener: (message: PushMessage) => void }>();
  let stopStream: (() => void) | null = null;

  async function post(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
    const response = await options.fetch(`${host}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    let json: unknown = null;
    try {
      json = await response.json();
    } catch {
      json = null;
    }
    return { status: response.status, json };
  }

  async function register(): Promise<string> {
    // Presenting the token with its secret comes back to it, also on a relay
    // that restarted and forgot it; a token is nothing without its secret.
    const { token, secret } = stored();
    const previous = token && secret ? { token, secret } : null;
    let reply = await post('/push/register', previous ?? {});
    // Refused (a token of an older form, or another's): a new token of our own.
    if ((reply.status === 400 || reply.status === 403) && previous) reply = await post('/push/register', {});
    const got = reply.status === 200 && isRecord(reply.json) ? reply.json : undefined;
    if (typeof got?.token !== 'string' || got.token === '' || typeof got.secret !== 'string' || got.secret === '') {
      throw new Error(`push relay refused the registration (${reply.status})`);
    }
    stored().token = got.token;
    stored().secret = got.secret;
    write(TOKEN_KEY, got.token);
    write(SECRET_KEY, got.secret);
    return got.token;
  }

  /** One registration at a time; callers meanwhile share it. */
  function claim(): Promise<string> {
    if (!claiming) {
      claiming = register().finally(() => {
        claiming = null;
      });
    }
    return claiming;
  }

  async function subscribe(topic: string): Promise<void> {
    const token = await claim();
    const reply = await post('/push/subscribe', { token, secret: stored().secret, topic });
    if (reply.status !== 200) throw new Error(`push relay refused the subscription (${reply.status})`);
  }

  /**
   * Reads one open stream until it ends, fails or falls silent; the wait the
   * relay asked for last, when it ended the stream itself.
   */
  async function readStream(body: ReadableStream<Uint8Array>, abort: () => void): Promise<number | null> {
    const onEvent = (data: string) => {
      let message: PushMessage;
      try {
        message = readPushMessage(JSON.parse(data));
      } catch {
        // Still a message that arrived: its listeners hear of it, without content.
        message = readPushMessage(null);
      }
      for (const entry of [...listeners]) {
        try {
          entry.listener(message);
        } catch {
          // One listener's fault must not end the stream for the others.
        }
      }
    };
    let idle: ReturnType<typeof setTimeout> | null = null;
    const armIdle = () => {
      if (idle) clearTimeout(idle);
      idle = setTimeout(abort, idleTimeout);
    };
    let retry: number | null = null;
    armIdle();
    try {
      await readEventStream(body, {
        onEvent,
        onChunk: armIdle,
        onRetry: (ms) => {
          retry = ms;
        },
      });
    } finally {
      if (idle) clearTimeout(idle);
    }
    return retry;
  }

  function startStream(): () => void {
    let stopped = false;
    let controller: AbortController | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let wake: (() => void) | null = null;
    let backoff = initialBackoff;

    const sleep = (ms: number) =>
      new Promise<void>((resolve) => {
        wake = resolve;
        timer = setTimeout(resolve, ms);
      });

    /** One stream from connect to end; the wait the relay asked for, if it ended it. */
    async function connectOnce(): Promise<number | null> {
      const current = await claim();
      // Topics again each time: a restarted relay knows none of them.
      for (const topic of stored().topics) await subscribe(topic).catch(() => undefined);
      if (stopped) return null;
      controller = new AbortController();
      const own = controller;
      const response = await options.fetch(`${host}/push/stream?token=${encodeURIComponent(current)}`, {
        headers: { Accept: 'text/event-stream', Authorization: `Bearer ${stored().secret ?? ''}` },
        signal: own.signal,
      });
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`push relay refused the stream (${response.status})`);
      }
      backoff = initialBackoff;
      return readStream(response.body, () => own.abort());
    }

    (async () => {
      while (!stopped) {
        let wait: number | null = null;
        try {
          wait = await connectOnce();
        } catch {
          // Reconnects below, after the back-off.
        }
        if (stopped) break;
        await sleep(wait === null ? backoff : Math.min(wait, maxBackoff));
        backoff = Math.min(backoff * 2, maxBackoff);
      }
    })();

    return () => {
      stopped = true;
      controller?.abort();
      if (timer) clearTimeout(timer);
      wake?.();
    };
  }

  return {
    async initialise() {
      // The relay needs no project options; the token is claimed when first asked for.
    },

    async getDeviceToken() {
      try {
        return await claim();
      } catch {
        return null;
      }
    },

    subscribeToTopic(topic) {
      const { topics } = stored();
      if (!topics.has(topic)) {
        topics.add(topic);
        write(TOPICS_KEY, JSON.stringify([...topics]));
      }
      subscribe(topic).catch(() => undefined);
    },

    onForegroundMessage(listener) {
      const entry = { listener };
      listeners.add(entry);
      if (!stopStream) stopStream = startStream();
      return () => {
        if (!listeners.delete(entry)) return;
        if (listeners.size === 0 && stopStream) {
          stopStream();
          stopStream = null;
        }
      };
    },

    // The relay's messages reach the open page only; the page raises its own notifications.
    onNotificationOpened() {
      return () => {};
    },

    async getInitialNotification() {
      return null;
    },
  };
}
