// OAuth 2 access tokens for the FCM HTTP v1 API, from the service account's
// key with google-auth-library's JWT client (the JWT-bearer grant). One token
// is shared by every send until shortly before it expires; concurrent sends
// wait for the same refresh. Tokens are never logged.

import { JWT } from 'google-auth-library';
import { GOOGLE_TOKEN_URI, type ServiceAccount } from './serviceAccount';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface TokenSourceOptions {
  /** A token this close to its expiry is not used any more. */
  refreshMarginMs: number;
  /** Bound of one token request. */
  timeoutMs: number;
  now?: () => number;
}

export interface TokenSource {
  /** A valid access token; rejects with TokenError when none can be had. */
  get(): Promise<string>;
  /** Drops the token, if it is still the cached one (the API refused it). */
  invalidate(token: string): void;
}

/** No access token: `refused` when the token endpoint turned the grant down (a wrong key), not a passing fault. */
export class TokenError extends Error {
  constructor(
    message: string,
    readonly refused: boolean,
  ) {
    super(message);
  }
}

export function createTokenSource(account: ServiceAccount, options: TokenSourceOptions): TokenSource {
  const now = options.now ?? Date.now;
  const client = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    keyId: account.privateKeyId,
    scopes: [FCM_SCOPE],
    // The grant's audience is the endpoint it is presented to.
    additionalClaims: { aud: account.tokenUri },
    transporterOptions: { timeout: options.timeoutMs, retry: false },
  });
  // The library posts the grant to Google's fixed address; the key file's
  // token_uri says where this account's grants go. Its own retries are off:
  // the sender's bounded tries cover a failed token request too. A redirect
  // is not followed: the signed grant goes to the checked address only.
  client.transporter.interceptors.request.add({
    resolved: async (request) => {
      if (String(request.url) === GOOGLE_TOKEN_URI && account.tokenUri !== GOOGLE_TOKEN_URI) {
        request.url = new URL(account.tokenUri);
      }
      request.retryConfig = { ...request.retryConfig, retry: 0, noResponseRetries: 0 };
      request.redirect = 'manual';
      request.maxRedirects = 0;
      return request;
    },
  });

  let cached: { token: string; expiresAt: number } | null = null;
  let pending: Promise<string> | null = null;

  async function refresh(): Promise<string> {
    let credentials;
    try {
      // A new grant each time: the library's own caches would hand back a
      // token that this cache has given up (near its expiry, or refused).
      client.gtoken = undefined;
      client.credentials = {};
      credentials = await client.authorize();
    } catch (err) {
      const status = (err as { response?: { status?: number } }).response?.status;
      // a redirect (not followed) is no passing fault either
      const refused = status !== undefined && status >= 300 && status < 500 && status !== 429;
      // The library's message may quote the endpoint's answer, never the grant or a token.
      const reason = status !== undefined ? `the token endpoint answered ${status}` : (err as Error).message;
      throw new TokenError(`no FCM access token: ${reason}`, refused);
    }
    const token = credentials.access_token;
    const expiresAt = credentials.expiry_date;
    if (!token || !expiresAt) throw new TokenError('no FCM access token: the answer had none', false);
    cached = { token, expiresAt };
    return token;
  }

  return {
    get() {
      if (cached && cached.expiresAt - options.refreshMarginMs > now()) return Promise.resolve(cached.token);
      pending ??= refresh().finally(() => (pending = null));
      return pending;
    },
    invalidate(token) {
      if (cached?.token === token) cached = null;
    },
  };
}
