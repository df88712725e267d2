// The browser tests' own client of the data server's push relay: it stands
// in for a device (e.g. the administrator's phone) and collects what reaches it.

import type { E2ESystem } from './system';
import { readEventStream } from '../src/push/eventStream';

export interface PushMessage {
  message_id?: string;
  from?: string;
  notification?: { title?: string; body?: string; sound?: string };
  data?: Record<string, unknown>;
}

export interface RelayClient {
  token: string;
  messages: PushMessage[];
  subscribe(topic: string): Promise<void>;
  /** Resolves with the first collected message (old or new) that matches. */
  waitForMessage(match: (m: PushMessage) => boolean, timeoutMs?: number): Promise<PushMessage>;
  close(): void;
}

/**
 * A push client of the data server's relay: registers a new token (or comes
 * back to the given one with its secret, e.g. the seed administrator's), opens
 * the stream with the secret and collects every message that arrives on it.
 */
export async function connectRelay(
  dataServerUrl: string,
  held?: { token: string; secret: string },
): Promise<RelayClient> {
  const base = dataServerUrl.endsWith('/') ? dataServerUrl : dataServerUrl + '/';
  const reg = await fetch(base + 'push/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(held ?? {}),
  });
  if (reg.status !== 200) throw new Error(`push/register answered ${reg.status}: ${await reg.text()}`);
  // the secret proves to the relay that this client holds the token
  const { token: claimed, secret } = (await reg.json()) as { token: string; secret: string };

  const abort = new AbortController();
  const messages: PushMessage[] = [];
  const waiters = new Set<() => void>();
  const res = await fetch(base + 'push/stream?token=' + encodeURIComponent(claimed), {
    signal: abort.signal,
    headers: { Authorization: `Bearer ${secret}` },
  });
  if (res.status !== 200 || !res.body) throw new Error(`push/stream answered ${res.status}`);

  let opened!: () => void;
  const connected = new Promise<void>((ok) => (opened = ok));
  void readEventStream(res.body, {
    onComment: (text) => {
      if (text.startsWith(' connected')) opened();
    },
    onEvent: (data) => {
      if (!data) return;
      try {
        messages.push(JSON.parse(data) as PushMessage);
      } catch {
        messages.push({ data: { unparsed: data } });
      }
      for (const wake of waiters) wake();
    },
  }).catch(() => {
    // aborted by close(), or the server went away
  });
  await Promise.race([connected, new Promise((r) => setTimeout(r, 2000))]);

  return {
    token: claimed,
    messages,
    async subscribe(topic) {
      const r = await fetch(base + 'push/subscribe', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: claimed, secret, topic }),
      });
      if (r.status !== 200) throw new Error(`push/subscribe answered ${r.status}`);
    },
    waitForMessage(match, timeoutMs = 10_000) {
      return new Promise((ok, fail) => {
        const check = () => {
          const found = messages.find(match);
          if (!found) return;
          done();
          ok(found);
        };
        const timer = setTimeout(() => {
          done();
          fail(new Error(`no matching push message within ${timeoutMs} ms; got ${JSON.stringify(messages)}`));
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    close: () => abort.abort(),
  };
}

/**
 * The seed administrator's device as the app finds it (the token of its row)
 * with the secret that only the local system knows, for a relay client that
 * stands in for it.
 */
export async function adminDevice(
  system: Pick<E2ESystem, 'adminQuery' | 'seedAdminPushSecret'>,
): Promise<{ token: string; secret: string }> {
  const rows = await system.adminQuery("SELECT TOKEN FROM USUARIOS WHERE TIPO='ADMIN'");
  const token = rows.map((r) => String(r.TOKEN ?? '').trim()).find(Boolean);
  if (!token) throw new Error('the seed has no administrator with a token');
  return { token, secret: system.seedAdminPushSecret };
}
