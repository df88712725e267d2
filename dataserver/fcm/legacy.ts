// The legacy send format that the app speaks, and its HTTP v1 counterpart:
// a legacy body read into one v1 message, and a v1 outcome written back as
// the legacy answer. POST /fcm/send reads every body here, whether FCM or
// the local relay delivers it: a body that FCM would refuse is refused in
// local use too, so that a fault shows before the app meets real phones.

import { randomBytes } from 'node:crypto';
import type { FastifySchema, FastifySchemaValidationError } from 'fastify';

/** What FCM takes as the payload of one message. */
export const MAX_PAYLOAD_BYTES = 4096;
const TOPIC_PREFIX = '/topics/';
/**
 * A device token as a send names it: URL-safe text (with the colon of real
 * device tokens). FCM promises no length; its tokens are some 160
 * characters today, and this leaves room for longer ones.
 */
export const TOKEN_PATTERN = /^[A-Za-z0-9._~:-]{16,1024}$/;
/** Topic names as FCM allows them. */
export const TOPIC_PATTERN = /^[A-Za-z0-9._~%-]{1,900}$/;
// Keys that FCM keeps for itself in a message's data.
const RESERVED_DATA_KEY = /^(from|notification|message_type)$|^(google|gcm)/;

/** A body that the schema below has let through. */
export interface LegacySendBody {
  to: string;
  notification?: { title?: string; body?: string; sound?: string; [member: string]: unknown };
  data?: Record<string, string>;
}

const text = { type: 'string' } as const;

/** The shape of a send; what `to` names, the size and whether it carries anything are read by parseLegacySend. */
export const SEND_BODY_SCHEMA = {
  type: 'object',
  required: ['to'],
  properties: {
    to: { type: 'string', minLength: 1 },
    notification: { type: 'object', properties: { title: text, body: text, sound: text } },
    data: {
      type: 'object',
      propertyNames: { not: { pattern: RESERVED_DATA_KEY.source } },
      additionalProperties: text,
    },
  },
} as const satisfies FastifySchema['body'];

export type Target = { token: string } | { topic: string };

export interface LegacySend {
  target: Target;
  notification?: { title?: string; body?: string };
  sound?: string;
  data?: Record<string, string>;
}

export interface SendRefusal {
  error: string;
  reason: string;
}

export type Parsed = { ok: true; send: LegacySend } | ({ ok: false } & SendRefusal);

export interface V1Message {
  token?: string;
  topic?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  android: { notification: { sound: string } };
}

