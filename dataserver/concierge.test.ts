// The concierge's statements through the real data server into the real
// Firebird: the conversation list and its unread counts, and delivery marks
// that reach only the messages a screen has really read.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { fixedText, formerConversationList, insertGuests, insertMessages, type Message } from './testing/chatSeed';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { ChatController, type ChatServices } from '../src/concierge/chat';
import { timeLabel } from '../src/concierge/chatFormat';
import { MensajesDesk } from '../src/concierge/desk';
import { conversationTitle, hasUnread, MensajesController } from '../src/concierge/mensajesList';
import type { DataReply } from '../src/server/dataServerClient';
import type { ConversationRow } from '../src/server/rows';
import { statements } from '../src/server/statements';

let stack: LocalStack;

before(async () => {
  stack = await startLocalStack();
});

after(async () => {
  await stack?.stop();
});

async function query(statement: string | null): Promise<DataReply> {
  if (statement === null) return { status: 0, body: '' };
  const res = await fetch(`${stack.dataServerUrl}data?User=JSON&Param1=${encodeURIComponent(statement)}`);
  return { status: res.status, body: await res.text() };
}

async function write(from: string, to: string, text: string) {
  const reply = await query(statements.insertMessage(from, to, text));
  assert.equal(reply.status, 200, reply.body);
}

const chatRow = async (text: string) =>
  (await stack.adminRows(['FOLIO', 'ENTREGO'], 'SELECT FOLIO, ENTREGO FROM CHATS WHERE MENSAJE = ?', [text]))[0];

async function addGuest(folio: number, name: string | null) {
  await stack.adminQuery('INSERT INTO USUARIOS (FOLIO, NOMBRE) VALUES (?, ?)', [folio, name]);
  return String(folio);
}

/** A chat screen without a device: no notifications, no topics, push messages on call. */
function chatScreen(userFolio: string, peerFolio: string, send = query) {
  let onPush = () => {};
  const services: ChatServices = {
    query: send,
    sendNotification: async () => {},
    subscribeToTopic: () => {},
    onForegroundMessage: (listener) => {
      onPush = listener;
      return () => {};
    },
    showMessage: () => {},
    now: () => new Date(),
  };
  const chat = new ChatController({ userFolio, peerFolio, peerToken: '' }, services, {
    jumpToEnd: () => {},
    scrollToEndAnimated: () => {},
    holdPosition: () => {},
  });
  return { chat, push: () => onPush() };
}

test('the conversation list: writers only, ordered by unread count, zero shown as "0"', async () => {
  const ana = await addGuest(7001, 'Ana');
  const luis = await addGuest(7002, 'Luis');
  const carla = await addGuest(7003, 'Carla');
  const dora = await addGuest(7004, 'Dora');
  const nameless = await addGuest(7005, null);
  for (const text of ['a1', 'a2', 'a3']) await write(ana, '0', `${text}-7001`);
  await write(luis, '0', 'l1-7002');
  await write(carla, '0', 'c1-7003');
  await write(carla, '0', 'c2-7003');
  await write(nameless, '0', 'n1-7005');
  // The concierge wrote to Dora, who never wrote back.
  await write('0', dora, 'hello Dora');
  // The concierge has read all of Carla's messages.
  const carlaLast = await chatRow('c2-7003');
  assert.equal((await query(statements.markDelivered('0', carla, carlaLast.FOLIO))).status, 200);

  const list = conversationList();
  await list.fetchData();
  const state = list.getState();
  assert.equal(state.status, 'DONE');
  const ours = state.conversations.filter((r) => Number(r.FOLIO) >= 7001 && Number(r.FOLIO) <= 7005);
  const byFolio = Object.fromEntries(ours.map((r) => [r.FOLIO, r])) as Record<string, ConversationRow>;
  assert.deepEqual(Object.keys(byFolio).sort(), [ana, luis, carla, nameless].sort(), 'Dora is not listed');
  assert.deepEqual(
    [ana, luis, carla, nameless].map((f) => byFolio[f].ENTREGO),
    ['3', '1', '0', '1'],
  );
  // More unread first; the order among equal counts is the server's.
  const counts = state.conversations.map((r) => Number(r.ENTREGO));
  assert.deepEqual(
    counts,
    [...counts].sort((x, y) => y - x),
  );
  assert.equal(ours[0].FOLIO, ana);
  assert.deepEqual(
    [ana, carla, nameless].map((f) => [conversationTitle(byFolio[f]), hasUnread(byFolio[f])]),
    [
      ['Ana', true],
      ['Carla', false],
      [`Guest ${nameless}`, true],
    ],
  );
});

test('marking delivered stops at the last message read: one stored meanwhile stays undelivered', async () => {
  const eva = await addGuest(7010, 'Eva');
  await write(eva, '0', 'first-7010');
  // The second message is stored after the concierge's screen read the
  // conversation and before it marks what it read.
  let reads = 0;
  const racing = async (statement: string | null) => {
    const reply = await query(statement);
    if (/^SELECT \*.* FROM CHATS\b/.test(statement ?? '') && reads++ === 0) await write(eva, '0', 'second-7010');
    return reply;
  };
  const { chat, push } = chatScreen('0', eva, racing);
  chat.open();
  await waitUntil(() => !chat.getState().isLoading);
  assert.deepEqual(
    chat.getState().messages.map((m) => m.MENSAJE),
    ['first-7010'],
  );
  assert.equal((await chatRow('first-7010')).ENTREGO, '1');
  assert.equal((await chatRow('second-7010')).ENTREGO, '', 'not shown, so not delivered');

  // The next push message brings it, and only then is it marked.
  push();
  await waitUntil(() => chat.getState().messages.length === 2);
  assert.equal((await chatRow('second-7010')).ENTREGO, '1');
  chat.dispose();

  // The server's stamps have the form the screen splits.
  const [row] = chat.getState().messages;
  assert.match(row.FECHA, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} (AM|PM)$/);
  assert.match(timeLabel(row.FECHA), /^\d{2}:\d{2} (AM|PM)$/);
});

