// The push message's two sides: the legacy send body the app posts, and
// the message as the app reads it, however it arrived (Firebase on Android,
// the relay's stream on the web): its notification's title and body, and the
// texts of its data. A chat's notification names in its data who wrote it,
// so that the receiver can open that chat.

export interface PushMessage {
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Readonly<Record<string, string>>;
}

/** What a notification carries for the app besides its texts (a chat's sender, a booking's number). */
export type NotificationData = Readonly<Record<string, string>>;

/** The data members of a chat's notification: the sender's user number and push token. */
export const CHAT_DATA = { folio: 'folio', token: 'token' } as const;

/**
 * The legacy send body: "to", then "notification" with "title", "body",
 * "sound". Only a chat's notification adds "data" after them; without it the
 * body is exactly the one the booking alert has always sent.
 */
export function notificationBody(to: string, title: string, body: string, data?: NotificationData): string {
  return JSON.stringify({ to, notification: { title, body, sound: 'default' }, ...(data ? { data } : {}) });
}

/** Who wrote a chat message, as its notification says. */
export interface ChatSender {
  folio: string;
  /** The sender's push token as the sender knew it; null when it sent none. */
  token: string | null;
}

// A user number as the statements place it, and no longer than a BIGINT's digits.
const FOLIO = /^[0-9]{1,18}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * Reads the message of a relay event or of Firebase: `{notification: {title,
 * body}, data}`. Whatever is missing or not text is left out; anything that
 * is no object at all reads as an empty message.
 */
export function readPushMessage(raw: unknown): PushMessage {
  if (!isRecord(raw)) return { title: null, body: null, data: {} };
  const notification = isRecord(raw.notification) ? raw.notification : {};
  const data: Record<string, string> = {};
  if (isRecord(raw.data)) {
    for (const [key, value] of Object.entries(raw.data)) if (typeof value === 'string') data[key] = value;
  }
  return { title: textOrNull(notification.title), body: textOrNull(notification.body), data };
}

/** The data a chat's notification carries; none when the sender has no user number yet. */
export function chatData(folio: string | null, token: string | null): Record<string, string> | undefined {
  if (folio === null || !FOLIO.test(folio)) return undefined;
  return token ? { [CHAT_DATA.folio]: folio, [CHAT_DATA.token]: token } : { [CHAT_DATA.folio]: folio };
}

/** Who wrote the message, when it is a chat's notification with a well-formed user number. */
export function chatSenderOf(message: PushMessage): ChatSender | null {
  const folio = message.data[CHAT_DATA.folio];
  if (folio === undefined || !FOLIO.test(folio)) return null;
  const token = message.data[CHAT_DATA.token];
  return { folio, token: token ? token : null };
}
