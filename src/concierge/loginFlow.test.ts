/*
 * Runs the login against an in-memory store and a scripted server reply, and checks what reaches
 * the server, the session, the device store and the screen. A setup helper builds the services and
 * keeps separate logs: statements sent, store operations, and a shared list for closing the screen
 * and showing messages. Each test calls the login once and then compares those logs, so the order
 * within a log is part of what is tested. The cases cover guest names, the access code, an empty
 * field, failed updates and a device without a user number.
 */
import type { DataReply } from '@/server/queryDataServer';
import type { DeviceStore } from '@/session/deviceStore';
import { createSessionStore, type SessionValues } from '@/session/session';
import { fetchLogin, type LoginScreen, type LoginServices } from './loginFlow';

const CONCIERGE_MODE_MESSAGE = '¡Modo Concierge Activado!';
const FILL_OUT_MESSAGE = 'Please fill out all the information';

const CODE = 'Ab3-xY9_zQ1';

/**
 * A removal is logged as a two-element tuple, so expectations list it without a value.
 */
type Op = [op: 'write' | 'remove', key: string, value?: string];

/** A store that remembers its contents and the order of what was done to it. */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const ops: Op[] = [];
  const store: DeviceStore = {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      ops.push(['write', key, value]);
      values.set(key, value);
    },
    remove: async (key) => {
      ops.push(['remove', key]);
      values.delete(key);
    },
  };
  return { store, values, ops };
}

/**
 * Session overrides are spread after the defaults, so an explicit null replaces '42' or 'tok-42'.
 * A reply that is an Error is thrown instead of returned.
 */
function setup(opts: { session?: Partial<SessionValues>; reply?: DataReply | Error; store?: Record<string, string> }) {
  const session = createSessionStore({ userFolio: '42', userToken: 'tok-42', userName: null, ...opts.session });
  const mem = memoryStore(opts.store);
  const sent: (string | null)[] = [];
  const events: string[] = [];
  const deps: LoginServices = {
    session,
    store: mem.store,
    query: async (statement) => {
      // Recorded before the throw below, so an update that fails still counts as one statement
      // sent.
      sent.push(statement);
      if (opts.reply instanceof Error) throw opts.reply;
      return opts.reply ?? { status: 200, body: '[]' };
    },
    showMessage: (m) => events.push(`message:${m}`),
  };
  const screen: LoginScreen = { accessCode: CODE, close: () => events.push('close') };
  return {
    deps,
    screen,
    // A getter, so each read gives the session as it is after the login; destructuring it before
    // the login would keep the old values.
    get session(): SessionValues {
      return session.get();
    },
    sent,
    events,
    ...mem,
  };
}

describe('fetchLogin', () => {
  it.each([
    ['a plain name', 'Ana', 'Ana'],
    ['blanks around a name', '  Ana  ', '  Ana  '],
    ['only blanks', '   ', '   '],
    ['the code with a trailing blank', CODE + ' ', CODE + ' '],
    ['a quote in the name', "O'Neil", "O'Neil"],
  ])('logs a guest in with %s, exactly as typed', async (_case, typed, stored) => {
    const t = setup({});
    await fetchLogin(typed, t.deps, t.screen);
    // Only the SQL text doubles the quote: O'Neil is sent as 'O''Neil', while the session and the
    // store keep the single one.
    expect(t.sent).toEqual([`UPDATE USUARIOS SET NOMBRE='${stored.replace(/'/g, "''")}' WHERE FOLIO=42`]);
    expect(t.session).toEqual({ userFolio: '42', userToken: 'tok-42', userName: stored });
    expect(t.ops).toEqual([['write', 'nombre', stored]]);
    expect(t.events).toEqual(['close', `message:Welcome ${stored}!`]);
  });

  it('switches the device into concierge mode with the code, in order', async () => {
    const t = setup({ store: { folio: '42', token: 'tok-42' } });
    await fetchLogin(CODE, t.deps, t.screen);
    expect(t.sent).toEqual(["UPDATE USUARIOS SET TOKEN='tok-42' WHERE FOLIO=0"]);
    // The device's own number, 42, has to be saved under folioResp before the session and folio
    // change to 0, or it would be lost.
    expect(t.ops).toEqual([
      ['write', 'nombre', 'Concierge'],
      ['write', 'folioResp', '42'],
      ['write', 'folio', '0'],
    ]);
    expect(t.session).toEqual({ userFolio: '0', userToken: 'tok-42', userName: 'Concierge' });
    expect(t.events).toEqual(['close', `message:${CONCIERGE_MODE_MESSAGE}`]);
    // What the next start reads back: concierge mode survives a restart.
    expect(Object.fromEntries(t.values)).toEqual({ folio: '0', token: 'tok-42', nombre: 'Concierge', folioResp: '42' });
  });

  it('removes folioResp in concierge mode when the device has no number, and sends an empty token when it has none', async () => {
    // The stored '7' stands for a number left from earlier; with no own number to save, it must be
    // removed rather than kept.
    const t = setup({ session: { userFolio: null, userToken: null }, store: { folioResp: '7' } });
    await fetchLogin(CODE, t.deps, t.screen);
    expect(t.sent).toEqual(["UPDATE USUARIOS SET TOKEN='' WHERE FOLIO=0"]);
    expect(t.ops).toEqual([
      ['write', 'nombre', 'Concierge'],
      ['remove', 'folioResp'],
      ['write', 'folio', '0'],
    ]);
    expect(t.session.userFolio).toBe('0');
  });

  it('asks for a name when the field is empty and sends nothing', async () => {
    const t = setup({});
    await fetchLogin('', t.deps, t.screen);
    expect(t.sent).toEqual([]);
    expect(t.ops).toEqual([]);
    expect(t.events).toEqual([`message:${FILL_OUT_MESSAGE}`]);
  });

  // Refusals end at the status check and connection errors in the catch; both come before the
  // first change to session or store.
  it.each([
    ['guest, refused', 'Ana', { status: 400, body: '{}' }],
    ['guest, no connection', 'Ana', new TypeError('Failed to fetch')],
    ['concierge, refused', CODE, { status: 503, body: '{}' }],
    ['concierge, no connection', CODE, new TypeError('Failed to fetch')],
  ])('changes nothing when the update fails (%s)', async (_case, typed, reply) => {
    const t = setup({ reply });
    await fetchLogin(typed, t.deps, t.screen);
    expect(t.sent).toHaveLength(1);
    expect(t.session).toEqual({ userFolio: '42', userToken: 'tok-42', userName: null });
    expect(t.ops).toEqual([]);
    expect(t.events).toEqual([]);
  });

  it('sends nothing for a guest on a device without a user number', async () => {
    const t = setup({ session: { userFolio: null }, reply: { status: 0, body: '' } });
    // The spy calls through to the original, and must be in place before the login takes query
    // from the services.
    const query = jest.spyOn(t.deps, 'query');
    await fetchLogin('Ana', t.deps, t.screen);
    // Without a number the statement is null, yet query is still called; the reply's status 0 then
    // ends the login like a refusal.
    expect(query).toHaveBeenCalledWith(null);
    expect(t.session.userName).toBeNull();
    expect(t.events).toEqual([]);
  });
});
