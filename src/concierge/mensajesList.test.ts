/*
 * Drives the conversation list's controller with a query and a push source operated by hand, and
 * compares its state after the answers given. A test opens the list, perhaps pushes, then answers
 * the oldest waiting load; recorded statements show how many loads were started. The tables at the
 * end check the helpers for tile names, unread dots and page titles on plain rows.
 */
import type { DataReply } from '@/server/queryDataServer';
import { statements } from '@/server/statements';
import {
  conversationTitle,
  hasUnread,
  initialMensajesState,
  MensajesController,
  pageTitle,
  unreadGuests,
} from './mensajesList';

/**
 * ENTREGO is the unread count as text. Ana (2) and Eva (1) count as unread and Luis (0) does not,
 * which the page titles below rely on.
 */
const ANA = { NOMBRE: 'Ana', FOLIO: '42', ENTREGO: '2' };
const LUIS = { NOMBRE: 'Luis', FOLIO: '43', ENTREGO: '0' };
const NEW_GUEST = { NOMBRE: 'Eva', FOLIO: '44', ENTREGO: '1' };
const ok = (rows: unknown): DataReply => ({ status: 200, body: JSON.stringify(rows) });
/**
 * setImmediate fires after the queued promise callbacks have run, so the controller's chain of
 * awaits has settled and a follow-up load, if one was asked for, has already been sent.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

type Answer = DataReply | Error;

/** A list whose loads are answered by hand, in order, when the test says so. */
function setup() {
  const sent: (string | null)[] = [];
  const waiting: ((answer: Answer) => void)[] = [];
  // Null before open() and after the cancel, so a push at those times reaches nobody.
  let push: (() => void) | null = null;
  const cancel = jest.fn(() => (push = null));
  const list = new MensajesController({
    query: (statement) => {
      sent.push(statement);
      // The promise stays pending until the test answers it, which is what lets a push arrive in
      // the middle of a load. An Error rejects it, as fetch does without a connection.
      return new Promise<DataReply>((resolve, reject) =>
        waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
      );
    },
    onForegroundMessage: (listener) => {
      push = listener;
      return cancel;
    },
  });
  const answer = async (reply: Answer) => {
    const next = waiting.shift();
    // Without this a test that expects a load which never started could pass unnoticed.
    if (!next) throw new Error('no load is waiting for an answer');
    next(reply);
    await flush();
  };
  return { list, sent, answer, cancel, push: () => push?.(), pending: () => waiting.length };
}

describe('the first load', () => {
  it.each<[string, Answer, unknown]>([
    ['rows', ok([ANA, LUIS]), { status: 'DONE', conversations: [ANA, LUIS], stale: false }],
    ['an empty list', ok([]), { status: 'DONE', conversations: [], stale: false }],
    ['a body that is not rows', { status: 200, body: '{"x":1}' }, { status: 'DONE', conversations: [], stale: false }],
    ['a refusal: the progress indicator stays', { status: 503, body: '{}' }, initialMensajesState],
    ['no connection: the progress indicator stays', new TypeError('Failed to fetch'), initialMensajesState],
  ])('%s', async (_case, reply, state) => {
    const t = setup();
    t.list.open();
    await t.answer(reply);
    expect(t.list.getState()).toEqual(state);
    // A failed first load is not retried by itself: one statement was sent, whatever the answer.
    expect(t.sent).toHaveLength(1);
    expect(t.sent).toEqual([statements.conversationList()]);
  });
});

