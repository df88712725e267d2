// The notification sender: one post to the legacy push send endpoint per
// notification. The answer is awaited and then ignored; only a request that
// cannot be completed rejects, to the caller.

import { settings } from '@/config/settings';

/** The title when nobody is logged in, so that a notification never arrives without one. */
export const FALLBACK_TITLE = 'Vantora';

/** What a notification carries for the app besides its texts (e.g. the booking it tells of). */
export type NotificationData = Readonly<Record<string, string>>;

export function notificationBody(to: string, title: string, body: string, data?: NotificationData): string {
  return JSON.stringify({ to, notification: { title, body, sound: 'default' }, ...(data ? { data } : {}) });
}

export async function postNotification(
  to: string,
  title: string,
  body: string,
  data?: NotificationData,
): Promise<void> {
  const host = settings.pushSendHost.replace(/\/+$/, '');
  const response = await fetch(`${host}/fcm/send`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: 'key=' + settings.pushServerKey,
    },
    body: notificationBody(to, title, body, data),
  });
  // Read to the end so the connection is released; what it says does not matter.
  await response.text().catch(() => undefined);
}

/** The app-wide sender: titled with the sender's display name, which the caller reads at the moment of the call. */
export function SendNotification(body: string, to: string, senderName: string | null): Promise<void> {
  return postNotification(to, senderName || FALLBACK_TITLE, body);
}
