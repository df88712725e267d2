/*
 * Runs the sign-in with a fake device and a scripted server reply, then checks four things: what
 * was sent, what was shown, what the device kept and whether the inbox opened. `setUp` builds
 * these afresh for each case, and its `run` passes them to `signInAdministrator`. Cases stopped
 * before the server is asked are told apart by an empty `sent`.
 */
import type { AdminLoginReply } from '@/server/queryDataServer';
import { createSessionStore, type SessionValues } from '@/session/session';
import { FakeDevice } from '@/testing/testDevice';
import { ADMIN_STORE_KEYS, signedInState } from './credential';
import { MSG_CODE_NOT_VALID, MSG_PAUSED, MSG_SIGN_IN_FAILED, MSG_SIGNED_IN, signInAdministrator } from './signIn';

const CODE = '7K2M-QX4P-9ZRT-WB3N-HC6D';

/**
 * An `Error` given as the reply makes `adminLogin` reject; anything else is its answer.
 */
function setUp(reply: AdminLoginReply | Error, session: Partial<SessionValues> = { userFolio: '41' }, stored = {}) {
  const device = new FakeDevice(stored);
  const sent: [string, string][] = [];
  const shown: string[] = [];
  const signedIn = jest.fn();
  const services = {
    adminLogin: async (code: string, folio: string) => {
      // Recorded before the throw, so a call that fails still counts as sent.
      sent.push([code, folio]);
      if (reply instanceof Error) throw reply;
      return reply;
    },
    store: device.store,
    session: createSessionStore(session),
    showMessage: (m: string) => void shown.push(m),
  };
  return { device, sent, shown, signedIn, run: (typed = CODE) => signInAdministrator(typed, services, signedIn) };
}

test('a code the server takes: the credential is kept, the inbox opens, the menu knows', async () => {
  const { device, sent, shown, signedIn, run } = setUp({ kind: 'signedIn', credential: 'cred-1', name: 'Ana' });
  // Undefined means nobody has read the store yet; the sign-in alone must turn it to true.
  expect(signedInState(device.store).get()).toBeUndefined();
  await run();
  expect(sent).toEqual([[CODE, '41']]);
  expect(device.stored()).toEqual({ [ADMIN_STORE_KEYS.credential]: 'cred-1' });
  expect(signedIn).toHaveBeenCalledTimes(1);
  expect(shown).toEqual([MSG_SIGNED_IN]);
  expect(signedInState(device.store).get()).toBe(true);
});

test.each<[string, AdminLoginReply | Error, string]>([
  ['unknown or used', { kind: 'invalid' }, MSG_CODE_NOT_VALID],
  ['paused', { kind: 'paused' }, MSG_PAUSED],
  ['any other answer', { kind: 'failed', status: 503 }, MSG_SIGN_IN_FAILED],
  ['no answer at all', new TypeError('Network request failed'), MSG_SIGN_IN_FAILED],
])('a code %s: one message, nothing kept, nothing opened', async (_name, reply, message) => {
  const { device, shown, signedIn, run } = setUp(reply);
  await run();
  expect(shown).toEqual([message]);
  expect(device.stored()).toEqual({});
  expect(signedIn).not.toHaveBeenCalled();
});

// The last text has 19 good symbols and an apostrophe, 20 in all once the hyphens go, so only the
// check on characters can refuse it.
test.each([
  ['empty', ''],
  ['too short', '7K2M-QX4P'],
  ['with other characters', "7K2M-QX4P-9ZRT-WB3N-HC6'"],
])('a text that cannot be a code (%s) is not valid, and is not sent', async (_name, typed) => {
  // This reply would sign in, so a text let through would change both results.
  const { sent, shown, run } = setUp({ kind: 'signedIn', credential: 'c', name: 'x' });
  await run(typed);
  expect(sent).toEqual([]);
  expect(shown).toEqual([MSG_CODE_NOT_VALID]);
});

test("in concierge mode the device names its own row, not the concierge's", async () => {
  const { sent, run } = setUp({ kind: 'invalid' }, { userFolio: '0' }, { folioResp: '41' });
  await run('7k2m qx4p 9zrt wb3n hc6d');
  // Blanks and lower case pass the check, yet the text goes out exactly as typed.
  expect(sent).toEqual([['7k2m qx4p 9zrt wb3n hc6d', '41']]);
});

test('a device not registered yet sends nothing and says it could not sign in', async () => {
  const { sent, shown, run } = setUp({ kind: 'signedIn', credential: 'c', name: 'x' }, { userFolio: null });
  await run();
  expect(sent).toEqual([]);
  expect(shown).toEqual([MSG_SIGN_IN_FAILED]);
});
