// Notifications that lead to their chat, for the whole run. On the web, in
// concierge mode, a guest's message that arrives while the concierge is not
// looking at that guest's chat raises a desktop notification (once the
// concierge has allowed them); clicking it opens the chat. On Android the
// system shows the notification itself, and tapping it opens the chat
// named in its data, for the concierge and for a guest alike.

import type { AppNavigation } from '@/config/navigation';
import type { DesktopNotifications } from '@/push/desktopNotifications';
import { chatSenderOf, type PushMessage } from '@/push/pushMessage';
import type { PushBinding } from '@/push/types';
import { CONCIERGE_FOLIO } from '@/session/session';
import { AbreChats, type ChatEntryServices } from './abreChats';
import { chatsOnView, requestChat } from './desk';
import { conversationTitle } from './mensajesList';

export interface ChatNotificationServices extends ChatEntryServices {
  push: Pick<PushBinding, 'onForegroundMessage' | 'onNotificationOpened' | 'getInitialNotification'>;
  notifications: DesktopNotifications;
  navigation: Pick<AppNavigation, 'open'>;
}

export interface ChatNotifications {
  /** The app has left its splash: a notification that started it may open its chat now. */
  appReady(): void;
  stop(): void;
}

/** The notification's tag: a guest's later message takes the place of the earlier one. */
export const chatTag = (folio: string) => `chat-${folio}`;

export function startChatNotifications(services: ChatNotificationServices): ChatNotifications {
  const inConciergeMode = () => services.session.get().userFolio === CONCIERGE_FOLIO;
  let ready = false;
  let waiting: PushMessage | null = null;
  let stopped = false;

  /** Opens the chat that the notification names, if it is one this device has. */
  const openChatOf = (message: PushMessage) => {
    const sender = chatSenderOf(message);
    if (!sender) return;
    if (inConciergeMode()) {
      // A guest no longer in the list gets the chat all the same: the request names the guest, not a tile.
      if (sender.folio !== CONCIERGE_FOLIO)
        requestChat({ peerFolio: sender.folio, name: message.title }, services.navigation);
    } else if (sender.folio === CONCIERGE_FOLIO) {
      // The concierge's answer: the guest's way into the chat, with its check of the login.
      void AbreChats(services);
    }
  };

  const raise = (message: PushMessage) => {
    const sender = chatSenderOf(message);
    if (!sender || sender.folio === CONCIERGE_FOLIO || !inConciergeMode()) return;
    const { notifications } = services;
    if (notifications.permission() !== 'granted') return;
    if (notifications.pageInView() && chatsOnView.showing(sender.folio)) return;
    const title = conversationTitle({ NOMBRE: message.title ?? '', FOLIO: sender.folio });
    notifications.show({ title, body: message.body ?? '', tag: chatTag(sender.folio) }, () => {
      if (!stopped) openChatOf(message);
    });
  };

  // The relay's stream is held open only while someone listens: only the concierge does, for the run.
  let foreground: (() => void) | null = null;
  const followSession = () => {
    if (inConciergeMode() && !foreground) foreground = services.push.onForegroundMessage(raise);
    if (!inConciergeMode() && foreground) {
      foreground();
      foreground = null;
    }
  };
  const stopSession = services.session.subscribe(followSession);
  followSession();

  const stopOpened = services.push.onNotificationOpened(openChatOf);
  services.push
    .getInitialNotification()
    .then((message) => {
      if (!message || stopped) return;
      if (ready) openChatOf(message);
      else waiting = message;
    })
    .catch(() => undefined);

  return {
    appReady() {
      if (ready) return;
      ready = true;
      const message = waiting;
      waiting = null;
      if (message && !stopped) openChatOf(message);
    },
    stop() {
      stopped = true;
      stopSession();
      stopOpened();
      foreground?.();
      foreground = null;
    },
  };
}
