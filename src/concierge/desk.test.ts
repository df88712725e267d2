/*
 * Drives the concierge's desk: the list of guests with a chat beside it on a wide window, or over
 * it as a page on a narrow one. Choosing a guest reads that guest's token, then fills the pane or
 * opens the page; crossing the width moves an open chat and its typed text from one to the other.
 * The pane's chat reports its state back, from which the desk decides when the list must reload.
 * Chats on view and requests from outside live at module level, so each test disposes its desk and
 * clears the request.
 */
import type { DataReply } from '@/server/queryDataServer';
import type { ChatRow } from '@/server/rows';
import type { ChatState } from './chat';
import {
  chatRequests,
  chatsOnView,
  isDeskWindow,
  MensajesDesk,
  paneTitle,
  requestChat,
  takeHandedOverText,
  tileLabel,
} from './desk';

const ok = (rows: unknown): DataReply => ({ status: 200, body: JSON.stringify(rows) });
/**
 * Runs after the promise callbacks already queued, so a token read that answers at once is fully
 * handled by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const tokenOf = (folio: string) => `tok-${folio}`;

type Reply = DataReply | Error;

/** A desk whose token reads answer by user number, at once or when the test releases them. */
function setup(answer: (folio: string) => Reply = (folio) => ok([{ TOKEN: tokenOf(folio) }])) {
  const opened: [string, unknown][] = [];
  const removed: string[] = [];
  // Reads held back, by folio. Calling an entry lets that one answer, so a test can choose the
  // order of the answers.
  const held = new Map<string, () => void>();
  let holding = false;
  const reloadList = jest.fn();
  const desk = new MensajesDesk({
    query: (statement) => {
      // The guest is known only from the statement's text; one without a folio gives an empty
      // string.
      const folio = /FOLIO=(\d+)/.exec(statement ?? '')?.[1] ?? '';
      const reply = () => {
        const r = answer(folio);
        // An Error stands for a failed connection and rejects, whereas a refusal such as 503 still
        // resolves with its status.
        return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
      };
      // Checked at the time of the query, so hold affects only the reads that start after it.
      if (!holding) return reply();
      return new Promise<DataReply>((resolve, reject) => held.set(folio, () => reply().then(resolve, reject)));
    },
    navigation: {
      open: ((route: string, params?: unknown) => void opened.push([route, params])) as never,
      remove: (key) => void removed.push(key),
    },
    reloadList,
  });
  return {
    desk,
    opened,
    removed,
    reloadList,
    hold: () => (holding = true),
    release: async (folio: string) => {
      // For a folio with nothing held this does nothing, and only the flush remains.
      held.get(folio)?.();
      await flush();
    },
  };
}

const chat = (messages: ChatRow[], patch: Partial<ChatState> = {}): ChatState => ({
  messages,
  isLoading: false,
  isSending: false,
  inputText: '',
  older: 'none',
  ...patch,
});
const FECHA = '20/12/2023 03:15:42 PM';
/**
 * USUARIO1 is the sender and USUARIO2 the receiver, so these rows count as read from the guest,
 * while those of the next helper are the concierge's own.
 */
const from = (folio: string, text: string): ChatRow => ({ USUARIO1: folio, USUARIO2: '0', MENSAJE: text, FECHA });
const to = (folio: string, text: string): ChatRow => ({ USUARIO1: '0', USUARIO2: folio, MENSAJE: text, FECHA });

let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  chatRequests.set(null);
});
/**
 * Opens the desk and then reports the same width again, which must move nothing. Dispose is
 * registered here, so it runs a second time in the tests that also call it themselves.
 */
const opened = (t: ReturnType<typeof setup>, wide: boolean) => {
  t.desk.open(wide);
  t.desk.setWide(wide);
  cleanups.push(() => t.desk.dispose());
  return t;
};

// The limit itself belongs to the desk: 900 is wide, 899 is not.
it.each([
  [899, false],
  [900, true],
  [1280, true],
  [412, false],
])('a window %i px wide holds the desk: %s', (width, desk) => {
  expect(isDeskWindow(width)).toBe(desk);
});

