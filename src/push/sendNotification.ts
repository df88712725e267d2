// The notification sender: one post to the legacy push send endpoint per
// notification. The answer is awaited and then ignored; only a request that
// cannot be completed rejects, to the caller.

import { settings } from '@/config/settings';
import type { SessionValues } from '@/session/session';
import { chatData, notificationBody } from './pushMessage';

/** The title when nobody is logged in, so that a notification never arrives without one. */
export const FALLBACK_TITLE = 'Vantora';

export async function postNotification(
  to: string,
  title: string,
  body: string,
  data?: Readonly<Record<string, string>>,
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

/**
 * The app-wide sender, the chat's: titled with the sender's display name and
 * naming the sender's user number and token in its data, so that the
 * receiver opens this chat from it. The caller hands the session as it is at
 * the moment of the call.
 */
export function SendNotification(
  body: string,
  to: string,
  sender: Pick<SessionValues, 'userName' | 'userFolio' | 'userToken'>,
): Promise<void> {
  return postNotification(to, sender.userName || FALLBACK_TITLE, body, chatData(sender.userFolio, sender.userToken));
}
