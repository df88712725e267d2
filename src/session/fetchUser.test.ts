/*
 * Runs `fetchUser` against a fake device with scripted server replies and checks the order of its
 * steps, what stays stored and what the session ends up holding. The first two tests pin the whole
 * log of a first and of a later start; the table then breaks one step at a time. `start` wires the
 * device, the push token and the session together, and reads the session from a variable that is
 * renewed before each test.
 */
import { FakeDevice, type Reply } from '@/testing/testDevice';
import { fetchUser } from './fetchUser';
import { createSessionStore, type SessionValues } from './session';

/**
 * Compared as a whole with what was sent, so the blanks at both ends count: they are part of the
 * template's text.
 */
const GENERATOR = ' SELECT (GEN_ID(FO_USUARIOS,1))FOLIO from CONFIG ';
const INSERT_12 = "INSERT INTO USUARIOS (FOLIO) VALUES ('12')";
const UPDATE_12 = "UPDATE USUARIOS SET TOKEN='tok:A-1' WHERE FOLIO=12";

const ok = (body: string): Reply => ({ status: 200, body });
const refused: Reply = { status: 503, body: '{"error":"database unavailable"}' };

/** Replies by statement kind; the generator answers folio 12 unless told otherwise. */
function server(over: { generator?: Reply; insert?: Reply; update?: Reply } = {}) {
  return (statement: string): Reply => {
    // The order of the tests matters: whatever is neither the generator nor an insert gets the
    // update's reply.
    if (statement.includes('GEN_ID')) return over.generator ?? ok('[{"FOLIO":"12"}]');
    if (statement.startsWith('INSERT')) return over.insert ?? ok('[]');
    return over.update ?? ok('[]');
  };
}

function start(device: FakeDevice, token: () => Promise<string | null> = async () => 'tok:A-1') {
  const getDeviceToken = jest.fn(async () => {
    // Goes into the same log as the store's reads and the statements, so that their order can be
    // compared, and before `token` runs, so that a failing push service still counts as asked.
    device.log.push('ask push token');
    return token();
  });
  return fetchUser({ store: device.store, session, query: device.query, getDeviceToken });
}

/**
 * The table's closures read this variable only when they are called, so they reach the session of
 * the running test.
 */
let session = createSessionStore();
beforeEach(() => {
  session = createSessionStore();
});

test('first start: draws a number, creates the row, registers the token, each step after the last', async () => {
  const device = new FakeDevice({}, server());
  await start(device);

  // The number is stored before its row is inserted, so a lost insert still leaves folio 12 on the
  // device. The token is stored only after its update, so a refused one leaves none behind.
  expect(device.log).toEqual([
    'read folio',
    `send ${GENERATOR}`,
    'write folio=12',
    `send ${INSERT_12}`,
    'read token',
    'ask push token',
    `send ${UPDATE_12}`,
    'write token=tok:A-1',
    'read nombre',
  ]);
  expect(device.stored()).toEqual({ folio: '12', token: 'tok:A-1' });
  expect(session.get()).toEqual({ userFolio: '12', userToken: 'tok:A-1', userName: null });
});

test.each([
  ['a guest', { folio: '12', token: 'tok:A-1', nombre: 'Ana' }],
  ['a device in concierge mode', { folio: '0', token: 'tok:A-1', nombre: 'Concierge', folioResp: '12' }],
])('a later start of %s only reads the store', async (_, stored) => {
  const device = new FakeDevice(stored, server());
  await start(device);

  // In concierge mode the session takes the stored '0' as it is; `folioResp` is not read here.
  expect(device.sent).toEqual([]);
  expect(device.log).toEqual(['read folio', 'read token', 'read nombre']);
  expect(session.get()).toEqual({ userFolio: stored.folio, userToken: stored.token, userName: stored.nombre });
});

type Case = {
  stored?: Record<string, string>;
  replies?: Parameters<typeof server>[0];
  token?: () => Promise<string | null>;
  unreadable?: string;
  sent: string[];
  after: Record<string, string>;
  session: SessionValues;
  rejects?: boolean;
  /** Ended before its last step. */
  ends?: boolean;
  /**
   * Needed only where the token is asked for but no update follows; otherwise it is derived from
   * `sent`.
   */
  askedToken?: boolean;
};

const none = { userFolio: null, userToken: null, userName: null };

/**
 * A refused generator or a number that is not digits does not stop the run: it still asks for the
 * token and reads the name. An answer without a row ends it early, yet without rejecting. Only a
 * lost connection or an unreadable value rejects, and what was stored before that stays.
 */
