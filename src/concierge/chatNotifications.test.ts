/*
 * Follows a push message through the watcher as it works on the web: arrival, the decision to
 * raise a desktop notification, and the click that leads to the chat. Push, permission, page
 * visibility and navigation are fakes whose calls the tests record, while the session store, chat
 * requests and desk are the real ones. A click doesn't open a chat directly but leaves a request,
 * which an open desk takes at once and a closed one when it opens. Requests and chats on view are
 * shared between tests, so they are cleared after each.
 */
import type { DesktopNotice, DesktopNotifications, NotificationPermission } from '@/push/desktopNotifications';
import type { PushMessage } from '@/push/pushMessage';
import { createSessionStore, type SessionValues } from '@/session/session';
import { FakeDevice } from '@/testing/testDevice';
import { startChatNotifications } from './chatNotifications';
import { chatRequests, chatsOnView, MensajesDesk } from './desk';

const CONCIERGE: Partial<SessionValues> = { userFolio: '0', userName: 'Concierge', userToken: 'tok-0' };
/**
 * Its token differs from the one the fake server gives, so a test can see which of the two the
 * chat was opened with.
 */
const ANA_WRITES: PushMessage = { title: 'Ana', body: 'Is the boat free?', data: { folio: '42', token: 'tok-42' } };
// The fake device answers a task later.
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setup(session: Partial<SessionValues> = CONCIERGE, permission: NotificationPermission = 'granted') {
  // The listeners subscribed at the moment; the size tells whether the watcher is listening.
  const foreground = new Set<(message: PushMessage) => void>();
  // Each notice is kept with its click handler, so a test can click it later, even after the
  // session has changed.
  const shown: (DesktopNotice & { open: () => void })[] = [];
  let inView = true;
  const notifications: DesktopNotifications = {
    permission: () => permission,
    requestPermission: async () => permission,
    show: (notice, open) => {
      // Refuses by itself as well, so shown holds only notices that were raised with permission.
      if (permission !== 'granted') return false;
      shown.push({ ...notice, open });
      return true;
    },
    pageInView: () => inView,
  };
  const opened: [string, unknown][] = [];
  const device = new FakeDevice({}, (statement) =>
    statement.includes('FOLIO=') ? { status: 200, body: '[{"TOKEN":"tok-from-server"}]' } : { status: 200, body: '[]' },
  );
  const services = {
    session: createSessionStore(session),
    query: device.query,
    showMessage: jest.fn(),
    navigation: { open: ((route: string, params?: unknown) => void opened.push([route, params])) as never },
    notifications,
    push: {
      onForegroundMessage: (listener: (message: PushMessage) => void) => {
        foreground.add(listener);
        return () => foreground.delete(listener);
      },
      onNotificationOpened: () => () => undefined,
      getInitialNotification: async () => null,
    },
  };
  const watcher = startChatNotifications(services);
  cleanups.push(() => watcher.stop());
  const arrive = (message: PushMessage) => {
    // Loops over a copy, so a listener that unsubscribes while handling the message doesn't
    // disturb the loop.
    for (const listener of [...foreground]) listener(message);
  };
  // The arrow changes the variable that pageInView reads, so it takes effect for the next message
  // without a new setup.
  return { services, watcher, shown, opened, device, arrive, foreground, lookAway: () => (inView = false) };
}

let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  chatRequests.set(null);
});

it("raises a notification for a guest's message, titled with the guest's name; its click opens that chat", () => {
  const t = setup();
  t.arrive(ANA_WRITES);
  // The tag depends on the folio alone, so a later message from Ana would carry chat-42 again and
  // take this one's place.
  expect(t.shown).toEqual([{ title: 'Ana', body: 'Is the boat free?', tag: 'chat-42', open: expect.any(Function) }]);
  t.shown[0].open();
  // No list open: the list opens and takes the request.
  expect(t.opened).toEqual([['Mensajes', undefined]]);
  // Still pending, since no desk is open to take it. It carries the folio and the name but not the
  // token from the message.
  expect(chatRequests.get()).toEqual({ peerFolio: '42', name: 'Ana' });
});

