// One message to FCM's HTTP v1 API, tried again on 429 and 5xx with backoff
// (Retry-After when FCM gives one) within a bound of time. A message is sent
// again only when FCM is known not to have taken it: it answered 429 or 5xx,
// or the connection was refused. Once it answered 200, or when the answer
// was lost on the way (it may have been taken), it is never sent again. A
// redirect is never followed: the message and our access token go to the
// address that the settings checked, and nowhere else.

import type { V1Message, V1Outcome } from './legacy';
import { TokenError, type TokenSource } from './tokenSource';

export interface V1ClientSettings {
  /** Base address of the API, without a trailing slash. */
  apiUrl: string;
  projectId: string;
  /** Tries of one message, the first included. */
  maxAttempts: number;
  /** Longest time spent waiting between tries, in all. */
  retryBudgetMs: number;
  /** First wait without Retry-After; doubled at each try. */
  initialBackoffMs: number;
  /** Bound of one request to the API. */
  requestTimeoutMs: number;
  /** Bound of one send, its tries and waits together: no try starts that could not end within it. */
  sendTimeoutMs: number;
}

export interface V1ClientDeps {
  tokens: TokenSource;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  random?: () => number;
}

export interface V1Client {
  send(message: V1Message): Promise<V1Outcome & { attempts: number }>;
}

const FCM_ERROR_TYPE = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';

/** FCM's own error code when it gives one (UNREGISTERED ...), else the error's status (INVALID_ARGUMENT ...). */
export function errorCodeOf(text: string): string | undefined {
  try {
    const error = (JSON.parse(text) as { error?: { status?: unknown; details?: unknown } }).error;
    if (!error) return undefined;
    const details = Array.isArray(error.details) ? error.details : [];
    for (const d of details as { '@type'?: unknown; errorCode?: unknown }[]) {
      if (d?.['@type'] === FCM_ERROR_TYPE && typeof d.errorCode === 'string') return d.errorCode;
    }
    return typeof error.status === 'string' ? error.status : undefined;
  } catch {
    return undefined;
  }
}

/** Retry-After in milliseconds: delay-seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null) return null;
  const value = header.trim();
  if (/^[0-9]+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** A connection that was never made: FCM cannot have received the message. */
function notConnected(err: unknown): boolean {
  const code = (err as { cause?: { code?: unknown } })?.cause?.code;
  return code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN';
}

type Failure = Extract<V1Outcome, { sent: false }>;
/** One try's end: final, or worth another try after `wait` ms (null: backoff decides). */
type Step = { done: V1Outcome } | { again: Failure; wait: number | null };

export function createV1Client(settings: V1ClientSettings, deps: V1ClientDeps): V1Client {
  const doFetch = deps.fetch ?? fetch;
  const sleep = deps.sleep ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const url = `${settings.apiUrl}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;

  async function attempt(body: string, retried401: boolean, timeoutMs: number): Promise<Step> {
    let token: string;
    try {
      token = await deps.tokens.get();
    } catch (err) {
      const detail = (err as Error).message;
      if (err instanceof TokenError && err.refused) {
        return { done: { sent: false, status: 0, kind: 'credentials', detail } };
      }
      // Nothing reached FCM: another try is safe.
      return { again: { sent: false, status: 0, kind: 'unavailable', detail }, wait: null };
    }
    let response: Response;
    try {
      response = await doFetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
        body,
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'manual',
      });
    } catch (err) {
      const failure: Failure = { sent: false, status: 0, kind: 'unavailable' };
      // Unless the connection was never made, the message may have arrived
      // with only its answer lost: it is not sent twice.
      return notConnected(err) ? { again: failure, wait: null } : { done: failure };
    }
    const text = await response.text().catch(() => '');
    if (response.ok) {
      let name = '';
      try {
        const parsed = JSON.parse(text) as { name?: unknown };
        if (typeof parsed.name === 'string') name = parsed.name;
      } catch {
        // taken all the same
      }
      return { done: { sent: true, name } };
    }
    const status = response.status;
    if (status >= 300 && status < 400) {
      // not FCM's own answer: nothing to try again, and nothing to follow
      return { done: { sent: false, status, kind: 'misdirected', detail: `FCM answered ${status}, not followed` } };
    }
    const code = errorCodeOf(text);
    if (status === 401 && !retried401) {
      // An access token revoked or expired early: once more with a new one.
      deps.tokens.invalidate(token);
      return { again: { sent: false, status, code, kind: 'credentials' }, wait: 0 };
    }
    if (status === 429 || status >= 500) {
      const wait = retryAfterMs(response.headers.get('retry-after'), now());
      return { again: { sent: false, status, code, kind: 'unavailable' }, wait };
    }
    // A 403 is about our service account, unless it is about the device token's sender.
    const ours = status === 401 || (status === 403 && code !== 'SENDER_ID_MISMATCH');
    const kind = ours ? 'credentials' : 'rejected';
    return { done: { sent: false, status, code, kind } };
  }

  return {
    async send(message) {
      const body = JSON.stringify({ message });
      const started = now();
      let waited = 0;
      let retried401 = false;
      for (let n = 1; ; n++) {
        const left = settings.sendTimeoutMs - (now() - started);
        const step = await attempt(body, retried401, Math.max(1, Math.min(settings.requestTimeoutMs, left)));
        if ('done' in step) return { ...step.done, attempts: n };
        if (step.again.status === 401) retried401 = true;
        if (n >= settings.maxAttempts) return { ...step.again, attempts: n };
        // Exponential backoff with jitter, unless FCM said how long.
        const wait = step.wait ?? Math.round(settings.initialBackoffMs * 2 ** (n - 1) * (0.5 + random() / 2));
        const tooLate = now() - started + wait >= settings.sendTimeoutMs;
        if (waited + wait > settings.retryBudgetMs || tooLate) return { ...step.again, attempts: n };
        waited += wait;
        if (wait > 0) await sleep(wait);
      }
    },
  };
}