const cases: Record<string, Case> = {
  // Nothing stored, so the insert and the update cannot be built and are not sent.
  'generator refused': {
    replies: { generator: refused },
    sent: [GENERATOR],
    after: {},
    session: none,
    askedToken: true,
  },
  'generator answers an empty array': {
    replies: { generator: ok('[]') },
    sent: [GENERATOR],
    after: {},
    session: none,
    ends: true,
  },
  'generator answers no array': {
    replies: { generator: ok('{"FOLIO":"12"}') },
    sent: [GENERATOR],
    after: {},
    session: none,
    ends: true,
  },
  'generator answers a number that is not digits': {
    replies: { generator: ok('[{"FOLIO":"12 OR 1=1"}]') },
    sent: [GENERATOR],
    after: {},
    session: none,
    askedToken: true,
  },
  'insert refused: the number stays and the token is still registered': {
    replies: { insert: refused },
    sent: [GENERATOR, INSERT_12, UPDATE_12],
    after: { folio: '12', token: 'tok:A-1' },
    session: { userFolio: '12', userToken: 'tok:A-1', userName: null },
  },
  'no push token': {
    token: async () => null,
    sent: [GENERATOR, INSERT_12],
    after: { folio: '12' },
    session: { userFolio: '12', userToken: null, userName: null },
    askedToken: true,
  },
  'the push service fails': {
    // The failure is absorbed: the outcome is the same as with a null token, and the run goes on
    // to the name.
    token: async () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')),
    sent: [GENERATOR, INSERT_12],
    after: { folio: '12' },
    session: { userFolio: '12', userToken: null, userName: null },
    askedToken: true,
  },
  'a concierge login while the push token is asked for: the token still goes to the number drawn': {
    // The login changes the session's number to '0' in mid-run. The update must still name folio
    // 12: built from the session it would write this device's token to the row of folio 0. The
    // session keeps the '0' of the login.
    token: async () => {
      session.update({ userFolio: '0' });
      return 'tok:A-1';
    },
    sent: [GENERATOR, INSERT_12, UPDATE_12],
    after: { folio: '12', token: 'tok:A-1' },
    session: { userFolio: '0', userToken: 'tok:A-1', userName: null },
  },
  'token update refused': {
    replies: { update: { status: 400, body: '{"error":"statement failed"}' } },
    sent: [GENERATOR, INSERT_12, UPDATE_12],
    after: { folio: '12' },
    session: { userFolio: '12', userToken: null, userName: null },
  },
  'no connection for the generator': {
    stored: { nombre: 'Ana' },
    replies: { generator: 'no connection' },
    sent: [GENERATOR],
    after: { nombre: 'Ana' },
    session: none,
    rejects: true,
    ends: true,
  },
  'no connection for the insert': {
    stored: { nombre: 'Ana' },
    replies: { insert: 'no connection' },
    sent: [GENERATOR, INSERT_12],
    after: { folio: '12', nombre: 'Ana' },
    session: { userFolio: '12', userToken: null, userName: null },
    rejects: true,
    ends: true,
  },
  'no connection for the token update': {
    stored: { folio: '12', nombre: 'Ana' },
    replies: { update: 'no connection' },
    sent: [UPDATE_12],
    after: { folio: '12', nombre: 'Ana' },
    session: { userFolio: '12', userToken: null, userName: null },
    rejects: true,
    ends: true,
  },
  'an unreadable stored token': {
    stored: { folio: '12', token: 'tok:A-1', nombre: 'Ana' },
    unreadable: 'token',
    sent: [],
    after: { folio: '12', token: 'tok:A-1', nombre: 'Ana' },
    session: { userFolio: '12', userToken: null, userName: null },
    rejects: true,
    ends: true,
  },
};

test.each(Object.entries(cases))('%s', async (_, c) => {
  const device = new FakeDevice(c.stored, server(c.replies));
  if (c.unreadable) device.unreadable.add(c.unreadable);
  // An undefined `c.token` falls back to the default of `start`, which yields 'tok:A-1'.
  const run = start(device, c.token);

  // The run must be over before the checks below, as they look at the final state. Where no
  // rejection is expected, one fails the test here.
  if (c.rejects) await expect(run).rejects.toThrow();
  else await run;

  expect(device.sent).toEqual(c.sent);
  expect(device.stored()).toEqual(c.after);
  expect(session.get()).toEqual(c.session);
  expect(device.log.includes('ask push token')).toBe(c.askedToken ?? c.sent.some((s) => s.startsWith('UPDATE')));
  // A registration that ended early never reads the name.
  expect(device.log.includes('read nombre')).toBe(!c.ends);
});