test('the conversation list gives the rows of its former, quadratic statement, most unread first', async () => {
  // Guests with 1 to 40 messages, some all read, some none, with and without a name.
  let state = 2024;
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
  const guests = Array.from({ length: 60 }, (_, i) => ({
    folio: 20_000 + i,
    name: i % 7 === 3 ? null : `Guest ${i}${i % 11 === 0 ? " O'Hara" : ''}`,
  }));
  await insertGuests(stack.adminQuery, guests);
  const messages: Message[] = [];
  const expected = new Map<string, number>();
  for (const [i, g] of guests.entries()) {
    const readShare = [0, 1, next(10) / 10][i % 3];
    let unread = 0;
    for (let m = next(40) + 1; m > 0; m--) {
      const delivered = next(100) < readShare * 100;
      if (!delivered) unread++;
      messages.push({ from: g.folio, to: 0, delivered });
      // the concierge's answers, read or not, count for nobody
      if (next(3) === 0) messages.push({ from: 0, to: g.folio, delivered: next(2) === 0 });
    }
    expected.set(String(g.folio), unread);
  }
  // written to by the concierge only: not listed
  messages.push({ from: 0, to: 20_100, delivered: false });
  await insertGuests(stack.adminQuery, [{ folio: 20_100, name: 'Never wrote back' }]);
  // a writer without a user row: not listed
  messages.push({ from: 20_200, to: 0, delivered: false });
  // to somebody other than the concierge: not counted
  messages.push({ from: 20_001, to: 20_002, delivered: false });
  await insertMessages(stack.adminQuery, messages);

  const former = await stack.appQuery(fixedText(formerConversationList));
  const listed = await query(statements.conversationList());
  assert.equal(listed.status, 200, listed.body);
  const rows = JSON.parse(listed.body) as ConversationRow[];

  const byFolio = (list: ConversationRow[]) => [...list].sort((a, b) => Number(a.FOLIO) - Number(b.FOLIO));
  assert.deepEqual(byFolio(rows), byFolio(former as unknown as ConversationRow[]));
  assert.deepEqual(Object.keys(rows[0]), ['NOMBRE', 'FOLIO', 'ENTREGO']);
  const counts = rows.map((r) => Number(r.ENTREGO));
  assert.deepEqual(
    counts,
    [...counts].sort((x, y) => y - x),
    'most unread first',
  );
  // and both agree with what was stored
  const ours = new Map(rows.filter((r) => Number(r.FOLIO) >= 20_000).map((r) => [r.FOLIO, r]));
  assert.deepEqual([...ours.keys()].sort(), [...expected.keys()].sort(), 'every writer with a user row, nobody else');
  for (const g of guests) {
    const row = ours.get(String(g.folio))!;
    assert.deepEqual(row, {
      NOMBRE: g.name ?? '',
      FOLIO: String(g.folio),
      ENTREGO: String(expected.get(String(g.folio))),
    });
  }
  assert.ok(
    counts.includes(0) && new Set(counts).size > 5,
    `the fixture mixes read and unread guests: ${counts.join(',')}`,
  );
});

/** The conversation list without a screen: push messages on call. */
function conversationList() {
  let onPush = () => {};
  const list = new MensajesController({
    query,
    onForegroundMessage: (listener) => {
      onPush = listener;
      return () => {};
    },
  });
  return Object.assign(list, { push: () => onPush() });
}

test("the live list: a guest's new message brings a dot, and the desk's pane reading it takes the dot away", async () => {
  const gil = await addGuest(7020, 'Gil');
  await write(gil, '0', 'first-7020');
  const list = conversationList();
  list.open();
  const gilRow = () => list.getState().conversations.find((r) => r.FOLIO === gil);
  await waitUntil(() => gilRow()?.ENTREGO === '1');
  const desk = new MensajesDesk({
    query,
    navigation: { open: () => {}, remove: () => {} },
    reloadList: () => void list.fetchData(),
  });
  desk.open(true);
  await desk.choose(gil, 'Gil');
  // The pane's chat reads the conversation, marks it delivered, and the list follows.
  const { chat } = chatScreen('0', gil);
  chat.subscribe(() => desk.onPaneState(gil, chat.getState()));
  chat.open();
  await waitUntil(() => gilRow()?.ENTREGO === '0');

  // A new guest's message and its push message: the guest is listed, with a dot.
  const hana = await addGuest(7021, 'Hana');
  await write(hana, '0', 'hello-7021');
  list.push();
  await waitUntil(() => list.getState().conversations.some((r) => r.FOLIO === hana && r.ENTREGO === '1'));
  chat.dispose();
  desk.dispose();
  list.dispose();
});

async function waitUntil(check: () => boolean, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
