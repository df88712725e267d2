/*
 * Runs ChatController against fake services and a fake list view, and checks the statements it
 * sends, the state it holds and the scrolling it asks for. setup answers statements by their
 * opening words and records them; slowReads takes over its query so that a test decides when each
 * reply arrives; pagesOf serves a whole conversation in pages. Opening does not wait for its
 * reads, so tests call flush to let them settle, and delays pass when a test advances the fake
 * clock.
 */
import type { DataReply } from '@/server/queryDataServer';
import type { ChatRow } from '@/server/rows';
import { lengthCutMessage } from '@/ui/inputFilter';
import { ChatController, type ChatServices, messageKey } from './chat';

/**
 * The two texts stand for different outcomes: this one is for a message known not to be stored,
 * the next for one that may be stored, where sending again could double it.
 */
const SEND_FAILED_MESSAGE = 'Your message could not be sent. Please try again.';
const SEND_UNCONFIRMED_MESSAGE =
  'We could not confirm that your message was sent. Please open the chat again to see whether it arrived.';

const GUEST = '42';
const CONCIERGE = '0';
/** The guest's first read: the newest messages between the guest and the concierge. */
const NEWEST_PAGE: string =
  'SELECT * FROM (SELECT FIRST 100 * FROM (' +
  'SELECT * FROM (SELECT FIRST 100 * FROM CHATS WHERE USUARIO1=42 AND USUARIO2=0 ORDER BY USUARIO1 DESC,USUARIO2 DESC,FOLIO DESC)' +
  ' UNION ALL ' +
  'SELECT * FROM (SELECT FIRST 100 * FROM CHATS WHERE USUARIO1=0 AND USUARIO2=42 AND USUARIO1<>USUARIO2 ORDER BY USUARIO1 DESC,USUARIO2 DESC,FOLIO DESC)' +
  ') ORDER BY FOLIO DESC) ORDER BY FOLIO';
/** The delivery marks walk the messages of the pair, as their plan says. */
const PAIR_PLAN = ' PLAN (CHATS INDEX (IX_CHATS_PAIR_DESC))';
/** The page before message `folio`: the same walks, each below it. */
const olderPage = (folio: string) =>
  NEWEST_PAGE.replace('USUARIO2=0 ORDER BY', `USUARIO2=0 AND FOLIO<${folio} ORDER BY`).replace(
    'USUARIO1<>USUARIO2 ORDER BY',
    `USUARIO1<>USUARIO2 AND FOLIO<${folio} ORDER BY`,
  );

/**
 * An empty ENTREGO means not yet delivered and '1' delivered. The date is the same in all rows, so
 * order can come from FOLIO alone.
 */
const row = (FOLIO: string, USUARIO1: string, USUARIO2: string, MENSAJE: string, ENTREGO = ''): ChatRow => ({
  FOLIO,
  USUARIO1,
  USUARIO2,
  MENSAJE,
  FECHA: '20/12/2023 03:15:42 PM',
  ENTREGO,
});
/**
 * Takes any value, not just rows, because a reply carries its body as JSON text.
 */
const ok = (rows: unknown): DataReply => ({ status: 200, body: JSON.stringify(rows) });

/**
 * A function as the answer sees the statement, so a test can reply by page or change its reply
 * from one call to the next.
 */
type Answer = DataReply | Error | ((statement: string) => DataReply | Error);