it('the click opens the chat in the open desk, also for a guest no longer in the list', async () => {
  const t = setup();
  const desk = new MensajesDesk({
    query: t.device.query,
    navigation: t.services.navigation as never,
    reloadList: () => {},
  });
  // Opened wide, so the chat lands in the pane and navigation is not used at all.
  desk.open(true);
  cleanups.push(() => desk.dispose());
  t.arrive({ ...ANA_WRITES, data: { folio: '99' }, title: 'Eva' });
  t.shown[0].open();
  await settle();
  expect(t.opened).toEqual([]);
  expect(desk.getState().pane).toMatchObject({ peerFolio: '99', peerToken: 'tok-from-server', name: 'Eva' });
  // The token read is the only statement sent: the guest is not looked up in the list first.
  expect(t.device.sent).toEqual(['Select TOKEN from USUARIOS where FOLIO=99']);
});

describe('no notification', () => {
  // The second column holds functions because the table is built while tests are collected.
  // Calling setup there would start every watcher at once, outside the cleanup of the test it
  // belongs to.
  it.each<[string, () => ReturnType<typeof setup>, PushMessage]>([
    ['before the concierge allowed them', () => setup(CONCIERGE, 'default'), ANA_WRITES],
    ['after the concierge refused them', () => setup(CONCIERGE, 'denied'), ANA_WRITES],
    ['where there are none (Android)', () => setup(CONCIERGE, 'unsupported'), ANA_WRITES],
    ['for a booking alert (no sender in its data)', () => setup(), { title: 'Vantora', body: 'Alguien', data: {} }],
    ['for a sender number that is not digits', () => setup(), { ...ANA_WRITES, data: { folio: '42 OR 1=1' } }],
    ["for the concierge's own messages", () => setup(), { ...ANA_WRITES, data: { folio: '0' } }],
    ["on a guest's device", () => setup({ userFolio: '42', userName: 'Ana' }), { ...ANA_WRITES, data: { folio: '0' } }],
  ])('%s', (_case, make, message) => {
    const t = make();
    t.arrive(message);
    expect(t.shown).toEqual([]);
  });
});

it("while the concierge looks at that guest's chat there is none; for another guest, or with the page out of sight, there is", () => {
  const t = setup();
  // Puts Ana's chat on view by hand, as an open chat would; add returns the function that takes it
  // off again.
  cleanups.push(chatsOnView.add({ peerFolio: '42', peerToken: 'tok-42', text: () => '' }));
  t.arrive(ANA_WRITES);
  expect(t.shown).toEqual([]);
  // The page is in view, but it is 42 that is being looked at and not 43, so this one is raised.
  t.arrive({ title: 'Luis', body: 'hola', data: { folio: '43' } });
  expect(t.shown.map((n) => n.title)).toEqual(['Luis']);
  // Ana's chat is still on view. Both conditions are needed to keep quiet, and now the page is no
  // longer seen.
  t.lookAway();
  t.arrive(ANA_WRITES);
  expect(t.shown.map((n) => n.title)).toEqual(['Luis', 'Ana']);
});

it("a message without a title is titled by the guest's number; one without a body has an empty one", () => {
  const t = setup();
  // A null title becomes an empty name, for which conversationTitle falls back to the folio.
  t.arrive({ title: null, body: null, data: { folio: '42' } });
  expect(t.shown).toMatchObject([{ title: 'Guest 42', body: '' }]);
});

it('listens to push messages only in concierge mode, and stops when told', () => {
  const t = setup({ userFolio: '42', userName: 'Ana' });
  expect(t.foreground.size).toBe(0);
  t.services.session.update({ userFolio: '0', userName: 'Concierge' });
  expect(t.foreground.size).toBe(1);
  // The session changes but the mode doesn't, so followSession leaves the existing subscription
  // alone.
  t.services.session.update({ userName: 'Concierge again' });
  expect(t.foreground.size).toBe(1);
  t.arrive(ANA_WRITES);
  // Logged out of concierge mode before the click: the click opens nothing.
  t.services.session.update({ userFolio: '42', userName: null });
  expect(t.foreground.size).toBe(0);
  // The mode is read again at the click, not remembered from the arrival: the device now counts as
  // a guest's, and for a guest only the concierge's messages open a chat.
  t.shown[0].open();
  expect(t.opened).toEqual([]);
  // Listening starts again first, so the zero below comes from stop and not from the session.
  t.services.session.update({ userFolio: '0' });
  t.watcher.stop();
  expect(t.foreground.size).toBe(0);
});
