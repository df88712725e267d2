/*
 * Runs logout against a fake device and a new session store, then compares the exact order of
 * store operations, what the device still holds, the session values and the messages. The table
 * covers logouts that succeed; the tests after it cover the early exit without a name and a store
 * that fails halfway. Assertions read the shared Session, so they must come after run.
 */
import { FakeDevice } from '@/testing/testDevice';
import { logout } from './logout';
import { createSessionStore, type SessionValues } from './session';

let shown: string[] = [];
const currentMessages = () => shown;

let Session = createSessionStore();

/**
 * Replaces Session, so the assertions see the store this logout changed. The message callback
 * looks up shown when called and so fills the array made for the current test.
 */
function run(device: FakeDevice, session: SessionValues) {
  Session = createSessionStore(session);
  return logout({ session: Session, store: device.store, showMessage: (message) => shown.push(message) });
}

beforeEach(() => {
  shown = [];
});

type Case = {
  name: string;
  stored: Record<string, string>;
  session: SessionValues;
  log: string[];
  after: Record<string, string>;
};

test.each<Case>([
  {
    name: 'right after concierge mode: the own number comes back',
    stored: { folio: '0', token: 'tok', nombre: 'Concierge', folioResp: '12' },
    session: { userFolio: '0', userToken: 'tok', userName: 'Concierge' },
    log: ['remove nombre', 'read folioResp', 'write folio=12'],
    after: { folio: '12', token: 'tok', folioResp: '12' },
  },
  {
    name: 'a guest on a device that once was in concierge mode: the number is written again',
    stored: { folio: '12', nombre: 'Ana', folioResp: '12' },
    session: { userFolio: '12', userToken: null, userName: 'Ana' },
    log: ['remove nombre', 'read folioResp', 'write folio=12'],
    after: { folio: '12', folioResp: '12' },
  },
  {
    name: 'a guest on a device never in concierge mode',
    stored: { folio: '12', nombre: 'Ana' },
    session: { userFolio: '12', userToken: null, userName: 'Ana' },
    log: ['remove nombre', 'read folioResp'],
    after: { folio: '12' },
  },
])('$name', async ({ stored, session, log, after }) => {
  const device = new FakeDevice(stored);
  await run(device, session);

  expect(device.log).toEqual(log);
  expect(device.stored()).toEqual(after);
  // The number ends as 12 in each case: in the first it replaces 0 from folioResp, in the others
  // it was 12 already. The token has to survive the logout.
  expect(Session.get()).toEqual({ userFolio: '12', userToken: session.userToken, userName: null });
  expect(currentMessages()).toEqual(['The session closed successfully!']);
});

test('with nobody logged in it only says so', async () => {
  // folioResp differs from folio, so going on to the restore step would show as 7 instead of 12.
  const device = new FakeDevice({ folio: '12', folioResp: '7' });
  await run(device, { userFolio: '12', userToken: null, userName: null });

  expect(device.log).toEqual([]);
  expect(Session.get().userFolio).toBe('12');
  expect(currentMessages()).toEqual(['You do not have an open session']);
});

test('a store that fails ends the logout without the success message', async () => {
  const device = new FakeDevice({ folio: '0', nombre: 'Concierge', folioResp: '12' });
  device.unreadable.add('folioResp');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await run(device, { userFolio: '0', userToken: null, userName: 'Concierge' });

  // The name is cleared before the failing read, so it is gone from device and session, while
  // folio keeps 0 because the restore is not reached.
  expect(device.stored()).toEqual({ folio: '0', folioResp: '12' });
  expect(Session.get()).toEqual({ userFolio: '0', userToken: null, userName: null });
  expect(currentMessages()).toEqual([]);
  expect(warn).toHaveBeenCalled();
  warn.mockRestore();
});