/** Answers each statement by its first word(s); records what was sent. */
function setup(answers: { select?: Answer; undelivered?: Answer; update?: Answer; insert?: Answer } = {}) {
  const sent: (string | null)[] = [];
  const notifications: [string, string][] = [];
  const shown: string[] = [];
  // Null until the controller subscribes and again once it cancels, so a push outside that time
  // reaches nobody.
  let pushListener: (() => void) | null = null;
  const cancel = jest.fn(() => (pushListener = null));
  const pick = (statement: string): Answer | undefined => {
    // Must come before the general SELECT test: this statement begins with SELECT too and would
    // otherwise get the answer meant for the conversation read.
    if (statement.startsWith('SELECT * FROM CHATS WHERE ENTREGO IS NULL')) return answers.undelivered;
    if (statement.startsWith('SELECT')) return answers.select;
    if (statement.startsWith('UPDATE')) return answers.update;
    if (statement.startsWith('INSERT')) return answers.insert;
    return undefined;
  };
  const services: ChatServices = {
    query: async (statement) => {
      sent.push(statement);
      // A null statement is recorded as well, but gets status 0 and an empty body, which is no
      // success.
      if (statement === null) return { status: 0, body: '' };
      // A kind of statement without an answer of its own succeeds with no rows, so a test names
      // just the answers it cares about.
      let answer = pick(statement) ?? ok([]);
      if (typeof answer === 'function') answer = answer(statement);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    sendNotification: jest.fn(async (body: string, to: string) => {
      notifications.push([body, to]);
    }),
    subscribeToTopic: jest.fn(async () => undefined),
    onForegroundMessage: (listener) => {
      pushListener = listener;
      return cancel;
    },
    showMessage: (m) => shown.push(m),
    // Months count from zero, so this is 5 January 2024, 14:07:09 local time; the send test
    // expects it as 05/01/2024 02:07:09 PM.
    now: () => new Date(2024, 0, 5, 14, 7, 9),
  };
  const view = { jumpToEnd: jest.fn(), scrollToEndAnimated: jest.fn(), holdPosition: jest.fn() };
  // By default the chat is seen from the guest's side. A null userFolio gives a controller without
  // a user number.
  const make = (userFolio: string | null = GUEST, peerFolio = CONCIERGE, peerToken = 'tok-0') =>
    new ChatController({ userFolio, peerFolio, peerToken }, services, view);
  // The flush lets ready answers settle; a reply held by slowReads is still outstanding when this
  // returns.
  const push = async () => {
    pushListener?.();
    await flush();
  };
  return { services, view, sent, notifications, shown, cancel, make, push };
}

/**
 * setImmediate runs after the queue of settled promises is empty, so a whole chain of awaits on
 * ready answers is finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Reads wait until the test answers them; updates are answered at once. */
function slowReads(t: ReturnType<typeof setup>) {
  const waiting: ((reply: DataReply) => void)[] = [];
  // Tests may swap the query after the chat is opened; that works because the controller looks it
  // up on the services object at each call.
  t.services.query = (statement) => {
    t.sent.push(statement);
    // Answered at once so that a delivery mark takes no place in the queue; otherwise the next
    // reply would go to the update instead of the read.
    if (statement?.startsWith('UPDATE')) return Promise.resolve(ok([]));
    return new Promise((resolve) => waiting.push(resolve));
  };
  // Counts the reads sent since the record was last emptied, answered or not.
  const reads = () => t.sent.filter((s) => s?.startsWith('SELECT')).length;
  const reply = async (answer: DataReply) => {
    // Replies go out oldest first. With no read waiting this throws, so a test that expects a read
    // which was never sent fails here.
    waiting.shift()!(answer);
    await flush();
  };
  const answer = (rows: ChatRow[]) => reply(ok(rows));
  return { reads, answer, reply, waiting };
}

// setImmediate stays real because flush relies on it; faked, flush would never resolve.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('first load', () => {
  it('shows the conversation, marks delivered up to the last message read from the peer, then jumps to the end', async () => {
    // The newest row, 12, is the guest's own. The mark must stop at 9, the newest from the peer.
    const rows = [
      row('5', GUEST, CONCIERGE, 'hi'),
      row('9', CONCIERGE, GUEST, 'hello'),
      row('12', GUEST, CONCIERGE, 'x'),
    ];
    const t = setup({ select: ok(rows) });
    const chat = t.make();
    chat.open();
    await flush();
    expect(t.sent).toEqual([
      NEWEST_PAGE,
      "UPDATE CHATS SET ENTREGO='1' WHERE USUARIO2=42 AND USUARIO1=0 AND FOLIO<=9" + PAIR_PLAN,
    ]);
    expect(t.services.subscribeToTopic).toHaveBeenCalledWith('all');
    expect(chat.getState()).toMatchObject({ messages: rows, isLoading: false });
    // The rows are in the state before the list is moved: the jump waits for a timer, and 50 ms
    // later it has happened once.
    expect(t.view.jumpToEnd).not.toHaveBeenCalled();
    jest.advanceTimersByTime(50);
    expect(t.view.jumpToEnd).toHaveBeenCalledTimes(1);
  });

  it('sends no delivery update when nothing from the peer was read', async () => {
    const t = setup({ select: ok([row('5', GUEST, CONCIERGE, 'hi')]) });
    t.make().open();
    await flush();
    // The one statement is the read itself.
    expect(t.sent).toHaveLength(1);
  });

  // The cases differ on purpose: a refusal leaves the screen loading, while a lost connection or
  // an unreadable body ends the loading with no messages.
  it.each([
    ['refused: the progress indicator stays', { status: 503, body: '{}' }, true],
    ['no connection: an empty conversation', new TypeError('Failed to fetch'), false],
    ['not rows: an empty conversation', { status: 200, body: 'oops' }, false],
  ])('%s', async (_case, answer, stillLoading) => {
    const t = setup({ select: answer });
    const chat = t.make();
    chat.open();
    await flush();
    expect(chat.getState()).toMatchObject({ messages: [], isLoading: stillLoading });
  });
});

