// Local stand-ins for Google's side of push, on loopback, for tests: an OAuth
// token endpoint that checks the signed JWT grant with the service account's
// public key, and an FCM HTTP v1 endpoint that checks the bearer token and
// the message's shape and answers as it is told. Plus a service-account key
// file of a fresh RSA key pair whose token_uri points at the stand-in.

import { generateKeyPairSync, type KeyObject, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

export interface KeyFile {
  file: string;
  projectId: string;
  clientEmail: string;
  publicKey: KeyObject;
  /** The key file's fields, to write altered copies. */
  json: Record<string, string>;
}

/** What the FCM stand-in answers to one request. */
export type PlannedAnswer =
  | { kind: 'ok' }
  | { kind: 'unregistered' }
  | { kind: 'invalid' }
  /** 403: the token belongs to another project's sender. */
  | { kind: 'mismatch' }
  | { kind: 'busy'; retryAfter?: string }
  | { kind: 'error'; status?: number }
  /** Reads the request, then drops the connection without an answer. */
  | { kind: 'drop' };

export interface ReceivedMessage {
  project: string;
  message: Record<string, unknown>;
  /** What the stand-in answered. */
  status: number;
}

export interface StandIns {
  /** Base address of the FCM stand-in (VANTORA_FCM_API_URL). */
  fcmUrl: string;
  tokenUri: string;
  /** Writes a key file whose token_uri points at the token stand-in, in a folder removed by stop(). */
  keyFile(options?: { tokenUri?: string }): KeyFile;
  /** Grants the token endpoint checked and answered with a token. */
  grants: number;
  /** Every access token handed out. */
  accessTokens: string[];
  /** Grants the token endpoint refused, with the reason. */
  refusedGrants: string[];
  /** Messages that reached the FCM stand-in with a valid token, in order. */
  received: ReceivedMessage[];
  /** Requests to the FCM stand-in whose token or shape was wrong, with the reason. */
  refusedSends: string[];
  /** Answers for the next requests, in order; then 200. */
  plan: PlannedAnswer[];
  /** Tokens that always answer 404 UNREGISTERED. */
  unregistered: Set<string>;
  /** Lifetime of the access tokens handed out, in seconds. */
  expiresIn: number;
  /** How long the FCM stand-in waits before it answers a send. */
  answerDelayMs: number;
  /** The most sends the FCM stand-in had under way at once. */
  mostAtOnce: number;
  /** Makes every access token handed out so far unknown (as if revoked). */
  revokeTokens(): void;
  reset(): void;
  stop(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers }).end(JSON.stringify(body));
}

function v1Error(status: number, code: string, errorCode?: string) {
  const details = errorCode
    ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
    : undefined;
  return { error: { code: status, message: `${code} (stand-in)`, status: code, details } };
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

/** The JWT grant's claims when its signature is the key's and its claims fit; the reason otherwise. */
function checkGrant(
  assertion: string,
  keys: Map<string, KeyObject>,
  audience: string,
): { ok: true; iss: string } | { ok: false; reason: string } {
  const parts = assertion.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'not a JWT' };
  const [h, p, s] = parts;
  let header: { alg?: string; kid?: string };
  let claims: { iss?: string; scope?: string; aud?: string; iat?: number; exp?: number };
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'unreadable JWT' };
  }
  if (header.alg !== 'RS256') return { ok: false, reason: `alg ${header.alg}` };
  const key = claims.iss ? keys.get(claims.iss) : undefined;
  if (!key) return { ok: false, reason: `unknown issuer ${claims.iss}` };
  if (!verify('RSA-SHA256', Buffer.from(`${h}.${p}`), key, Buffer.from(s, 'base64url'))) {
    return { ok: false, reason: 'bad signature' };
  }
  const now = Math.floor(Date.now() / 1000);
  if (claims.aud !== audience) return { ok: false, reason: `audience ${claims.aud}` };
  if (
    !String(claims.scope ?? '')
      .split(' ')
      .includes(FCM_SCOPE)
  )
    return { ok: false, reason: 'scope' };
  if (typeof claims.iat !== 'number' || typeof claims.exp !== 'number') return { ok: false, reason: 'no iat/exp' };
  if (claims.exp <= now || claims.exp - claims.iat > 3600 || claims.iat > now + 60) {
    return { ok: false, reason: 'expired or too long' };
  }
  return { ok: true, iss: claims.iss! };
}

/** A problem with a v1 send request's message, or null when it has the shape FCM takes. */
function shapeProblem(body: unknown): string | null {
  const message = (body as { message?: Record<string, unknown> })?.message;
  if (typeof message !== 'object' || message === null) return 'no message';
  const targets = ['token', 'topic', 'condition'].filter((k) => k in message);
  if (targets.length !== 1) return `targets ${targets.join(',')}`;
  if (typeof message[targets[0]] !== 'string') return 'target not text';
  const known = new Set(['token', 'topic', 'condition', 'notification', 'data', 'android', 'apns', 'webpush', 'name']);
  const unknown = Object.keys(message).filter((k) => !known.has(k));
  if (unknown.length) return `unknown fields ${unknown.join(',')}`;
  const n = message.notification as Record<string, unknown> | undefined;
  if (n !== undefined) {
    if (typeof n !== 'object' || n === null) return 'notification';
    for (const [k, v] of Object.entries(n)) {
      if (!['title', 'body', 'image'].includes(k) || typeof v !== 'string') return `notification.${k}`;
    }
  }
  const data = message.data as Record<string, unknown> | undefined;
  if (data !== undefined && Object.values(data).some((v) => typeof v !== 'string')) return 'data value not text';
  const sound = (message.android as { notification?: { sound?: unknown } } | undefined)?.notification?.sound;
  if (message.android !== undefined && typeof sound !== 'string') return 'android.notification.sound';
  return null;
}

