import type { DataReply } from '@/server/queryDataServer';
import type { BookingRow } from '@/server/rows';
import { adminStatements, BOOKINGS_PAGE_SIZE } from '@/server/statements';
import { type Reply, FakeDevice } from '@/testing/testDevice';
import { ADMIN_STORE_KEYS, signedInState } from './credential';
import {
  Inbox,
  type InboxView,
  loadBooking,
  MSG_EXPIRED,
  MSG_NO_LONGER_VALID,
  MSG_SIGN_IN_FIRST,
  pageOf,
  withNewest,
  withOlder,
} from './inbox';

const CREDENTIAL = 'cred-abc';

/**
 * A row that the inbox accepts: a booking row needs a string in each column, even an empty one,
 * and digits only in FOLIO. One row that misses this fails the whole read.
 */
function booking(folio: number): BookingRow {
  return {
    FOLIO: String(folio),
    EMAIL: `guest${folio}@example.com`,
    DEL: '2026-02-01',
    AL: '',
    FOLIO_PROD: '101',
    NOMBRE: `Guest ${folio}`,
    TELEFONO: '+529981112233',
    CODIGO: '',
    CREADA: '',
    PRODUCTO: 'Villa Xamán Ha',
  };
}

/** Bookings from `from` down to `to`, newest first. */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => booking(from - i));
const rows = (list: BookingRow[]): Reply => ({ status: 200, body: JSON.stringify(list) });
/**
 * Gives an empty list for a view that is not ready, so a wrong status shows up as a failed
 * comparison, not as an exception.
 */
const folios = (view: InboxView) => (view.status === 'ready' ? view.page.bookings.map((b) => Number(b.FOLIO)) : []);

/** An inbox over a stand-in device whose data server answers from `answer`, which may change between loads. */
function setUp(stored: Record<string, string> = { [ADMIN_STORE_KEYS.credential]: CREDENTIAL }) {
  // The answer sits in an object because the device looks it up at each statement; a test can
  // replace it after the inbox has been built.
  const server: { answer: (statement: string) => Reply } = { answer: () => rows([]) };
  const device = new FakeDevice(stored, (statement) => server.answer(statement));
  const shown: string[] = [];
  const leave = jest.fn();
  // Keeps each view in the order it was reported, for states such as loading that current() no
  // longer shows once the load has ended.
  const views: InboxView[] = [];
  const inbox = new Inbox(
    { query: device.query, store: device.store, showMessage: (m) => void shown.push(m) },
    (view) => views.push(view),
    leave,
  );
  return { server, device, shown, leave, views, inbox };
}

describe('the first load', () => {
  test('newest first, a page at a time: the row past the page only says that there are older ones', async () => {
    const { server, device, inbox } = setUp();
    // One row more than a page: from 200 down to 200 minus the page size, both ends counted. The
    // inbox cuts the last row off and turns it into "more".
    server.answer = () => rows(range(200, 200 - BOOKINGS_PAGE_SIZE));
    await inbox.loadNewest();
    const view = inbox.current();
    expect(folios(view)).toEqual(range(200, 201 - BOOKINGS_PAGE_SIZE).map((b) => Number(b.FOLIO)));
    expect(view.status === 'ready' && view.page.more).toBe(true);
    expect(device.sent).toEqual([adminStatements.bookings()]);
    expect(device.credentials).toEqual([CREDENTIAL]);
  });

  // An empty list is a proper answer and ends ready. The other cases end failed and not signed
  // out, as only a missing credential or a 401 signs the device out.
  test.each<[string, Reply, InboxView['status']]>([
    ['no bookings', rows([]), 'ready'],
    ['the server refusing', { status: 503, body: '{"error":"database unavailable"}' }, 'failed'],
    ['no answer', 'no connection', 'failed'],
    ['an answer that is not rows', { status: 200, body: '{"x":1}' }, 'failed'],
    // one bad row fails the read: a list with a hole in it would pass for the whole
    ['a row that is no booking', rows([booking(3), { FOLIO: '2' } as BookingRow, booking(1)]), 'failed'],
  ])('%s: %s', async (_name, reply, status) => {
    const { server, inbox, views } = setUp();
    server.answer = () => reply;
    await inbox.loadNewest();
    // Loading is reported before the store is read or anything is sent, so it comes first whatever
    // the answer.
    expect(views[0].status).toBe('loading');
    expect(inbox.current().status).toBe(status);
    if (status === 'ready') expect(inbox.current()).toMatchObject({ page: { bookings: [], more: false } });
  });

  test('"Try again" after a failure loads again', async () => {
    const { server, inbox } = setUp();
    server.answer = () => 'no connection';
    await inbox.loadNewest();
    server.answer = () => rows(range(3, 1));
    await inbox.loadNewest();
    expect(folios(inbox.current())).toEqual([3, 2, 1]);
  });
});