describe('choosing a guest', () => {
  it('on a narrow window opens the chat as its own page, with the token read', async () => {
    const t = opened(setup(), false);
    await t.desk.choose('42', 'Ana');
    expect(t.opened).toEqual([['ChatPage', { peerFolio: '42', peerToken: 'tok-42' }]]);
    expect(t.desk.getState().pane).toBeNull();
  });

  it('on the desk opens it in the pane, without leaving the list, and the chat counts as on view', async () => {
    const t = opened(setup(), true);
    await t.desk.choose('42', 'Ana');
    expect(t.opened).toEqual([]);
    expect(t.desk.getState().pane).toEqual({ peerFolio: '42', peerToken: 'tok-42', name: 'Ana', initialText: '' });
    expect(chatsOnView.showing('42')).toBe(true);
    // Only one chat fits in the pane, so choosing Luis also takes 42 off view, after which
    // messages from 42 could raise notifications again.
    await t.desk.choose('43', 'Luis');
    expect(t.desk.getState().pane?.peerFolio).toBe('43');
    expect(chatsOnView.showing('42')).toBe(false);
    t.desk.dispose();
    expect(chatsOnView.showing('43')).toBe(false);
  });

  // The last column is the token the chat opens with, or null when none opens. An empty string is
  // therefore a success: the guest has no token row, yet the chat is usable.
  it.each<[string, Reply, string | null]>([
    ['no row: the chat opens all the same, without a token', ok([]), ''],
    ['a refusal: nothing opens', { status: 503, body: '{}' }, null],
    ['no connection: nothing opens', new TypeError('Failed to fetch'), null],
    ['a body that is not rows: nothing opens', { status: 200, body: '<html>' }, null],
  ])('%s', async (_case, reply, token) => {
    // The outcome of the read must not depend on the width, so each reply is tried as a page and
    // as a pane.
    for (const wide of [false, true]) {
      const t = opened(
        setup(() => reply),
        wide,
      );
      await t.desk.choose('42', null);
      const shown = wide ? t.desk.getState().pane?.peerToken : (t.opened[0]?.[1] as { peerToken: string })?.peerToken;
      // Only undefined turns into null here; the empty token of the first row passes through ??
      // unchanged.
      expect(shown ?? null).toBe(token);
    }
  });

  it('the latest choice wins, whichever token read answers first', async () => {
    const t = opened(setup(), true);
    t.hold();
    // Not awaited, because the reads are held and the promise could not settle before the releases
    // below.
    void t.desk.choose('42', 'Ana');
    void t.desk.choose('43', 'Luis');
    await t.release('43');
    // The answer for 42 comes last but belongs to a choice already replaced, so it must not push
    // 43 out of the pane.
    await t.release('42');
    expect(t.desk.getState().pane?.peerFolio).toBe('43');
  });

  it('the guest already in the pane stays as is: no read, the typed text kept', async () => {
    const t = opened(setup(), true);
    await t.desk.choose('42', 'Ana');
    t.desk.onPaneState('42', chat([], { inputText: 'half a sentence' }));
    const before = t.desk.getState().pane;
    await t.desk.choose('42', 'Ana');
    // Compares identity, not content: a new object with equal fields would already mean the pane
    // had been set again.
    expect(t.desk.getState().pane).toBe(before);
    // Narrowing hands over the text the desk last heard from the pane, which shows that choosing
    // 42 again did not clear it.
    t.desk.setWide(false);
    expect(takeHandedOverText('42')).toBe('half a sentence');
  });
});

describe('crossing the width', () => {
  it('narrowed: the pane becomes the chat page over the list, and the page takes up the text once', async () => {
    const t = opened(setup(), true);
    await t.desk.choose('42', 'Ana');
    t.desk.onPaneState('42', chat([from('42', 'hi')], { inputText: 'Yes, from 10' }));
    t.desk.setWide(false);
    expect(t.opened).toEqual([['ChatPage', { peerFolio: '42', peerToken: 'tok-42' }]]);
    expect(t.desk.getState().pane).toBeNull();
    expect(chatsOnView.showing('42')).toBe(false);
    expect(takeHandedOverText('42')).toBe('Yes, from 10');
    // The first take empties the store, so a page for the same guest opened later doesn't start
    // with old text.
    expect(takeHandedOverText('42')).toBe('');
  });

  it('widened: the chat on its own page over the list moves into the pane with its text, and its page goes', () => {
    const t = opened(setup(), false);
    let typed = 'Is the boat';
    cleanups.push(chatsOnView.add({ peerFolio: '42', peerToken: 'tok-42', routeKey: 'ChatPage-1', text: () => typed }));
    // Changed after the page was put on view: text is a function, so the move must pick up what is
    // typed at that moment and not at registration.
    typed = 'Is the boat free';
    t.desk.setWide(true);
    expect(t.desk.getState().pane).toEqual({
      peerFolio: '42',
      peerToken: 'tok-42',
      name: null,
      initialText: 'Is the boat free',
    });
    // The page is removed by its route key, so the chat doesn't stay open both as a page and in
    // the pane.
    expect(t.removed).toEqual(['ChatPage-1']);
    // Its page is still fading out: it is not taken over a second time.
    t.desk.setWide(false);
    // The entry added by hand is still on view, as that of a page on its way out would be.
    // Widening again must not remove its route twice.
    t.desk.setWide(true);
    expect(t.removed).toEqual(['ChatPage-1']);
  });

  it('with no chat open nothing moves', () => {
    const t = opened(setup(), true);
    t.desk.setWide(false);
    t.desk.setWide(true);
    expect(t.opened).toEqual([]);
    expect(t.removed).toEqual([]);
  });
});

