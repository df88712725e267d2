// Desktop notifications in the web build, through the browser's Notification
// API. Permission is asked only when the user clicks for it; a refusal is
// kept in the browser's storage as well, so that the app never asks again of
// its own accord, even where the browser would let it.

import type { DesktopNotice, DesktopNotifications, NotificationPermission } from './desktopNotifications';
import { localStore } from './localStore.web';

export type { DesktopNotice, DesktopNotifications, NotificationPermission };

export const REFUSED_KEY = 'vantora.notifications.refused';

/** What the app uses of the browser's Notification. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (
    title: string,
    options: { body: string; tag: string },
  ): { onclick: ((event: unknown) => void) | null; close(): void };
}

export interface BrowserParts {
  Notification: NotificationApi | undefined;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Whether the page is shown and holds the focus. */
  pageInView(): boolean;
  /** Brings the app's window to the front. */
  focusWindow(): void;
}

export function createDesktopNotifications(browser: BrowserParts): DesktopNotifications {
  const refused = () => {
    try {
      return browser.storage?.getItem(REFUSED_KEY) === '1';
    } catch {
      return false;
    }
  };
  const remember = () => {
    try {
      browser.storage?.setItem(REFUSED_KEY, '1');
    } catch {
      // Storage switched off: the browser's own answer still stands for this page.
    }
  };
  const permission = (): NotificationPermission => {
    const api = browser.Notification;
    if (!api) return 'unsupported';
    // Allowed later in the browser's settings: that wins over a refusal remembered here.
    if (api.permission === 'granted') return 'granted';
    if (api.permission === 'denied' || refused()) return 'denied';
    return 'default';
  };

  return {
    permission,

    async requestPermission() {
      const api = browser.Notification;
      if (!api) return 'unsupported';
      let answer: string;
      try {
        answer = await api.requestPermission();
      } catch {
        answer = 'default';
      }
      if (answer === 'granted') return 'granted';
      // Denied or dismissed: not asked again unless the user asks.
      remember();
      return 'denied';
    },

    show(notice, onOpen) {
      const api = browser.Notification;
      if (!api || permission() !== 'granted') return false;
      try {
        const shown = new api(notice.title, { body: notice.body, tag: notice.tag });
        shown.onclick = () => {
          browser.focusWindow();
          shown.close();
          onOpen();
        };
        return true;
      } catch {
        // Some browsers (Chrome on Android) raise notices only from a service worker.
        return false;
      }
    },

    pageInView: () => browser.pageInView(),
  };
}

export const desktopNotifications: DesktopNotifications = createDesktopNotifications({
  Notification: typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationApi),
  // Touched when first needed: the first touch of the browser's storage is slow.
  get storage() {
    return localStore();
  },
  pageInView: () => typeof document !== 'undefined' && document.visibilityState === 'visible' && document.hasFocus(),
  focusWindow: () => {
    try {
      window.focus();
    } catch {
      // Nothing to bring forward.
    }
  },
});