describe('signed out by the data server', () => {
  // Only the exact error "credential expired" gets the message about expiry. Another error, or a
  // body that does not parse as JSON, falls back to the general one.
  test.each([
    ['an expired credential', '{"error":"credential expired"}', MSG_EXPIRED],
    ['a revoked one', '{"error":"credential not valid"}', MSG_NO_LONGER_VALID],
    ['a refusal without a body', '', MSG_NO_LONGER_VALID],
  ])('%s: the credential is forgotten, the message shown, the inbox left', async (_name, body, message) => {
    const { server, device, shown, leave, inbox } = setUp();
    server.answer = () => ({ status: 401, body });
    await inbox.loadNewest();
    expect(inbox.current().status).toBe('signedOut');
    expect(shown).toEqual([message]);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(device.values.has(ADMIN_STORE_KEYS.credential)).toBe(false);
    // The signed-in value is kept per store, so this one belongs to this test's device and to no
    // other.
    expect(signedInState(device.store).get()).toBe(false);
  });

  // With no credential stored the read ends before the query, yet it leaves by the same path as a
  // refusal: message first, then leave.
  test('a device without a credential sends nothing and is sent to sign in', async () => {
    const { device, shown, leave, inbox } = setUp({});
    await inbox.loadNewest();
    expect(device.sent).toEqual([]);
    expect(shown).toEqual([MSG_SIGN_IN_FIRST]);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

describe('marks for bookings not shown before on this device', () => {
  test('those above what was shown, and the ones opened from their alerts, are not marked', async () => {
    // All up to 5 has been shown, and 7 by itself. Of the rows 8 to 4 that leaves 6 and 8 to mark.
    const seen = JSON.stringify({ upTo: 5, above: [7] });
    const { server, device, inbox } = setUp({
      [ADMIN_STORE_KEYS.credential]: CREDENTIAL,
      [ADMIN_STORE_KEYS.seen]: seen,
    });
    server.answer = () => rows(range(8, 4));
    await inbox.loadNewest();
    const view = inbox.current();
    expect(view.status === 'ready' && [...view.fresh].sort()).toEqual(['6', '8']);
    // shown now: the next inbox marks nothing of these
    expect(JSON.parse(device.values.get(ADMIN_STORE_KEYS.seen)!)).toEqual({ upTo: 8, above: [] });
  });

  // Marks are worked out against what had been seen when the inbox opened, not against the value
  // stored after each load. The first load already stores 3 as shown; compared with that, the
  // second would mark only 4 and drop the marks on 1 to 3.
  test('a booking that arrives while the inbox is open is marked, and the earlier marks stay', async () => {
    const { server, inbox } = setUp();
    server.answer = () => rows(range(3, 1));
    await inbox.loadNewest();
    server.answer = () => rows(range(4, 1));
    await inbox.loadNewest();
    const view = inbox.current();
    expect(folios(view)).toEqual([4, 3, 2, 1]);
    expect(view.status === 'ready' && [...view.fresh].sort()).toEqual(['1', '2', '3', '4']);
  });

  test('a booking opened from its alert is marked shown by itself', async () => {
    // Any other statement gets no rows, so finding booking 9 also proves which statement was sent.
    const device = new FakeDevice({ [ADMIN_STORE_KEYS.credential]: CREDENTIAL }, (s) =>
      s === adminStatements.booking('9') ? rows([booking(9)]) : rows([]),
    );
    const read = await loadBooking({ query: device.query, store: device.store, showMessage: () => undefined }, '9');
    expect(read).toEqual({ kind: 'rows', value: booking(9) });
    expect(device.credentials).toEqual([CREDENTIAL]);
    // The limit stays at 0 and 9 stands by itself: opening one alert must not make the bookings
    // below it count as shown.
    expect(JSON.parse(device.values.get(ADMIN_STORE_KEYS.seen)!)).toEqual({ upTo: 0, above: [9] });
  });
});

describe('older bookings and live loads', () => {
  test('"Show older bookings" adds the next page below; a failure keeps the list and says so', async () => {
    const { server, device, inbox } = setUp();
    // Two full pages in all. The first load shows the upper one, and its extra row is the first of
    // the lower one.
    const newest = 2 * BOOKINGS_PAGE_SIZE;
    server.answer = () => rows(range(newest, newest - BOOKINGS_PAGE_SIZE));
    await inbox.loadNewest();
    const oldestShown = newest + 1 - BOOKINGS_PAGE_SIZE;
    server.answer = () => 'no connection';
    await inbox.loadOlder();
    // The failure leaves the page and its "more" as they were, which is what lets the same call be
    // made again below.
    expect(inbox.current()).toMatchObject({ status: 'ready', older: 'failed' });
    expect(folios(inbox.current())).toHaveLength(BOOKINGS_PAGE_SIZE);
    server.answer = () => rows(range(oldestShown - 1, 1));
    await inbox.loadOlder();
    // The next page is asked for from the last booking shown, so the row that was cut off as the
    // extra one comes back as its first.
    expect(device.sent.at(-1)).toBe(adminStatements.bookingsBefore(String(oldestShown)));
    expect(folios(inbox.current())).toEqual(range(newest, 1).map((b) => Number(b.FOLIO)));
    expect(inbox.current()).toMatchObject({ older: 'idle', page: { more: false } });
  });

  test('a live load that fails keeps the list, saying that newer bookings may be missing', async () => {
    const { server, inbox } = setUp();
    server.answer = () => rows(range(3, 1));
    await inbox.loadNewest();
    server.answer = () => 'no connection';
    await inbox.loadNewest();
    expect(inbox.current()).toMatchObject({ status: 'ready', newestFailed: true });
    expect(folios(inbox.current())).toEqual([3, 2, 1]);
    server.answer = () => rows(range(4, 1));
    await inbox.loadNewest();
    // A load that succeeds clears the notice; the failed one in between took nothing off the list.
    expect(inbox.current()).toMatchObject({ status: 'ready', newestFailed: false });
    expect(folios(inbox.current())).toEqual([4, 3, 2, 1]);
  });

  test('a reload that answers after a later one is dropped', async () => {
    const device = new FakeDevice({ [ADMIN_STORE_KEYS.credential]: CREDENTIAL });
    // Holds the answers back, so that the test decides which request is answered first.
    const pending: ((reply: DataReply) => void)[] = [];
    const inbox = new Inbox(
      {
        query: () => new Promise((resolve) => pending.push(resolve)),
        store: device.store,
        showMessage: () => undefined,
      },
      () => undefined,
      () => undefined,
    );
    const first = inbox.loadNewest();
    const second = inbox.loadNewest();
    // Each load reads the store before it sends its query, so both requests turn up only after
    // some turns; answering earlier would find no resolver.
    while (pending.length < 2) await new Promise((resolve) => setTimeout(resolve, 0));
    pending[1]({ status: 200, body: JSON.stringify(range(3, 1)) });
    await second;
    // This answer belongs to request 1 while the latest is 2, so it is dropped. Applied, it would
    // have replaced the list with 2 and 1.
    pending[0]({ status: 200, body: JSON.stringify(range(2, 1)) });
    await first;
    expect(folios(inbox.current())).toEqual([3, 2, 1]);
  });
});

describe('pages', () => {
  const page = (from: number, to: number, more: boolean) => ({ bookings: range(from, to), more });

  // In the third case the new page ends at 4 and the shown list reaches 5, so they meet: 3, 2 and
  // 1 stay below, and "more" comes from the shown list. In the last case the page ends at 41 and
  // the shown list starts at 5, so keeping both would hide that 6 to 40 are absent.
  test.each<[string, ReturnType<typeof page> | null, ReturnType<typeof page>, number[], boolean]>([
    ['the first load', null, page(5, 1, false), [5, 4, 3, 2, 1], false],
    ['a complete newest list replaces what was shown', page(5, 3, true), page(6, 1, false), [6, 5, 4, 3, 2, 1], false],
    [
      'the newest page meeting the shown list keeps its older part',
      page(5, 1, true),
      page(7, 4, true),
      [7, 6, 5, 4, 3, 2, 1],
      true,
    ],
    // more new bookings than a page since: the shown ones would leave a gap
    [
      'a newest page not meeting the shown list replaces it',
      page(5, 1, false),
      page(90, 41, true),
      range(90, 41).map((b) => Number(b.FOLIO)),
      true,
    ],
  ])('%s', (_name, shown, newest, expected, more) => {
    const merged = withNewest(shown, newest);
    expect(merged.bookings.map((b) => Number(b.FOLIO))).toEqual(expected);
    expect(merged.more).toBe(more);
  });

  test('an older page below, without repeating a booking', () => {
    // Booking 5 is in both pages. Only rows below the last one shown are added, 4 to 1, and "more"
    // is taken from the older page, which now holds the end of the list.
    const merged = withOlder(page(9, 5, true), page(5, 1, false));
    expect(merged.bookings.map((b) => Number(b.FOLIO))).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(merged.more).toBe(false);
  });

  test('a full page and one more row: more', () => {
    // Exactly a full page is not enough to say that there are more; it takes the one row beyond
    // it.
    expect(pageOf(range(BOOKINGS_PAGE_SIZE, 1)).more).toBe(false);
    expect(pageOf(range(BOOKINGS_PAGE_SIZE + 1, 1))).toMatchObject({ more: true });
  });
});
