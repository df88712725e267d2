// Notifications the app raises itself, on a computer's desktop. Only the web
// build has them (desktopNotifications.web.ts); on Android the system shows
// the push service's own notifications, so here there are none.

export type NotificationPermission = 'unsupported' | 'default' | 'granted' | 'denied';

export interface DesktopNotice {
  title: string;
  body: string;
  /** A later notice with the same tag takes the place of the earlier one. */
  tag: string;
}

export interface DesktopNotifications {
  /** Whether notices may be shown; "denied" also when the user once refused and the app remembers it. */
  permission(): NotificationPermission;
  /** Asks the user, and remembers any answer but yes. Only ever called from the user's own click. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows one notice; onOpen runs when the user clicks it. False when none could be shown. */
  show(notice: DesktopNotice, onOpen: () => void): boolean;
  /** Whether the user has the app before their eyes: its page shown and holding the focus. */
  pageInView(): boolean;
}

export const desktopNotifications: DesktopNotifications = {
  permission: () => 'unsupported',
  requestPermission: async () => 'unsupported',
  show: () => false,
  pageInView: () => true,
};