describe('a live list', () => {
  it('a push message reloads it: the guest who wrote moves up with a dot, a new guest appears', async () => {
    const t = setup();
    t.list.open();
    await t.answer(
      ok([
        { ...LUIS, ENTREGO: '0' },
        { ...ANA, ENTREGO: '0' },
      ]),
    );
    t.push();
    await t.answer(ok([ANA, NEW_GUEST, LUIS]));
    // The order is that of the answer; the controller does not sort or merge rows with the earlier
    // list.
    expect(t.list.getState().conversations).toEqual([ANA, NEW_GUEST, LUIS]);
    expect(t.sent).toHaveLength(2);
  });

  it('one load at a time: pushes during a load make one more load, after it', async () => {
    const t = setup();
    t.list.open();
    // Each push finds a load under way and just sets the same flag, so three pushes add one load:
    // two statements in all, not four.
    t.push();
    t.push();
    t.push();
    expect(t.pending()).toBe(1);
    await t.answer(ok([LUIS]));
    // The first answer has been taken and the second load started in its place, so the count is
    // one again, not zero.
    expect(t.pending()).toBe(1);
    await t.answer(ok([ANA, LUIS]));
    expect(t.pending()).toBe(0);
    expect(t.sent).toHaveLength(2);
    expect(t.list.getState().conversations).toEqual([ANA, LUIS]);
  });

  it.each<[string, Answer]>([
    ['a refusal', { status: 503, body: '{"error":"Unavailable"}' }],
    ['no connection', new TypeError('Failed to fetch')],
    ['a body that is not rows', { status: 200, body: '<html>' }],
  ])('a reload that fails (%s) keeps the last list and says so, until one succeeds', async (_case, reply) => {
    const t = setup();
    t.list.open();
    await t.answer(ok([ANA, LUIS]));
    t.push();
    await t.answer(reply);
    // A body that is not rows gives an empty list on a first load, but here rows are already shown
    // and it counts as a failure like the others.
    expect(t.list.getState()).toEqual({ status: 'DONE', conversations: [ANA, LUIS], stale: true });
    t.push();
    await t.answer(ok([NEW_GUEST]));
    expect(t.list.getState()).toEqual({ status: 'DONE', conversations: [NEW_GUEST], stale: false });
  });

  it('a first load that failed is tried again by the next push message', async () => {
    const t = setup();
    t.list.open();
    await t.answer({ status: 503, body: '{}' });
    expect(t.list.getState().status).toBe('CARGANDO');
    t.push();
    await t.answer(ok([ANA]));
    expect(t.list.getState()).toEqual({ status: 'DONE', conversations: [ANA], stale: false });
  });

  it('once closed, its subscription is cancelled and an answer still on its way changes nothing', async () => {
    const t = setup();
    const heard = jest.fn();
    t.list.subscribe(heard);
    t.list.open();
    // Disposed while the load is pending: its answer still arrives, but the controller checks for
    // disposal before it touches the state, so no listener is called.
    t.list.dispose();
    expect(t.cancel).toHaveBeenCalledTimes(1);
    await t.answer(ok([ANA]));
    expect(t.list.getState()).toEqual(initialMensajesState);
    expect(heard).not.toHaveBeenCalled();
  });
});

it.each([
  [{ NOMBRE: 'Ana', FOLIO: '42' }, 'Ana'],
  [{ NOMBRE: '  Ana ', FOLIO: '42' }, '  Ana '],
  [{ NOMBRE: '', FOLIO: '42' }, 'Guest 42'],
  [{ NOMBRE: '   ', FOLIO: '7' }, 'Guest 7'],
])('names the tile of %j %j', (row, title) => {
  // Trimming decides just whether the name is blank; a name that is not blank is returned with its
  // own spaces.
  expect(conversationTitle(row)).toBe(title);
});

it.each([
  ['0', false],
  ['1', true],
  ['17', true],
  ['', false],
  ['x', false],
])('an unread count of %j shows a dot: %s', (ENTREGO, dot) => {
  // The empty text and "x" parse to NaN, which is treated as no unread messages.
  expect(hasUnread({ ENTREGO })).toBe(dot);
});

it.each([
  [[], 'Vantora'],
  [[LUIS], 'Vantora'],
  [[ANA, LUIS], '(1) Vantora'],
  [[ANA, NEW_GUEST, LUIS], '(2) Vantora'],
  // A guest listed twice (two rows for one number) is one guest waiting.
  [[ANA, { ...ANA, NOMBRE: 'Ana M' }], '(1) Vantora'],
])('the page title for %j is %j', (rows, title) => {
  expect(pageTitle(unreadGuests(rows))).toBe(title);
});
