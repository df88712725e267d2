// Notifications on Android, through React Native Firebase's own JavaScript
// (its native side played by fakes): a tap opens the chat its data names,
// the notification that started the app waits for the splash to end, and
// the open conversation list reloads on a message in the foreground.

import { desktopNotifications } from '@/push/desktopNotifications';
import type { DataReply } from '@/server/queryDataServer';
import { createSessionStore, type SessionValues } from '@/session/session';
import { FIREBASE_OPTIONS, loadFirebaseStandIn, removeFirebaseStandIn } from '@/testing/firebase';
import { FakeDevice } from '@/testing/testDevice';
import { startChatNotifications } from './chatNotifications';
import { chatRequests, MensajesDesk } from './desk';
import { MensajesController } from './mensajesList';

/**
 * Folio 0 is what puts the watcher in concierge mode; another folio, such as 42 below, takes the
 * guest branch.
 */
const CONCIERGE: Partial<SessionValues> = { userFolio: '0', userName: 'Concierge', userToken: 'tok-0' };
const GUEST: Partial<SessionValues> = { userFolio: '42', userName: 'Ana', userToken: 'tok-42' };
/** As Firebase hands them over. */
const FROM_ANA = { messageId: 'a', notification: { title: 'Ana', body: 'hi' }, data: { folio: '42', token: 'tok-42' } };
/**
 * Carries no token, so the one the chat opens with has to come from the server read.
 */
const FROM_CONCIERGE = { messageId: 'c', notification: { title: 'Concierge', body: 'yes' }, data: { folio: '0' } };
const BOOKING = { messageId: 'b', notification: { title: 'Vantora', body: 'Alguien acaba de hacer una reservacion!' } };

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

async function setup(session: Partial<SessionValues>, initial: unknown = null) {
  const firebase = loadFirebaseStandIn([{ name: '[DEFAULT]' }]);
  // Has to be primed before the watcher starts, because startChatNotifications asks for the
  // initial notification once, right away.
  firebase.messagingModule.getInitialNotification.mockResolvedValue(initial);
  await firebase.push.initialise(FIREBASE_OPTIONS);
  const opened: [string, unknown][] = [];
  const device = new FakeDevice({}, (statement): DataReply => {
    // Differs from the tok-42 in Ana's notification, so the assertions can tell a token read from
    // the server from one taken out of the message.
    if (statement.startsWith('Select TOKEN')) return { status: 200, body: '[{"TOKEN":"tok-from-server"}]' };
    return { status: 200, body: '[{"NOMBRE":"Ana","FOLIO":"42","ENTREGO":"1"}]' };
  });
  const shown: string[] = [];
  const services = {
    session: createSessionStore(session),
    query: device.query,
    showMessage: (message: string) => void shown.push(message),
    navigation: {
      open: ((route: string, params?: unknown) => void opened.push([route, params])) as never,
      remove: () => undefined,
    },
    notifications: desktopNotifications,
    push: firebase.push,
  };
  const watcher = startChatNotifications(services);
  stops.push(() => watcher.stop());
  // Emitted as a native event, so the message travels through Firebase's own JavaScript before it
  // reaches openChatOf.
  const tap = (message: unknown) => firebase.rn.DeviceEventEmitter.emit('rnfb_messaging_notification_opened', message);
  const arrive = (message: unknown) => firebase.rn.DeviceEventEmitter.emit('rnfb_messaging_message_received', message);
  return { ...firebase, services, watcher, opened, device, shown, tap, arrive };
}

/**
 * Filled by setup and by the tests; afterEach runs the entries and empties the array in one go
 * with splice(0).
 */
let stops: (() => void)[] = [];
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  // Module state shared by the tests: a request left over would be taken by the next desk that
  // opens.
  chatRequests.set(null);
  jest.restoreAllMocks();
  removeFirebaseStandIn();
});