/** The legacy error word and a reason for the first fault that the schema found in a body. */
export function sendBodyRefusal(errors: readonly FastifySchemaValidationError[]): SendRefusal {
  const first = errors[0];
  const path = first?.instancePath ?? '';
  // a JSON pointer: "/" between members, "~1" and "~0" inside one
  const member = path
    .slice(1)
    .split('/')
    .map((m) => m.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
  const missing = first?.keyword === 'required' ? String(first.params.missingProperty) : undefined;
  if (path === '' && first?.keyword === 'type') {
    return { error: 'InvalidJson', reason: 'the body is not a JSON object' };
  }
  if (missing === 'to' || (path === '/to' && first?.keyword === 'minLength')) {
    return { error: 'MissingRecipient', reason: '"to" is missing' };
  }
  if (path === '/to') return { error: 'InvalidRecipient', reason: '"to" is not text' };
  if (path === '/data' && (first?.keyword === 'not' || first?.keyword === 'propertyNames')) {
    const key = String(first.params.propertyName ?? '');
    return { error: 'InvalidDataKey', reason: `"data.${key}" is a reserved key` };
  }
  const kind = first?.params.type === 'object' ? 'an object' : 'text';
  return { error: 'InvalidParameters', reason: `"${member}" is not ${kind}` };
}

const refuse = (error: string, reason: string): Parsed => ({ ok: false, error, reason });

/**
 * The one message a send asks for. Members the app does not use (priority,
 * time_to_live and the like) are left out of the message.
 */
export function parseLegacySend(body: LegacySendBody): Parsed {
  if (Buffer.byteLength(JSON.stringify(body), 'utf8') > MAX_PAYLOAD_BYTES) {
    return refuse('MessageTooBig', `the message is over ${MAX_PAYLOAD_BYTES} bytes`);
  }
  const { to, notification, data } = body;
  let target: Target;
  if (to.startsWith(TOPIC_PREFIX)) {
    const topic = to.slice(TOPIC_PREFIX.length);
    if (!TOPIC_PATTERN.test(topic)) return refuse('InvalidTopic', '"to" is not a valid topic');
    target = { topic };
  } else if (TOKEN_PATTERN.test(to)) {
    target = { token: to };
  } else {
    return refuse('InvalidRecipient', '"to" is neither a device token nor /topics/<name>');
  }
  const send: LegacySend = { target };
  if (notification) {
    const { title, body: words, sound } = notification;
    send.notification = {
      ...(title !== undefined ? { title } : {}),
      ...(words !== undefined ? { body: words } : {}),
    };
    if (sound) send.sound = sound;
  }
  if (data) send.data = data;
  if (!send.notification && !send.data) return refuse('InvalidParameters', 'neither "notification" nor "data"');
  return { ok: true, send };
}

export function toV1Message(send: LegacySend): V1Message {
  return {
    ...send.target,
    ...(send.notification ? { notification: send.notification } : {}),
    ...(send.data ? { data: send.data } : {}),
    android: { notification: { sound: send.sound ?? 'default' } },
  };
}

/** How a v1 send ended, as far as the legacy answer needs it. */
export type V1Outcome =
  | { sent: true; name: string }
  | {
      sent: false;
      /** HTTP status of the last answer; 0 when there was none. */
      status: number;
      /** FCM's error code (UNREGISTERED ...) or its status (INVALID_ARGUMENT ...), when it said one. */
      code?: string;
      /**
       * Refused by FCM; retries could not get it through (429, 5xx, no
       * connection); our own credentials failed; or FCM answered a redirect.
       */
      kind: 'rejected' | 'unavailable' | 'credentials' | 'misdirected';
      /** For the log: why there was no access token (never the token or the grant). */
      detail?: string;
    };

/** The legacy error word for a failed send. */
export function legacyError(outcome: Extract<V1Outcome, { sent: false }>, target: Target): string {
  if (outcome.kind === 'unavailable') return 'Unavailable';
  if (outcome.kind === 'credentials' || outcome.kind === 'misdirected') return 'InternalServerError';
  switch (outcome.code) {
    case 'UNREGISTERED':
      return 'NotRegistered';
    case 'SENDER_ID_MISMATCH':
      return 'MismatchSenderId';
    case 'THIRD_PARTY_AUTH_ERROR':
      return 'InvalidApnsCredential';
    case 'QUOTA_EXCEEDED':
      return 'Unavailable';
  }
  if (outcome.status === 404) return 'NotRegistered';
  if (outcome.status === 400) return 'token' in target ? 'InvalidRegistration' : 'InvalidParameters';
  if (outcome.status === 401 || outcome.status === 403) return 'InternalServerError';
  return 'Unavailable';
}

function multicastId(): number {
  return randomBytes(6).readUIntBE(0, 6);
}

/** The legacy message id: the last segment of v1's "projects/<id>/messages/<message id>". */
export function messageIdOf(name: string): string {
  const id = name.slice(name.lastIndexOf('/') + 1);
  return id || `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
}

export interface TokenAnswer {
  multicast_id: number;
  success: number;
  failure: number;
  canonical_ids: number;
  results: ({ message_id: string } | { error: string })[];
}

/** The legacy answer to a send to one device token. */
export function tokenAnswer(outcome: V1Outcome, target: Target): TokenAnswer {
  const result = outcome.sent ? { message_id: messageIdOf(outcome.name) } : { error: legacyError(outcome, target) };
  return {
    multicast_id: multicastId(),
    success: outcome.sent ? 1 : 0,
    failure: outcome.sent ? 0 : 1,
    canonical_ids: 0,
    results: [result],
  };
}
