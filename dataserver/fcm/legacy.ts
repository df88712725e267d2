// The legacy send format that the app speaks, and its HTTP v1 counterpart:
// a legacy body read into one v1 message, and a v1 outcome written back as
// the legacy answer.

import { randomBytes } from 'node:crypto';

/** What FCM takes as the payload of one message. */
export const MAX_PAYLOAD_BYTES = 4096;
const TOPIC_PREFIX = '/topics/';
// Device tokens are URL-safe text (with a colon); topic names as FCM allows them.
const TOKEN = /^[A-Za-z0-9._~:-]{16,1024}$/;
const TOPIC = /^[A-Za-z0-9._~%-]{1,900}$/;
// Keys that FCM keeps for itself in a message's data.
const RESERVED_DATA_KEY = /^(from|notification|message_type)$|^(google|gcm)/;

export type Target = { token: string } | { topic: string };

export interface LegacySend {
  target: Target;
  notification?: { title?: string; body?: string };
  sound?: string;
  data?: Record<string, string>;
}

export type Parsed = { ok: true; send: LegacySend } | { ok: false; error: string; reason: string };

export interface V1Message {
  token?: string;
  topic?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  android: { notification: { sound: string } };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const refuse = (error: string, reason: string): Parsed => ({ ok: false, error, reason });

/**
 * The one message a legacy body asks for. Members the app does not use
 * (priority, time_to_live and the like) are left out of the message.
 */
export function parseLegacySend(body: unknown): Parsed {
  if (!isPlainObject(body)) return refuse('InvalidJson', 'the body is not a JSON object');
  if (Buffer.byteLength(JSON.stringify(body), 'utf8') > MAX_PAYLOAD_BYTES) {
    return refuse('MessageTooBig', `the message is over ${MAX_PAYLOAD_BYTES} bytes`);
  }
  const { to, notification, data } = body;
  if (to === undefined || to === '') return refuse('MissingRecipient', '"to" is missing');
  if (typeof to !== 'string') return refuse('InvalidRecipient', '"to" is not text');
  let target: Target;
  if (to.startsWith(TOPIC_PREFIX)) {
    const topic = to.slice(TOPIC_PREFIX.length);
    if (!TOPIC.test(topic)) return refuse('InvalidTopic', '"to" is not a valid topic');
    target = { topic };
  } else if (TOKEN.test(to)) {
    target = { token: to };
  } else {
    return refuse('InvalidRecipient', '"to" is neither a device token nor /topics/<name>');
  }

  const send: LegacySend = { target };
  if (notification !== undefined) {
    if (!isPlainObject(notification)) return refuse('InvalidParameters', '"notification" is not an object');
    const { title, body: text, sound } = notification;
    for (const [name, value] of [
      ['title', title],
      ['body', text],
      ['sound', sound],
    ] as const) {
      if (value !== undefined && typeof value !== 'string') {
        return refuse('InvalidParameters', `"notification.${name}" is not text`);
      }
    }
    send.notification = {
      ...(title !== undefined ? { title: title as string } : {}),
      ...(text !== undefined ? { body: text as string } : {}),
    };
    if (typeof sound === 'string' && sound !== '') send.sound = sound;
  }
  if (data !== undefined) {
    if (!isPlainObject(data)) return refuse('InvalidParameters', '"data" is not an object');
    for (const [key, value] of Object.entries(data)) {
      if (RESERVED_DATA_KEY.test(key)) return refuse('InvalidDataKey', `"data.${key}" is a reserved key`);
      if (typeof value !== 'string') return refuse('InvalidParameters', `"data.${key}" is not text`);
    }
    send.data = data as Record<string, string>;
  }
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
      /** Retries could not get it through (429, 5xx, no connection), or our own credentials failed. */
      kind: 'rejected' | 'unavailable' | 'credentials';
      /** For the log: why there was no access token (never the token or the grant). */
      detail?: string;
    };

/** The legacy error word for a failed send. */
export function legacyError(outcome: Extract<V1Outcome, { sent: false }>, target: Target): string {
  if (outcome.kind === 'unavailable') return 'Unavailable';
  if (outcome.kind === 'credentials') return 'InternalServerError';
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