describe('push messages', () => {
  const own = row('5', GUEST, CONCIERGE, 'hi');

  it('append the peer’s new messages, mark them delivered and put the eye mark on the own ones', async () => {
    const t = setup({
      select: ok([own]),
      undelivered: ok([row('7', CONCIERGE, GUEST, 'a'), row('8', CONCIERGE, GUEST, 'b')]),
    });
    const chat = t.make();
    chat.open();
    await flush();
    await t.push();
    // The first read is skipped. It held just the guest's own message, so no mark followed it; the
    // mark here reaches 8, the higher of the two new rows.
    expect(t.sent.slice(1)).toEqual([
      'SELECT * FROM CHATS WHERE ENTREGO IS NULL AND USUARIO1=0 AND USUARIO2=42 ORDER BY FOLIO',
      "UPDATE CHATS SET ENTREGO='1' WHERE USUARIO2=42 AND USUARIO1=0 AND FOLIO<=8" + PAIR_PLAN,
    ]);
    // Message 5 turns delivered without being read again: new messages from the peer are enough.
    // The peer's rows came with an empty mark and are shown as delivered too.
    expect(chat.getState().messages.map((m) => [m.FOLIO, m.ENTREGO])).toEqual([
      ['5', '1'],
      ['7', '1'],
      ['8', '1'],
    ]);
  });

  it('that bring nothing from the peer (a booking alert) set no eye mark', async () => {
    const t = setup({ select: ok([own]), undelivered: ok([]) });
    const chat = t.make();
    chat.open();
    await flush();
    await t.push();
    expect(t.sent).toHaveLength(2); // no delivery update either
    expect(chat.getState().messages).toEqual([own]);
  });

  it.each([
    ['refused', { status: 400, body: '{}' }],
    ['no connection', new TypeError('Failed to fetch')],
  ])('change nothing when the fetch fails (%s)', async (_case, answer) => {
    const t = setup({ select: ok([own]), undelivered: answer });
    const chat = t.make();
    chat.open();
    await flush();
    const before = chat.getState();
    await t.push();
    // The very same object, not an equal one: a failed fetch does not even publish a new state.
    expect(chat.getState()).toBe(before);
  });

  it('read one at a time: pushes during a read make one more read, and a row already shown is not added again', async () => {
    const t = setup({ select: ok([own]) });
    const chat = t.make();
    chat.open();
    await flush();
    // Emptied in place, because the fake query goes on pushing into this same array.
    t.sent.length = 0;
    const slow = slowReads(t);
    const [a, b, c] = [
      row('7', CONCIERGE, GUEST, 'a'),
      row('8', CONCIERGE, GUEST, 'b'),
      row('9', CONCIERGE, GUEST, 'c'),
    ];
    // The first push starts a read; the five that come while it waits are merged into a single
    // further read.
    for (let i = 0; i < 6; i++) await t.push(); // six answers sent together
    expect(slow.reads()).toBe(1);
    await slow.answer([a, b]);
    // The read that the pushes asked for meanwhile; the delivery mark of a and b was not in yet.
    expect(slow.reads()).toBe(2);
    // 7 and 8 come a second time because they still counted as undelivered; just 9 may be added.
    await slow.answer([a, b, c]);
    expect(slow.waiting).toHaveLength(0);
    expect(slow.reads()).toBe(2);
    const messages = chat.getState().messages;
    expect(messages.map((m) => m.FOLIO)).toEqual(['5', '7', '8', '9']);
    // Equal keys would make the rendered list confuse two messages, so the keys are compared as a
    // set.
    const keys = messages.map(messageKey);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('arriving during the first load make one read after it', async () => {
    const t = setup();
    // In place before the chat opens, so that the first load itself is held back.
    const slow = slowReads(t);
    const chat = t.make();
    chat.open();
    await t.push();
    await t.push();
    // Neither push has sent anything yet: the first load has to finish before the undelivered
    // messages are read.
    expect(t.sent).toEqual([NEWEST_PAGE]);
    const answer = row('7', CONCIERGE, GUEST, 'a');
    // The first load already brings 7, and the read owed to the pushes returns it again; it must
    // appear once.
    await slow.answer([own, answer]);
    expect(t.sent.filter((s) => s?.startsWith('SELECT * FROM CHATS WHERE ENTREGO IS NULL'))).toHaveLength(1);
    await slow.answer([answer]);
    expect(chat.getState().messages.map((m) => m.FOLIO)).toEqual(['5', '7']);
    expect(slow.waiting).toHaveLength(0);
  });

  it('stop with the screen: the subscription is cancelled and a late reply changes nothing', async () => {
    // Assigned inside the promise below, which the compiler cannot see, hence the assertion.
    let release!: (reply: DataReply) => void;
    const t = setup({ select: ok([own]) });
    const chat = t.make();
    chat.open();
    await flush();
    t.services.query = () => new Promise((resolve) => (release = resolve));
    await t.push();
    const before = chat.getState();
    // Disposed with the push's read still open. The reply released afterwards must leave the state
    // object untouched.
    chat.dispose();
    expect(t.cancel).toHaveBeenCalledTimes(1);
    release(ok([row('7', CONCIERGE, GUEST, 'late')]));
    await flush();
    expect(chat.getState()).toBe(before);
  });
});

/** A conversation of `length` messages, FOLIO 1 on; by default every third one is the concierge's. */
const talk = (length: number, fromConcierge = (i: number) => i % 3 === 2): ChatRow[] =>
  Array.from({ length }, (_, i) =>
    fromConcierge(i)
      ? row(String(i + 1), CONCIERGE, GUEST, `m${i + 1}`)
      : row(String(i + 1), GUEST, CONCIERGE, `m${i + 1}`),
  );

/** Answers the page reads from the conversation as the data server does: a page at most, oldest first. */
const pagesOf =
  (conversation: readonly ChatRow[]) =>
  (statement: string): DataReply => {
    // Both halves of an older-page statement carry the same bound, so the first match is enough.
    // Without a bound the newest page is asked for.
    const before = /AND FOLIO<(\d+)/.exec(statement);
    const rows = before ? conversation.filter((r) => Number(r.FOLIO) < Number(before[1])) : conversation;
    // The last hundred rows below the bound: for FOLIO<151 these are 51 to 150, for FOLIO<51 the
    // 50 rows from 1 to 50.
    return ok(rows.slice(-100));
  };

const folios = (chat: ChatController) => chat.getState().messages.map((m) => Number(m.FOLIO));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const updates = (t: ReturnType<typeof setup>) => t.sent.filter((s) => s?.startsWith('UPDATE'));

describe('a long conversation, a page at a time', () => {
  // Returns with the first load settled but the jump to the end still pending, as the clock has
  // not moved.
  async function opened(conversation: readonly ChatRow[]) {
    const t = setup({ select: pagesOf(conversation) });
    const chat = t.make();
    chat.open();
    await flush();
    return { t, chat };
  }

  it('opens at its newest page: shown, marked delivered up to the peer’s newest, the list at its end', async () => {
    // In talk the concierge's messages fall on multiples of three, so of 250 messages the peer's
    // newest is 249 and the last one is the guest's.
    const { t, chat } = await opened(talk(250));
    expect(t.sent).toEqual([
      NEWEST_PAGE,
      "UPDATE CHATS SET ENTREGO='1' WHERE USUARIO2=42 AND USUARIO1=0 AND FOLIO<=249" + PAIR_PLAN,
    ]);
    expect(folios(chat)).toEqual(range(151, 250));
    // A full page of 100 cannot tell whether anything lies before it, so `older` says there may be
    // more.
    expect(chat.getState()).toMatchObject({ isLoading: false, older: 'more' });
    jest.advanceTimersByTime(50);
    expect(t.view.jumpToEnd).toHaveBeenCalledTimes(1);
  });

  it('reads the page before the oldest shown as the list reaches its top, holding the rows on view, up to the first message', async () => {
    const { t, chat } = await opened(talk(250));
    // Lets the opening's jump happen now, so that the count checked at the end shows whether older
    // pages caused another.
    jest.advanceTimersByTime(50);
    t.sent.length = 0;
    const shownWhenHeld: number[] = [];
    // Notes how many rows the list holds at the moment of the call, which shows whether it came
    // before or after the page was put in.
    t.view.holdPosition.mockImplementation(() => shownWhenHeld.push(chat.getState().messages.length));

    // Not awaited yet, so that the loading state, set before the reply, can be seen.
    const reading = chat.loadOlderMessages();
    expect(chat.getState().older).toBe('loading');
    await reading;
    expect(t.sent).toEqual([olderPage('151')]);
    expect(folios(chat)).toEqual(range(51, 250));
    expect(chat.getState().older).toBe('more');

    await chat.loadOlderMessages();
    expect(t.sent).toEqual([olderPage('151'), olderPage('51')]);
    expect(folios(chat)).toEqual(range(1, 250));
    // The second page had 50 rows, fewer than a full one, which proves that the beginning was
    // reached.
    expect(chat.getState().older).toBe('none');

    // The first message is shown: reaching the top again reads nothing.
    await chat.loadOlderMessages();
    expect(t.sent).toHaveLength(2);
    // Told before each page went in, while the list still held the rows before it.
    expect(shownWhenHeld).toEqual([100, 200]);
    // Older pages are not new messages: the list stays where the user is, and nothing more is marked.
    jest.advanceTimersByTime(1000);
    expect(t.view.jumpToEnd).toHaveBeenCalledTimes(1);
    expect(updates(t)).toEqual([]);
  });

  // Lengths around the page size. 99 rows are a short page, so no more is read; 100 look like
  // there could be more and cost one empty read; 101 leave a single row for the second page.
  it.each([
    ['shorter than a page: all of it at once, nothing above', 99, 0, 99],
    ['exactly a page: the read above it finds nothing, and that is the end', 100, 1, 100],
    ['a page and one', 101, 1, 101],
  ])('%s', async (_case, length, olderReads, shown) => {
    const { t, chat } = await opened(talk(length));
    // Asks more often than needed, so that a read sent after the beginning was reached would show
    // in the count.
    for (let i = 0; i < 3; i++) await chat.loadOlderMessages();
    expect(t.sent.filter((s) => s?.startsWith('SELECT') && s.includes('AND FOLIO<'))).toHaveLength(olderReads);
    expect(folios(chat)).toEqual(range(1, shown));
    expect(chat.getState().older).toBe('none');
  });

  it.each([
    ['refused', { status: 503, body: '{"error":"database unavailable"}' }],
    ['no connection', new TypeError('Failed to fetch')],
    ['not rows', { status: 200, body: 'oops' }],
  ])(
    'a page that fails (%s) leaves the list as it was, says so, and is read again on reaching the top again',
    async (_case, failure) => {
      const conversation = talk(250);
      let fail = true;
      const t = setup({
        // Fails just the reads with a bound, so the chat opens normally and the trouble starts
        // with the older page.
        select: (statement) => (fail && statement.includes('AND FOLIO<') ? failure : pagesOf(conversation)(statement)),
      });
      const chat = t.make();
      chat.open();
      await flush();
      const before = chat.getState().messages;
      await chat.loadOlderMessages();
      // The same array as before, so the failure has not touched the rows. It is told through
      // `older`, not through a message, and the list is not asked to hold its place.
      expect(chat.getState().messages).toBe(before);
      expect(chat.getState().older).toBe('failed');
      expect(t.view.holdPosition).not.toHaveBeenCalled();
      expect(t.shown).toEqual([]);

      fail = false;
      // A failed page does not block the next attempt, unlike one still loading or a conversation
      // read to its beginning.
      await chat.loadOlderMessages();
      expect(folios(chat)).toEqual(range(51, 250));
      expect(chat.getState().older).toBe('more');
    },
  );

  it('reaching the top again while its page is on its way reads it once', async () => {
    const { t, chat } = await opened(talk(250));
    const slow = slowReads(t);
    t.sent.length = 0;
    // Four calls without waiting, as a list resting at its top might make them; while the first is
    // loading, the others must send nothing.
    for (let i = 0; i < 4; i++) void chat.loadOlderMessages();
    await flush();
    expect(slow.reads()).toBe(1);
    // Places 50 to 149 of the array are the messages 51 to 150, the page just before the oldest
    // one shown.
    await slow.answer(talk(250).slice(50, 150));
    expect(slow.waiting).toHaveLength(0);
    expect(folios(chat)).toEqual(range(51, 250));
  });

  it('a push message while a page is read: one read at a time, and every row shown once, in its order', async () => {
    const { t, chat } = await opened(talk(250));
    const slow = slowReads(t);
    t.sent.length = 0;
    // The page is asked for first, so the push has to wait although it brings newer messages.
    void chat.loadOlderMessages();
    await t.push();
    expect(slow.reads()).toBe(1);
    await slow.answer(talk(250).slice(50, 150));
    // The push's read, after the page: two new answers, and the newest shown one whose mark was on its way.
    expect(t.sent.at(-1)).toBe(
      'SELECT * FROM CHATS WHERE ENTREGO IS NULL AND USUARIO1=0 AND USUARIO2=42 ORDER BY FOLIO',
    );
    // 249 is shown already and must be dropped; 251 and 252 go to the end, after the older page
    // has gone in at the top.
    await slow.answer([
      row('249', CONCIERGE, GUEST, 'm249'),
      row('251', CONCIERGE, GUEST, 'a'),
      row('252', CONCIERGE, GUEST, 'b'),
    ]);
    expect(folios(chat)).toEqual(range(51, 252));

    // And a page asked for while a push's read is under way waits for it.
    await t.push();
    void chat.loadOlderMessages();
    await flush();
    // The third read is the second push's. The page asked for meanwhile is sent as the fourth,
    // once that one is answered.
    expect(slow.reads()).toBe(3);
    await slow.answer([]);
    expect(slow.reads()).toBe(4);
    expect(t.sent.at(-1)).toBe(olderPage('51'));
    await slow.answer(talk(50));
    expect(folios(chat)).toEqual(range(1, 252));
    const keys = chat.getState().messages.map(messageKey);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('a newest page without the peer’s messages marks nothing; the first older page holding some marks up to them', async () => {
    // The concierge answered at 120 and 140; the guest wrote everything after.
    const conversation = talk(260, (i) => i + 1 === 120 || i + 1 === 140);
    // The newest page runs from 161 to 260 and holds nothing from the concierge; the next, 61 to
    // 160, holds both answers, so the mark goes to 140; the last, 1 to 60, holds none.
    const { t, chat } = await opened(conversation);
    expect(updates(t)).toEqual([]);
    await chat.loadOlderMessages();
    expect(updates(t)).toEqual([
      "UPDATE CHATS SET ENTREGO='1' WHERE USUARIO2=42 AND USUARIO1=0 AND FOLIO<=140" + PAIR_PLAN,
    ]);
    await chat.loadOlderMessages();
    expect(updates(t)).toHaveLength(1);
    expect(folios(chat)).toEqual(range(1, 260));
  });

  /** The conversation of 250 with the concierge's messages up to `upTo` delivered. */
  const deliveredUpTo = (upTo: number) =>
    talk(250).map((m) => (m.USUARIO1 === CONCIERGE && Number(m.FOLIO) <= upTo ? { ...m, ENTREGO: '1' } : m));

  // The peer's messages in the newest page end with 246 and 249. Delivered up to 249 there is
  // nothing to mark; delivered up to 246 the mark covers what lies above 246, up to 249.
  it.each([
    ['all read before: no mark at all', 249, []],
    [
      'one new since: marked after the newest read as delivered, those before left alone',
      246,
      ["UPDATE CHATS SET ENTREGO='1' WHERE USUARIO2=42 AND USUARIO1=0 AND FOLIO>246 AND FOLIO<=249" + PAIR_PLAN],
    ],
  ])('a reopened conversation, %s', async (_case, delivered, marks) => {
    const { t } = await opened(deliveredUpTo(delivered));
    expect(updates(t)).toEqual(marks);
  });

  // The lower bound moves on when a mark is stored. After a refusal it stays at 246, so that the
  // next mark takes in 249 along with the new 252; starting after 249 would leave that message
  // undelivered.
  it.each([
    ['stored: the next one starts after it', ok([]), 'FOLIO>249 AND FOLIO<=252'],
    [
      'refused: the next one starts after the newest read as delivered',
      { status: 503, body: '{}' },
      'FOLIO>246 AND FOLIO<=252',
    ],
  ])('a push after the opening’s mark was %s', async (_case, answer, range) => {
    const t = setup({
      select: pagesOf(deliveredUpTo(246)),
      update: answer,
      undelivered: ok([row('252', CONCIERGE, GUEST, 'x')]),
    });
    t.make().open();
    await flush();
    await t.push();
    expect(updates(t)).toEqual([
      "UPDATE CHATS SET ENTREGO='1' WHERE USUARIO2=42 AND USUARIO1=0 AND FOLIO>246 AND FOLIO<=249" + PAIR_PLAN,
      `UPDATE CHATS SET ENTREGO='1' WHERE USUARIO2=42 AND USUARIO1=0 AND ${range}${PAIR_PLAN}`,
    ]);
  });

  it('stops with the screen: a page answered after it changes nothing', async () => {
    const { t, chat } = await opened(talk(250));
    const slow = slowReads(t);
    // Left waiting on purpose: the screen goes away while the page is on its way, and neither the
    // state nor the list's position may react to the reply.
    void chat.loadOlderMessages();
    await flush();
    const before = chat.getState();
    chat.dispose();
    await slow.answer(talk(150));
    expect(chat.getState()).toBe(before);
    expect(t.view.holdPosition).not.toHaveBeenCalled();
  });
});

describe('send', () => {
  async function opened(answers: Parameters<typeof setup>[0], peerToken = 'tok-0') {
    const t = setup({ select: ok([]), ...answers });
    const chat = t.make(GUEST, CONCIERGE, peerToken);
    chat.open();
    await flush();
    // Drops the opening read, so that the record holds just what sending causes.
    t.sent.length = 0;
    return { t, chat };
  }

  it('stores the message, notifies the peer, then shows the local copy', async () => {
    const { t, chat } = await opened({});
    chat.setInputText('Hola, ¿mañana?');
    expect(chat.getState().inputText).toBe('Hola, mañana?'); // the filter drops "¿"
    // Not awaited, because the cleared field and the sending flag must show before the insert is
    // answered.
    const sending = chat.send();
    expect(chat.getState()).toMatchObject({ isSending: true, inputText: '' });
    await sending;
    // The database gives the number and the date itself, so the copy shown locally takes its date
    // from the app's clock.
    expect(t.sent).toEqual([
      "INSERT INTO CHATS (FOLIO,USUARIO1,USUARIO2,MENSAJE,FECHA) VALUES (GEN_ID(FO_CHATS,1),42,0,'Hola, mañana?','NOW')",
    ]);
    expect(t.notifications).toEqual([['Hola, mañana?', 'tok-0']]);
    expect(chat.getState()).toMatchObject({
      isSending: false,
      messages: [{ MENSAJE: 'Hola, mañana?', USUARIO1: GUEST, FECHA: '05/01/2024 02:07:09 PM' }],
    });
    // The copy has no delivery mark at all, so nothing can show it as delivered yet.
    expect(chat.getState().messages[0]).not.toHaveProperty('ENTREGO');
  });

  // In these cases the message is known not to be stored, so giving the text back cannot lead to a
  // double. An unconfirmed insert, status 504, has tests of its own below.
  it.each([
    ['refused by the data server', { insert: { status: 400, body: '{"error":"x"}' } }, GUEST],
    ['refused before it reached the database', { insert: { status: 503, body: '{"error":"x"}' } }, GUEST],
    ['impossible to make', { insert: new TypeError('Failed to fetch') }, GUEST],
    ['not sent (no user number)', {}, null],
  ])('gives the text back when the insert was %s', async (_case, answers, userFolio) => {
    const t = setup({ select: ok([]), ...answers });
    const chat = t.make(userFolio);
    chat.open();
    await flush();
    chat.setInputText('  see you  ');
    await chat.send();
    expect(t.notifications).toEqual([]);
    expect(t.shown).toEqual([SEND_FAILED_MESSAGE]);
    // The spaces around the text come back too: it is returned as typed, not trimmed.
    expect(chat.getState()).toMatchObject({ messages: [], isSending: false, inputText: '  see you  ' });
  });

  it('keeps the local copy when the notification cannot be posted: the message is stored', async () => {
    const { t, chat } = await opened({});
    // Swapped in after the opening and thrown once the insert has succeeded; the user is told
    // nothing, since the message itself is stored.
    t.services.sendNotification = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    chat.setInputText('hi');
    await chat.send();
    expect(chat.getState().messages.map((m) => m.MENSAJE)).toEqual(['hi']);
    expect(t.shown).toEqual([]);
  });

  it('skips only the notification when the peer has no token', async () => {
    // An empty token is how a chat opens for a peer without one: the insert still goes out, the
    // notification does not.
    const { t, chat } = await opened({}, '');
    chat.setInputText('hi');
    await chat.send();
    expect(t.sent).toHaveLength(1);
    expect(t.notifications).toEqual([]);
    expect(chat.getState().messages).toHaveLength(1);
  });

  it('sends blanks as typed and nothing for an empty field', async () => {
    const { t, chat } = await opened({});
    await chat.send();
    expect(t.sent).toEqual([]);
    // Blank is not the same as empty: spaces and a line break are sent unchanged, while an empty
    // field sends no statement.
    chat.setInputText(' \n ');
    await chat.send();
    expect(t.sent[0]).toContain(",42,0,' \n ','NOW')");
  });
});

describe('an insert sent and not confirmed (504)', () => {
  const UNKNOWN: DataReply = { status: 504, body: '{"error":"outcome unknown"}' };
  const DOWN: DataReply = { status: 503, body: '{"error":"database unavailable"}' };
  const older = row('5', GUEST, CONCIERGE, 'ok');
  const answer = row('9', CONCIERGE, GUEST, 'fine');

  /** The conversation reads answer in turn; the inserts answer 200, then the last one 504. */
  async function sendAfter(reads: (DataReply | Error)[], earlierSends: number) {
    let insertsLeft = earlierSends;
    const t = setup({
      // Each conversation read takes the next reply from the list: the opening the first, the
      // check after the 504 the second.
      select: () => reads.shift() ?? ok([]),
      // With one earlier send the counter goes 1, 0: the first insert succeeds and the second gets
      // the 504. With none, the first insert already gets it.
      insert: () => (insertsLeft-- > 0 ? ok([]) : UNKNOWN),
    });
    const chat = t.make();
    chat.open();
    await flush();
    // Runs once more than earlierSends; the extra turn is the unconfirmed send.
    for (let i = 0; i <= earlierSends; i++) {
      chat.setInputText('ok');
      await chat.send();
    }
    return { t, chat };
  }

  // What decides is how many own messages read "ok" before and after. One before and two after
  // means stored; one before and one after means not stored, and a copy shown from an earlier send
  // counts as one before. If either read failed there is nothing to compare, so the outcome stays
  // unknown.
  it.each<[string, (DataReply | Error)[], number, { shown: string[]; input: string; list: string[] }]>([
    [
      'stored: the fresh read shows it once, beside an older one of the same text',
      [ok([older]), ok([older, answer, row('11', GUEST, CONCIERGE, 'ok')])],
      0,
      { shown: [], input: '', list: ['5', '9', '11'] },
    ],
    [
      'not stored: the text comes back with the offer to send it again',
      [ok([older]), ok([older, answer])],
      0,
      { shown: [SEND_FAILED_MESSAGE], input: 'ok', list: ['5', '9'] },
    ],
    [
      'not stored, after the same text was sent in this visit: its local copy counts',
      [ok([]), ok([row('11', GUEST, CONCIERGE, 'ok')])],
      1,
      { shown: [SEND_FAILED_MESSAGE], input: 'ok', list: ['11'] },
    ],
    [
      'the fresh read refused: not known, the text comes back without the offer',
      [ok([older]), DOWN],
      0,
      { shown: [SEND_UNCONFIRMED_MESSAGE], input: 'ok', list: ['5'] },
    ],
    [
      'the first read had failed: a row of that text may be an older one',
      [new TypeError('Failed to fetch'), ok([older])],
      0,
      { shown: [SEND_UNCONFIRMED_MESSAGE], input: 'ok', list: ['5'] },
    ],
  ])('%s', async (_name, reads, earlierSends, expected) => {
    const { t, chat } = await sendAfter(reads, earlierSends);
    const inserts = t.sent.filter((s) => s?.startsWith('INSERT'));
    // The app never repeats the insert by itself after a 504; the guest decides whether to send
    // again.
    expect(inserts).toHaveLength(earlierSends + 1);
    // Read once on opening and once more after the unconfirmed insert.
    expect(t.sent.filter((s) => s === NEWEST_PAGE)).toHaveLength(2);
    expect(t.shown).toEqual(expected.shown);
    expect(chat.getState()).toMatchObject({ isSending: false, inputText: expected.input });
    // A fresh read that works replaces what was shown, even when it cannot settle the outcome, as
    // in the last case.
    expect(chat.getState().messages.map((m) => m.FOLIO)).toEqual(expected.list);
    // The peer hears of a message that is stored, and only of one.
    expect(t.notifications).toHaveLength(earlierSends + (expected.shown.length === 0 ? 1 : 0));
  });
});

describe('an insert not confirmed (504) in a long conversation', () => {
  const UNKNOWN: DataReply = { status: 504, body: '{"error":"outcome unknown"}' };

  /** Sends "ok" with older pages shown; `meanwhile` is what the conversation gets before the fresh read. */
  async function sendWithPagesShown(meanwhile: (conversation: ChatRow[]) => void) {
    // One array serves both the reads and the insert, so what `meanwhile` adds to it appears in
    // the next read.
    const conversation = talk(250);
    const t = setup({
      select: (statement) => pagesOf(conversation)(statement),
      insert: () => {
        // Runs before the 504 is returned, so the conversation has already changed when the chat
        // reads it again.
        meanwhile(conversation);
        return UNKNOWN;
      },
    });
    const chat = t.make();
    chat.open();
    await flush();
    // Brings the list to 51 to 250, more than one page, so the fresh read covers just its newer
    // part.
    await chat.loadOlderMessages();
    chat.setInputText('ok');
    await chat.send();
    return { t, chat };
  }
  const stored = (conversation: ChatRow[]) => conversation.push(row('251', GUEST, CONCIERGE, 'ok'));

  // A fresh page of 152 to 251 overlaps the rows shown and joins them. With 400 messages the page
  // is 301 to 400: it does not touch 250, so joining would leave a gap, and message 251 lies
  // outside it, so nothing shows whether it was stored.
  it.each<[string, (conversation: ChatRow[]) => void, { shown: string[]; input: string; list: number[] }]>([
    [
      'stored: the fresh page joins the older rows shown, the message in it once',
      stored,
      { shown: [], input: '', list: range(51, 251) },
    ],
    [
      'not stored: the text comes back with the offer',
      () => {},
      { shown: [SEND_FAILED_MESSAGE], input: 'ok', list: range(51, 250) },
    ],
    [
      'more than a page came meanwhile: the list starts afresh from the page, and the outcome is not known',
      (conversation) => {
        // The guest's message goes in first as 251; the 149 that follow push it out of the newest
        // page.
        stored(conversation);
        for (let folio = 252; folio <= 400; folio++) conversation.push(row(String(folio), CONCIERGE, GUEST, 'busy'));
      },
      { shown: [SEND_UNCONFIRMED_MESSAGE], input: 'ok', list: range(301, 400) },
    ],
  ])('%s', async (_name, meanwhile, expected) => {
    const { t, chat } = await sendWithPagesShown(meanwhile);
    expect(t.shown).toEqual(expected.shown);
    expect(chat.getState()).toMatchObject({ isSending: false, inputText: expected.input, older: 'more' });
    expect(folios(chat)).toEqual(expected.list);
  });
});

describe('the length MENSAJE takes', () => {
  const FULL = 'a'.repeat(4000);

  it('stops the input at 4,000 characters; a key past that does nothing, a paste is cut and told', async () => {
    const t = setup();
    const chat = t.make();
    chat.setInputText(FULL);
    // One character too many, as from a key press: dropped without a message.
    chat.setInputText(FULL + 'b');
    expect(chat.getState().inputText).toBe(FULL);
    expect(t.shown).toEqual([]);

    chat.setInputText('x'.repeat(3990));
    // Ten places are left after 3,990, so "pasted tex" goes in and the rest is cut. Losing part of
    // a paste is worth telling.
    chat.setInputText('x'.repeat(3990) + 'pasted text that does not fit');
    expect(chat.getState().inputText).toBe('x'.repeat(3990) + 'pasted tex');
    expect(t.shown).toEqual([lengthCutMessage(4000)]);
    expect(t.shown[0]).toBe('This field takes at most 4,000 characters: the rest was cut.');
  });
});

it('scrolls to the end 600 ms after the input gains the focus, and not after it is gone', () => {
  const t = setup();
  const chat = t.make();
  // Losing the focus must start no timer; one started here would fall due together with the next
  // and make a second call.
  chat.onInputFocusChange(false);
  chat.onInputFocusChange(true);
  jest.advanceTimersByTime(599);
  expect(t.view.scrollToEndAnimated).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(t.view.scrollToEndAnimated).toHaveBeenCalledTimes(1);
  // Starts another timer and disposes before it is due. The count still at one after 1,000 ms
  // shows that it was cancelled.
  chat.onInputFocusChange(true);
  chat.dispose();
  jest.advanceTimersByTime(1000);
  expect(t.view.scrollToEndAnimated).toHaveBeenCalledTimes(1);
});
