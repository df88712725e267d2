import type { DataReply } from '@/server/queryDataServer';
import type { ChatRow } from '@/server/rows';
import { lengthCutMessage } from '@/ui/inputFilter';
import { ChatController, type ChatServices, messageKey } from './chat';

const SEND_FAILED_MESSAGE = 'Your message could not be sent. Please try again.';
const SEND_UNCONFIRMED_MESSAGE =
  'We could not confirm that your message was sent. Please open the chat again to see whether it arrived.';

const GUEST = '42';
const CONCIERGE = '0';

const row = (FOLIO: string, USUARIO1: string, USUARIO2: string, MENSAJE: string, ENTREGO = ''): ChatRow => ({
  FOLIO,
  USUARIO1,
  USUARIO2,
  MENSAJE,
  FECHA: '20/12/2023 03:15:42 PM',
  ENTREGO,
});
const ok = (rows: unknown): DataReply => ({ status: 200, body: JSON.stringify(rows) });

type Answer = DataReply | Error | ((statement: string) => DataReply | Error);

/** Answers each statement by its first word(s); records what was sent. */
function setup(answers: { select?: Answer; undelivered?: Answer; update?: Answer; insert?: Answer } = {}) {
  const sent: (string | null)[] = [];
  const notifications: [string, string][] = [];
  const shown: string[] = [];
  let pushListener: (() => void) | null = null;
  const cancel = jest.fn(() => (pushListener = null));
  const pick = (statement: string): Answer | undefined => {
    if (statement.startsWith('SELECT * FROM CHATS WHERE ENTREGO IS NULL')) return answers.undelivered;
    if (statement.startsWith('SELECT')) return answers.select;
    if (statement.startsWith('UPDATE')) return answers.update;
    if (statement.startsWith('INSERT')) return answers.insert;
    return undefined;
  };
  const services: ChatServices = {
    query: async (statement) => {
      sent.push(statement);
      if (statement === null) return { status: 0, body: '' };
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
    now: () => new Date(2024, 0, 5, 14, 7, 9),
  };
  const view = { jumpToEnd: jest.fn(), scrollToEndAnimated: jest.fn() };
  const make = (userFolio: string | null = GUEST, peerFolio = CONCIERGE, peerToken = 'tok-0') =>
    new ChatController({ userFolio, peerFolio, peerToken }, services, view);
  const push = async () => {
    pushListener?.();
    await flush();
  };
  return { services, view, sent, notifications, shown, cancel, make, push };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('first load', () => {
  it('shows the conversation, marks delivered up to the last message read from the peer, then jumps to the end', async () => {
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
      'SELECT * FROM CHATS WHERE USUARIO1 IN (42,0) AND USUARIO2 IN (42,0) ORDER BY FOLIO',
      "UPDATE CHATS SET ENTREGO='1' WHERE USUARIO2=42 AND USUARIO1=0 AND FOLIO<=9",
    ]);
    expect(t.services.subscribeToTopic).toHaveBeenCalledWith('all');
    expect(chat.getState()).toMatchObject({ messages: rows, isLoading: false });
    expect(t.view.jumpToEnd).not.toHaveBeenCalled();
    jest.advanceTimersByTime(50);
    expect(t.view.jumpToEnd).toHaveBeenCalledTimes(1);
  });

  it('sends no delivery update when nothing from the peer was read', async () => {
    const t = setup({ select: ok([row('5', GUEST, CONCIERGE, 'hi')]) });
    t.make().open();
    await flush();
    expect(t.sent).toHaveLength(1);
  });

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
    expect(t.sent.slice(1)).toEqual([
      'SELECT * FROM CHATS WHERE ENTREGO IS NULL AND USUARIO1=0 AND USUARIO2=42 ORDER BY FOLIO',
      "UPDATE CHATS SET ENTREGO='1' WHERE USUARIO2=42 AND USUARIO1=0 AND FOLIO<=8",
    ]);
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
    expect(chat.getState()).toBe(before);
  });

  /** Reads wait until the test answers them; updates are answered at once. */
  function slowReads(t: ReturnType<typeof setup>) {
    const waiting: ((reply: DataReply) => void)[] = [];
    t.services.query = (statement) => {
      t.sent.push(statement);
      if (statement?.startsWith('UPDATE')) return Promise.resolve(ok([]));
      return new Promise((resolve) => waiting.push(resolve));
    };
    const reads = () => t.sent.filter((s) => s?.startsWith('SELECT')).length;
    const answer = async (rows: ChatRow[]) => {
      waiting.shift()!(ok(rows));
      await flush();
    };
    return { reads, answer, waiting };
  }

  it('read one at a time: pushes during a read make one more read, and a row already shown is not added again', async () => {
    const t = setup({ select: ok([own]) });
    const chat = t.make();
    chat.open();
    await flush();
    t.sent.length = 0;
    const slow = slowReads(t);
    const [a, b, c] = [
      row('7', CONCIERGE, GUEST, 'a'),
      row('8', CONCIERGE, GUEST, 'b'),
      row('9', CONCIERGE, GUEST, 'c'),
    ];
    for (let i = 0; i < 6; i++) await t.push(); // six answers sent together
    expect(slow.reads()).toBe(1);
    await slow.answer([a, b]);
    // The read that the pushes asked for meanwhile; the delivery mark of a and b was not in yet.
    expect(slow.reads()).toBe(2);
    await slow.answer([a, b, c]);
    expect(slow.waiting).toHaveLength(0);
    expect(slow.reads()).toBe(2);
    const messages = chat.getState().messages;
    expect(messages.map((m) => m.FOLIO)).toEqual(['5', '7', '8', '9']);
    const keys = messages.map(messageKey);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('arriving during the first load make one read after it', async () => {
    const t = setup();
    const slow = slowReads(t);
    const chat = t.make();
    chat.open();
    await t.push();
    await t.push();
    expect(t.sent).toEqual(['SELECT * FROM CHATS WHERE USUARIO1 IN (42,0) AND USUARIO2 IN (42,0) ORDER BY FOLIO']);
    const answer = row('7', CONCIERGE, GUEST, 'a');
    await slow.answer([own, answer]);
    expect(t.sent.filter((s) => s?.startsWith('SELECT * FROM CHATS WHERE ENTREGO IS NULL'))).toHaveLength(1);
    await slow.answer([answer]);
    expect(chat.getState().messages.map((m) => m.FOLIO)).toEqual(['5', '7']);
    expect(slow.waiting).toHaveLength(0);
  });

  it('stop with the screen: the subscription is cancelled and a late reply changes nothing', async () => {
    let release!: (reply: DataReply) => void;
    const t = setup({ select: ok([own]) });
    const chat = t.make();
    chat.open();
    await flush();
    t.services.query = () => new Promise((resolve) => (release = resolve));
    await t.push();
    const before = chat.getState();
    chat.dispose();
    expect(t.cancel).toHaveBeenCalledTimes(1);
    release(ok([row('7', CONCIERGE, GUEST, 'late')]));
    await flush();
    expect(chat.getState()).toBe(before);
  });
});

