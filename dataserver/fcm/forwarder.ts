// The push forwarder: the legacy sends of the app, already authorised by our
// own push key and read (legacy.ts), go out through FCM's HTTP v1 API to
// real phones. A token of the relay's own form (a web client; one that no
// phone can have) stays with the relay, whether it holds it or not; a topic
// goes to FCM and then to the relay's own subscribers.

import type { Logger } from '../logger';
import { isRelayToken } from '../pushRelayState';
import { type LegacySend, legacyError, tokenAnswer, toV1Message } from './legacy';
import { readServiceAccount } from './serviceAccount';
import { createTokenSource } from './tokenSource';
import { createV1Client, type V1ClientDeps } from './v1Client';

/** Takes a send before the relay does: its own answer, or null to leave the send to the relay. */
export type SendForwarder = (
  send: LegacySend,
) => Promise<{ status: number; body: unknown; headers?: Record<string, string> } | null>;

export interface FcmSettings {
  /** The Google service-account key file (JSON). */
  serviceAccountFile: string;
  /** Base address of the HTTP v1 API, without a trailing slash. */
  apiUrl: string;
  /** Tries of one message, the first included (again only after 429, 5xx or no connection). */
  maxAttempts: number;
  /** Longest wait between tries, in all, Retry-After included. */
  retryBudgetMs: number;
  /** First wait when FCM gives no Retry-After; doubled at each try. */
  initialBackoffMs: number;
  /** Bound of one request to FCM. */
  requestTimeoutMs: number;
  /** Bound of one send, its tries and waits together. */
  sendTimeoutMs: number;
  /** Bound of one request to the token endpoint. */
  tokenTimeoutMs: number;
  /** An access token is replaced this long before it expires. */
  tokenRefreshMarginMs: number;
  /** Sends to FCM under way at once; one more is answered 429 at once, never queued. */
  maxInFlight: number;
}

export const FCM_DEFAULTS: Omit<FcmSettings, 'serviceAccountFile'> = {
  apiUrl: 'https://fcm.googleapis.com',
  maxAttempts: 4,
  retryBudgetMs: 10_000,
  initialBackoffMs: 500,
  requestTimeoutMs: 10_000,
  sendTimeoutMs: 20_000,
  tokenTimeoutMs: 5_000,
  tokenRefreshMarginMs: 5 * 60_000,
  maxInFlight: 32,
};

/** Reads the key file now: a file that cannot be used throws (ServiceAccountError) before the server listens. */
export function createFcmForwarder(
  settings: FcmSettings,
  log: Logger,
  deps: Omit<V1ClientDeps, 'tokens'> = {},
): SendForwarder {
  const account = readServiceAccount(settings.serviceAccountFile);
  const tokens = createTokenSource(account, {
    refreshMarginMs: settings.tokenRefreshMarginMs,
    timeoutMs: settings.tokenTimeoutMs,
  });
  const v1 = createV1Client({ ...settings, projectId: account.projectId }, { ...deps, tokens });
  log.info('push sends go to FCM', { project: account.projectId, api: settings.apiUrl });

  let inFlight = 0;
  return async (send) => {
    const { target } = send;
    if ('token' in target && isRelayToken(target.token)) return null;
    if (inFlight >= settings.maxInFlight) {
      // each send may take its tries and waits: a queue behind them would only grow
      return {
        status: 429,
        body: { error: 'TooManyRequests', reason: 'too many sends to FCM under way' },
        headers: { 'Retry-After': '1' },
      };
    }

    inFlight++;
    let outcome: Awaited<ReturnType<typeof v1.send>>;
    try {
      outcome = await v1.send(toV1Message(send));
    } finally {
      inFlight--;
    }
    const to = 'topic' in target ? 'topic' : 'device';
    if (outcome.sent) {
      log.debug('fcm send', { to, attempts: outcome.attempts });
    } else {
      const fields = {
        to,
        status: outcome.status,
        code: outcome.code,
        attempts: outcome.attempts,
        detail: outcome.detail,
      };
      if (outcome.kind === 'credentials') log.error('fcm refused our credentials', fields);
      else if (outcome.kind === 'misdirected') log.error('fcm answered a redirect, which is not followed', fields);
      else log.info('fcm send failed', fields);
    }
    if ('topic' in target) {
      // Taken by FCM: the relay delivers it to its own subscribers and answers as it does.
      return outcome.sent ? null : { status: 200, body: { error: legacyError(outcome, target) } };
    }
    return { status: 200, body: tokenAnswer(outcome, target) };
  };
}