export async function startFcmStandIns(): Promise<StandIns> {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-fcm-'));
  const keys = new Map<string, KeyObject>();
  let issued = new Set<string>();
  let tokenUri = '';

  const tokenServer = createServer(async (req, res) => {
    const text = await readBody(req);
    if (req.method !== 'POST' || req.url !== '/token') return json(res, 404, { error: 'not_found' });
    if (!/^application\/x-www-form-urlencoded/.test(req.headers['content-type'] ?? '')) {
      return json(res, 400, { error: 'invalid_request', error_description: 'form expected' });
    }
    const form = new URLSearchParams(text);
    if (form.get('grant_type') !== JWT_BEARER) {
      stand.refusedGrants.push(`grant_type ${form.get('grant_type')}`);
      return json(res, 400, { error: 'unsupported_grant_type' });
    }
    const check = checkGrant(form.get('assertion') ?? '', keys, tokenUri);
    if (!check.ok) {
      stand.refusedGrants.push(check.reason);
      return json(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
    }
    stand.grants++;
    const token = `ya29.stand-in-${randomBytes(24).toString('base64url')}`;
    issued.add(token);
    stand.accessTokens.push(token);
    return json(res, 200, { access_token: token, token_type: 'Bearer', expires_in: stand.expiresIn });
  });

  let underWay = 0;
  const fcmServer = createServer(async (req, res) => {
    underWay++;
    stand.mostAtOnce = Math.max(stand.mostAtOnce, underWay);
    res.once('close', () => underWay--);
    const text = await readBody(req);
    if (stand.answerDelayMs > 0) await new Promise((r) => setTimeout(r, stand.answerDelayMs));
    const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
    if (req.method !== 'POST' || !match) return json(res, 404, v1Error(404, 'NOT_FOUND'));
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !issued.has(bearer)) {
      stand.refusedSends.push('bearer token');
      return json(res, 401, v1Error(401, 'UNAUTHENTICATED'));
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      stand.refusedSends.push('not JSON');
      return json(res, 400, v1Error(400, 'INVALID_ARGUMENT'));
    }
    const problem = shapeProblem(body);
    const project = decodeURIComponent(match[1]);
    if (problem || ![...keyFiles].some((k) => k.projectId === project)) {
      stand.refusedSends.push(problem ?? `project ${project}`);
      return json(res, 400, v1Error(400, 'INVALID_ARGUMENT'));
    }
    const message = (body as { message: Record<string, unknown> }).message;
    const planned: PlannedAnswer =
      typeof message.token === 'string' && stand.unregistered.has(message.token)
        ? { kind: 'unregistered' }
        : (stand.plan.shift() ?? { kind: 'ok' });
    const answer = (status: number, payload: unknown, headers?: Record<string, string>) => {
      stand.received.push({ project, message, status });
      json(res, status, payload, headers);
    };
    switch (planned.kind) {
      case 'ok':
        return answer(200, { name: `projects/${project}/messages/0:${Date.now()}%${randomBytes(8).toString('hex')}` });
      case 'unregistered':
        return answer(404, v1Error(404, 'NOT_FOUND', 'UNREGISTERED'));
      case 'invalid':
        return answer(400, v1Error(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'));
      case 'mismatch':
        return answer(403, v1Error(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'));
      case 'busy':
        return answer(
          429,
          v1Error(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'),
          planned.retryAfter !== undefined ? { 'Retry-After': planned.retryAfter } : {},
        );
      case 'error':
        return answer(planned.status ?? 500, v1Error(planned.status ?? 500, 'INTERNAL', 'INTERNAL'));
      case 'drop':
        stand.received.push({ project, message, status: 0 });
        req.socket.destroy();
        return;
    }
  });

  const keyFiles = new Set<KeyFile>();
  const [tokenBase, fcmUrl] = await Promise.all([listen(tokenServer), listen(fcmServer)]);
  tokenUri = `${tokenBase}/token`;

  const stand: StandIns = {
    fcmUrl,
    tokenUri,
    keyFile(options = {}) {
      const n = keyFiles.size + 1;
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const projectId = `vantora-test-${n}`;
      const clientEmail = `push-sender@${projectId}.iam.gserviceaccount.com`;
      const fields = {
        type: 'service_account',
        project_id: projectId,
        private_key_id: randomBytes(20).toString('hex'),
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        client_email: clientEmail,
        client_id: String(100000000000000000000n + BigInt(n)),
        token_uri: options.tokenUri ?? tokenUri,
      };
      const file = join(dir, `service-account-${n}.json`);
      writeFileSync(file, JSON.stringify(fields, null, 2), { mode: 0o600 });
      keys.set(clientEmail, publicKey);
      const key: KeyFile = { file, projectId, clientEmail, publicKey, json: fields };
      keyFiles.add(key);
      return key;
    },
    grants: 0,
    accessTokens: [],
    refusedGrants: [],
    received: [],
    refusedSends: [],
    plan: [],
    unregistered: new Set(),
    expiresIn: 3600,
    answerDelayMs: 0,
    mostAtOnce: 0,
    revokeTokens() {
      issued = new Set();
    },
    reset() {
      stand.grants = 0;
      stand.refusedGrants = [];
      stand.received = [];
      stand.refusedSends = [];
      stand.plan = [];
      stand.unregistered.clear();
      stand.expiresIn = 3600;
      stand.answerDelayMs = 0;
      stand.mostAtOnce = 0;
    },
    async stop() {
      await Promise.all(
        [tokenServer, fcmServer].map((s) => {
          const closed = new Promise((r) => s.close(r));
          s.closeAllConnections();
          return closed;
        }),
      );
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return stand;
}