describe('send', () => {
  async function opened(answers: Parameters<typeof setup>[0], peerToken = 'tok-0') {
    const t = setup({ select: ok([]), ...answers });
    const chat = t.make(GUEST, CONCIERGE, peerToken);
    chat.open();
    await flush();
    t.sent.length = 0;
    return { t, chat };
  }

  it('stores the message, notifies the peer, then shows the local copy', async () => {
    const { t, chat } = await opened({});
    chat.setInputText('Hola, ¿mañana?');
    expect(chat.getState().inputText).toBe('Hola, mañana?'); // the filter drops "¿"
    const sending = chat.send();
    expect(chat.getState()).toMatchObject({ isSending: true, inputText: '' });
    await sending;
    expect(t.sent).toEqual([
      "INSERT INTO CHATS (FOLIO,USUARIO1,USUARIO2,MENSAJE,FECHA) VALUES (GEN_ID(FO_CHATS,1),42,0,'Hola, mañana?','NOW')",
    ]);
    expect(t.notifications).toEqual([['Hola, mañana?', 'tok-0']]);
    expect(chat.getState()).toMatchObject({
      isSending: false,
      messages: [{ MENSAJE: 'Hola, mañana?', USUARIO1: GUEST, FECHA: '05/01/2024 02:07:09 PM' }],
    });
    expect(chat.getState().messages[0]).not.toHaveProperty('ENTREGO');
  });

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
    expect(chat.getState()).toMatchObject({ messages: [], isSending: false, inputText: '  see you  ' });
  });

  it('keeps the local copy when the notification cannot be posted: the message is stored', async () => {
    const { t, chat } = await opened({});
    t.services.sendNotification = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    chat.setInputText('hi');
    await chat.send();
    expect(chat.getState().messages.map((m) => m.MENSAJE)).toEqual(['hi']);
    expect(t.shown).toEqual([]);
  });

  it('skips only the notification when the peer has no token', async () => {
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
      select: () => reads.shift() ?? ok([]),
      insert: () => (insertsLeft-- > 0 ? ok([]) : UNKNOWN),
    });
    const chat = t.make();
    chat.open();
    await flush();
    for (let i = 0; i <= earlierSends; i++) {
      chat.setInputText('ok');
      await chat.send();
    }
    return { t, chat };
  }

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
    expect(inserts).toHaveLength(earlierSends + 1);
    // Read once on opening and once more after the unconfirmed insert.
    expect(t.sent.filter((s) => s?.startsWith('SELECT * FROM CHATS WHERE USUARIO1 IN'))).toHaveLength(2);
    expect(t.shown).toEqual(expected.shown);
    expect(chat.getState()).toMatchObject({ isSending: false, inputText: expected.input });
    expect(chat.getState().messages.map((m) => m.FOLIO)).toEqual(expected.list);
    // The peer hears of a message that is stored, and only of one.
    expect(t.notifications).toHaveLength(earlierSends + (expected.shown.length === 0 ? 1 : 0));
  });
});

describe('the length MENSAJE takes', () => {
  const FULL = 'a'.repeat(4000);

  it('stops the input at 4,000 characters; a key past that does nothing, a paste is cut and told', async () => {
    const t = setup();
    const chat = t.make();
    chat.setInputText(FULL);
    chat.setInputText(FULL + 'b');
    expect(chat.getState().inputText).toBe(FULL);
    expect(t.shown).toEqual([]);

    chat.setInputText('x'.repeat(3990));
    chat.setInputText('x'.repeat(3990) + 'pasted text that does not fit');
    expect(chat.getState().inputText).toBe('x'.repeat(3990) + 'pasted tex');
    expect(t.shown).toEqual([lengthCutMessage(4000)]);
    expect(t.shown[0]).toBe('This field takes at most 4,000 characters: the rest was cut.');
  });
});

it('scrolls to the end 600 ms after the input gains the focus, and not after it is gone', () => {
  const t = setup();
  const chat = t.make();
  chat.onInputFocusChange(false);
  chat.onInputFocusChange(true);
  jest.advanceTimersByTime(599);
  expect(t.view.scrollToEndAnimated).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(t.view.scrollToEndAnimated).toHaveBeenCalledTimes(1);
  chat.onInputFocusChange(true);
  chat.dispose();
  jest.advanceTimersByTime(1000);
  expect(t.view.scrollToEndAnimated).toHaveBeenCalledTimes(1);
});
