/*
 * Tests the web notifications against a fake browser passed in as BrowserParts, so no real
 * Notification or storage is touched. The browser() helper builds the notifications together with
 * the records the tests read: notices shown, stored values, and how often permission was asked.
 * The tests follow permission from request to answer to remembered refusal, and check that show()
 * returns false whenever no notice can appear.
 */
import {
  type BrowserParts,
  createDesktopNotifications,
  type NotificationApi,
  REFUSED_KEY,
} from './desktopNotifications.web';

/** A browser's Notification that answers the request as told and records what it shows. */
function browser(answer: string | Error, permission = 'default', refusedBefore = false) {
  const shown: { title: string; body: string; tag: string; onclick: ((e: unknown) => void) | null; closed: boolean }[] =
    [];
  // Plays the browser's storage; refusedBefore fills in the key as an earlier visit would have
  // left it.
  const values = new Map<string, string>(refusedBefore ? [[REFUSED_KEY, '1']] : []);
  let asked = 0;
  const focused = jest.fn();
  const Api = class {
    /**
     * Permission is read afresh from this field at each check, so a test can change it midway, as
     * a user does in the browser's settings.
     */
    static permission = permission;
    static async requestPermission() {
      asked++;
      // A failed request leaves the permission field as it was, so any later "denied" must come
      // from the stored refusal.
      if (answer instanceof Error) throw answer;
      Api.permission = answer;
      return answer;
    }
    onclick: ((e: unknown) => void) | null = null;
    constructor(title: string, options: { body: string; tag: string }) {
      const notice = { title, ...options, onclick: null as ((e: unknown) => void) | null, closed: false };
      shown.push(notice);
      const self = this;
      // show() assigns onclick after the constructor has returned, so a copy made here would stay
      // null. The getter reads the instance's current handler, which lets a test click the
      // recorded notice.
      Object.defineProperty(notice, 'onclick', { get: () => self.onclick });
    }
    close() {
      // Marks the newest notice, whichever one was closed; a test with several open notices would
      // need more than this.
      shown[shown.length - 1].closed = true;
    }
  };
  const parts: BrowserParts = {
    Notification: Api as unknown as NotificationApi,
    storage: { getItem: (k) => values.get(k) ?? null, setItem: (k, v) => void values.set(k, v) },
    pageInView: () => true,
    focusWindow: focused,
  };
  // `asked` is a function because the counter is a plain number: returned directly, it would stay
  // at 0.
  return { notifications: createDesktopNotifications(parts), shown, values, asked: () => asked, focused, Api };
}

const NOTICE = { title: 'Ana', body: 'hi', tag: 'chat-42' };

test('allowed on request: a notice is shown, and its click brings the window forward and runs the opening', async () => {
  const b = browser('granted');
  expect(b.notifications.permission()).toBe('default');
  // show() never asks for permission itself; while it is still "default" the notice is just not
  // shown.
  expect(b.notifications.show(NOTICE, () => undefined)).toBe(false);
  expect(await b.notifications.requestPermission()).toBe('granted');
  const opened = jest.fn();
  expect(b.notifications.show(NOTICE, opened)).toBe(true);
  expect(b.shown).toMatchObject([{ title: 'Ana', body: 'hi', tag: 'chat-42' }]);
  // The click handler focuses the window, closes the notice and then runs the opening; the next
  // three checks cover those effects, not their order.
  b.shown[0].onclick?.({});
  expect(opened).toHaveBeenCalledTimes(1);
  expect(b.focused).toHaveBeenCalledTimes(1);
  expect(b.shown[0].closed).toBe(true);
  expect(b.values.has(REFUSED_KEY)).toBe(false);
});

// In the last two cases the browser still says "default", so "denied" can come only from the
// stored key. That is what carries the refusal over to a later page.
test.each([
  ['denied', 'denied'],
  ['dismissed (the browser still says "default")', 'default'],
  ['a request that fails', new Error('not allowed')],
])('%s: remembered, and shown as denied from then on, also to a page loaded later', async (_case, answer) => {
  const b = browser(answer);
  expect(await b.notifications.requestPermission()).toBe('denied');
  expect(b.notifications.permission()).toBe('denied');
  expect(b.values.get(REFUSED_KEY)).toBe('1');
  expect(b.notifications.show(NOTICE, () => undefined)).toBe(false);
  // Neither permission() nor show() may trigger another request.
  expect(b.asked()).toBe(1);
});

// The stored key is still there at the end; "granted" wins because the browser's permission is
// checked before the remembered refusal.
test('a refusal remembered from before reads as denied, until the browser itself allows notifications', () => {
  const b = browser('granted', 'default', true);
  expect(b.notifications.permission()).toBe('denied');
  b.Api.permission = 'granted';
  expect(b.notifications.permission()).toBe('granted');
});

test('without the Notification API nothing is asked and nothing shown', async () => {
  const notifications = createDesktopNotifications({
    Notification: undefined,
    storage: null,
    pageInView: () => true,
    focusWindow: () => undefined,
  });
  expect(notifications.permission()).toBe('unsupported');
  expect(await notifications.requestPermission()).toBe('unsupported');
  expect(notifications.show(NOTICE, () => undefined)).toBe(false);
});

// Permission is "granted" here so that show() gets past its check and reaches the constructor,
// whose TypeError it must turn into false.
test('a browser that refuses to construct a notice outside a service worker: nothing shown, no error', async () => {
  const b = browser('granted', 'granted');
  const Throwing = class {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor() {
      throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
    }
  };
  const notifications = createDesktopNotifications({
    Notification: Throwing as unknown as NotificationApi,
    storage: null,
    pageInView: () => true,
    focusWindow: b.focused,
  });
  expect(notifications.show(NOTICE, () => undefined)).toBe(false);
});
