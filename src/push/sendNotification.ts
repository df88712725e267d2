// The notification sender: one post to the legacy push send endpoint per
// notification. The answer is awaited and then ignored; only a request that
// cannot be completed rejects, to the caller.

import { settings } from '@/config/settings';

/** The title when nobody is logged in, so that a notification never arrives without one. */
export const FALLBACK_TITLE = 'Vantora';

export function notificationBody(to: string, title: string, body: string): string {
  return JSON.stringify({ to, notification: { title, body, sound: 'default' } });
}

export async function postNotification(to: string, title: string, body: string): Promise<void> {
  const host = settings.pushSendHost.replace(/\/+$/, '');
  const response = await fetch(`${host}/fcm/send`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: 'key=' + settings.pushServerKey,
    },
    body: notificationBody(to, title, body),
  });
  // Read to the end so the connection is released; what it says does not matter.
  await response.text().catch(() => undefined);
}

/** The app-wide sender: titled with the sender's display name, which the caller reads at the moment of the call. */
export function SendNotification(body: string, to: string, senderName: string | null): Promise<void> {
  return postNotification(to, senderName || FALLBACK_TITLE, body);
}