it("the list reloads once the pane's chat has read the guest's messages: its first load and each new one", async () => {
  const t = opened(setup(), true);
  await t.desk.choose('42', 'Ana');
  // Still loading, so nothing has been read yet and the list has no reason to change.
  t.desk.onPaneState('42', chat([], { isLoading: true }));
  expect(t.reloadList).not.toHaveBeenCalled();
  // The first loaded state counts as a read, which makes one reload.
  t.desk.onPaneState('42', chat([from('42', 'hi')]));
  expect(t.reloadList).toHaveBeenCalledTimes(1);
  // Typing and one's own answers read nothing new.
  t.desk.onPaneState('42', chat([from('42', 'hi')], { inputText: 'ok' }));
  // One row more, but sent by the concierge, so the count stays at one.
  t.desk.onPaneState('42', chat([from('42', 'hi'), to('42', 'ok')]));
  expect(t.reloadList).toHaveBeenCalledTimes(1);
  t.desk.onPaneState('42', chat([from('42', 'hi'), to('42', 'ok'), from('42', 'thanks')]));
  expect(t.reloadList).toHaveBeenCalledTimes(2);
  // A chat no longer in the pane (still on its way out) is not listened to.
  t.desk.onPaneState('43', chat([from('43', 'x')]));
  expect(t.reloadList).toHaveBeenCalledTimes(2);
});

it('older messages the pane reads above the ones shown were delivered already: the list is not reloaded for them', async () => {
  const t = opened(setup(), true);
  await t.desk.choose('42', 'Ana');
  const shown = [from('42', 'hi'), to('42', 'ok')];
  t.desk.onPaneState('42', chat(shown));
  expect(t.reloadList).toHaveBeenCalledTimes(1);
  const older = [from('42', 'earlier'), from('42', 'earlier still')];
  // The guest's rows go from one to three, yet the last one is unchanged. A plain count of them
  // would reload the list here for nothing.
  t.desk.onPaneState('42', chat([...older, ...shown]));
  expect(t.reloadList).toHaveBeenCalledTimes(1);
  // A new message after them is read as one.
  t.desk.onPaneState('42', chat([...older, ...shown, from('42', 'thanks')]));
  // This time the row is added at the end, after those already shown, and the list reloads a
  // second time.
  expect(t.reloadList).toHaveBeenCalledTimes(2);
});

describe('a chat asked for from outside the list', () => {
  it('without a list open, the list is opened, and takes the request as it opens', async () => {
    const navigation = { open: jest.fn() };
    requestChat({ peerFolio: '42', name: 'Ana' }, navigation);
    // Only the list's route is opened; the request waits in chatRequests until a desk opens and
    // takes it.
    expect(navigation.open).toHaveBeenCalledWith('Mensajes');
    const t = opened(setup(), true);
    await flush();
    expect(t.desk.getState().pane).toMatchObject({ peerFolio: '42', name: 'Ana' });
    // Taking the request clears it, so the next desk to open doesn't bring up the same chat again.
    expect(chatRequests.get()).toBeNull();
  });

  it('with the list open, it takes the request at once; once closed, a request opens the list again', async () => {
    const navigation = { open: jest.fn() };
    const t = opened(setup(), false);
    requestChat({ peerFolio: '77', name: null }, navigation);
    await flush();
    // The open desk took the request itself, so the route of the list is not opened a second time.
    expect(navigation.open).not.toHaveBeenCalled();
    expect(t.opened).toEqual([['ChatPage', { peerFolio: '77', peerToken: 'tok-77' }]]);
    t.desk.dispose();
    // After dispose the desk no longer takes requests. This one stays pending until afterEach
    // clears it.
    requestChat({ peerFolio: '78', name: null }, navigation);
    expect(navigation.open).toHaveBeenCalledWith('Mensajes');
  });
});

it.each([
  ['the list names the guest', { peerFolio: '42', name: 'Ana (asked)' }, 'Ana'],
  ['a guest no longer listed: the name asked with', { peerFolio: '99', name: 'Eva' }, 'Eva'],
  ['neither', { peerFolio: '99', name: null }, 'Guest 99'],
])('the pane is titled: %s', (_case, pane, title) => {
  // The list's name wins over the one the request came with: for 42 the title is Ana and not "Ana
  // (asked)". The folio is the last resort.
  expect(paneTitle(pane, [{ NOMBRE: 'Ana', FOLIO: '42', ENTREGO: '0' }])).toBe(title);
});

it.each([
  [false, false, 'Ana'],
  [true, false, 'Ana, unread messages'],
  [false, true, 'Ana, open beside the list'],
  [true, true, 'Ana, unread messages, open beside the list'],
])('a tile with unread %s and in the pane %s reads %j', (unread, inPane, label) => {
  // Unread comes before the place when both apply, so a screen reader gives the name first, then
  // what is new.
  expect(tileLabel('Ana', unread, inPane)).toBe(label);
});
