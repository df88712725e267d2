// The device side of push messaging, the same on every platform. Sending is
// not part of it: that is the notification sender's HTTP post.

import type { PushProjectOptions } from '@/config/settingsSchema';

export type { PushProjectOptions };

/** What the app reads of a message: its data, every value a text (empty when it has none). */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
}

export interface PushBinding {
  /** Prepares the messaging client; start-up waits for it. Never rejects. */
  initialise(options: PushProjectOptions): Promise<void>;
  /** This device's token, or null on any failure; never rejects. */
  getDeviceToken(): Promise<string | null>;
  /** Starts the subscription; nobody waits for it and its outcome is ignored. */
  subscribeToTopic(topic: string): void;
  /** Calls the listener once per message received in the foreground; returns the cancel function. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Calls the listener when the user taps a notification while the app runs in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  /** The notification whose tap started the app, once; null when none did, or on any failure. */
  initialNotification(): Promise<PushMessage | null>;
}
