// The device side of push messaging, the same on every platform. Sending is
// not part of it: that is the notification sender's HTTP post.

import type { PushProjectOptions } from '@/config/settingsSchema';
import type { PushMessage } from './pushMessage';

export type { PushProjectOptions };
export type { PushMessage };

export interface PushBinding {
  /** Prepares the messaging client; start-up waits for it. Never rejects. */
  initialise(options: PushProjectOptions): Promise<void>;
  /** This device's token, or null on any failure; never rejects. */
  getDeviceToken(): Promise<string | null>;
  /** Starts the subscription; nobody waits for it and its outcome is ignored. */
  subscribeToTopic(topic: string): void;
  /** Calls the listener once per message received in the foreground; returns the cancel function. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /**
   * Calls the listener when the user taps one of the system's notifications
   * of this app while it runs in the background; returns the cancel function.
   * Only where the system shows them (Android); elsewhere it never calls.
   */
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  /** The notification whose tap started the app, or null; never rejects. */
  getInitialNotification(): Promise<PushMessage | null>;
}