it("a tap on a guest's notification on the concierge's phone opens the list, which opens that guest's chat", async () => {
  const t = await setup(CONCIERGE);
  t.watcher.appReady();
  t.tap(FROM_ANA);
  // Already true without waiting: in concierge mode the tap leaves a request, and with no list
  // open the route is opened in the same call. The chat itself needs a token read first.
  expect(t.opened).toEqual([['Mensajes', undefined]]);
  // The list, as it opens on a phone, takes the request.
  const desk = new MensajesDesk({ query: t.device.query, navigation: t.services.navigation, reloadList: () => {} });
  // Opened narrow, so the request ends as a ChatPage over the list and not in a pane.
  desk.open(false);
  stops.push(() => desk.dispose());
  await settle();
  expect(t.opened).toEqual([
    ['Mensajes', undefined],
    ['ChatPage', { peerFolio: '42', peerToken: 'tok-from-server' }],
  ]);
});

it("a tap on the concierge's answer on a guest's phone opens the chat with the concierge", async () => {
  const t = await setup(GUEST);
  t.watcher.appReady();
  t.tap(FROM_CONCIERGE);
  await settle();
  // Exactly one read, for folio 0: a guest goes through AbreChats, which looks up the concierge's
  // token.
  expect(t.device.sent).toEqual(['Select TOKEN from USUARIOS where FOLIO=0']);
  expect(t.opened).toEqual([['ChatPage', { peerFolio: '0', peerToken: 'tok-from-server' }]]);
});

it('a guest who logged out meanwhile is asked to log in', async () => {
  // The folio is still there but the name is null, which the login check in AbreChats takes as
  // logged out. The user gets a message in place of the chat.
  const t = await setup({ userFolio: '42', userName: null });
  t.watcher.appReady();
  t.tap(FROM_CONCIERGE);
  await settle();
  expect(t.shown).toEqual(['To use this function you need to log in']);
  expect(t.opened).toEqual([]);
});

// Each row ends at a different condition in openChatOf: no sender at all, a sender other than the
// concierge in guest mode, and the concierge as sender in concierge mode.
it.each([
  ['a booking alert', CONCIERGE, BOOKING],
  ["a guest's message on a guest's phone", GUEST, FROM_ANA],
  ["the concierge's own message on the concierge's phone", CONCIERGE, FROM_CONCIERGE],
])('a tap on %s opens nothing beyond the app', async (_case, session, message) => {
  const t = await setup(session);
  t.watcher.appReady();
  t.tap(message);
  await settle();
  expect(t.opened).toEqual([]);
  // No token read either, so the tap is dropped before a chat is even attempted.
  expect(t.device.sent).toEqual([]);
});

it('the notification tapped to start the app opens its chat once the splash is over, not before', async () => {
  const t = await setup(GUEST, FROM_CONCIERGE);
  await settle();
  // The initial message has been delivered by now, but ready is still false, so the watcher keeps
  // it in its waiting slot.
  expect(t.opened).toEqual([]);
  t.watcher.appReady();
  await settle();
  expect(t.opened).toEqual([['ChatPage', { peerFolio: '0', peerToken: 'tok-from-server' }]]);
  // A second call returns at once because ready is already set, so the chat is not opened again.
  t.watcher.appReady();
  await settle();
  expect(t.opened).toHaveLength(1);
});

it("in the foreground the open list reloads, and the phone shows no notification of the app's own", async () => {
  const t = await setup(CONCIERGE);
  t.watcher.appReady();
  const list = new MensajesController({
    query: t.device.query,
    // The list subscribes to the same Firebase source as the watcher, so one arriving message
    // reaches both.
    onForegroundMessage: (listener) => t.push.onForegroundMessage(listener),
  });
  list.open();
  stops.push(() => list.dispose());
  await settle();
  // The list's own first load. The arrival below must add exactly one more query, making two.
  expect(t.device.sent).toHaveLength(1);
  t.arrive(FROM_ANA);
  await settle();
  expect(t.device.sent).toHaveLength(2);
  expect(list.getState().conversations).toEqual([{ NOMBRE: 'Ana', FOLIO: '42', ENTREGO: '1' }]);
  // This is why nothing is shown: the watcher does hear the message in concierge mode, but raise
  // returns unless the permission is 'granted'.
  expect(desktopNotifications.permission()).toBe('unsupported');
  expect(t.opened).toEqual([]);
});
