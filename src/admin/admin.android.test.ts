// The administrator's part on Android: the credential in the keystore
// through expo-secure-store (its jest-expo native mock played as a table),
// and a tap on a booking alert, through React Native Firebase's own
// JavaScript, opening that booking.

import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';
import { Platform } from 'react-native';
import type { AppNavigation } from '@/config/navigation';
import { adminStatements } from '@/server/statements';
import { createSessionStore } from '@/session/session';
import { storage } from '@/session/store';
import { FIREBASE_OPTIONS, loadFirebaseStandIn, removeFirebaseStandIn } from '@/testing/firebase';
import { openTappedBookingAlerts } from './alertTaps';
import { ADMIN_STORE_KEYS } from './credential';
import { Inbox, MSG_EXPIRED } from './inbox';
import { signInAdministrator } from './signIn';

/**
 * The three native calls that the secure store ends in, typed as jest mocks so that each test can
 * give them its own behaviour. The cast below only tells TypeScript so; the mocks themselves come
 * from the test preset.
 */
type Native = Record<'getValueWithKeyAsync' | 'setValueWithKeyAsync' | 'deleteValueWithKeyAsync', jest.Mock>;
const native = ExpoSecureStore as unknown as Native;

/**
 * Backs the three mocks with one Map and returns it, so that a test can look at what the app left
 * there. A missing key reads as null, and the setter takes the value before the key.
 */
function keystore(values: Record<string, string> = {}) {
  const table = new Map(Object.entries(values));
  native.getValueWithKeyAsync.mockImplementation(async (key: string) => table.get(key) ?? null);
  native.setValueWithKeyAsync.mockImplementation(async (value: string, key: string) => void table.set(key, value));
  native.deleteValueWithKeyAsync.mockImplementation(async (key: string) => void table.delete(key));
  return table;
}

describe('the credential in the secure store', () => {
  test('kept there at sign-in, sent with the inbox statements, removed when the server refuses it', async () => {
    // Stops here on another platform, where the keystore expectations below would not be met by
    // the same store.
    expect(Platform.OS).toBe('android');
    const table = keystore({ folio: '41' });
    const shown: string[] = [];
    await signInAdministrator(
      '7K2M-QX4P-9ZRT-WB3N-HC6D',
      {
        adminLogin: async () => ({ kind: 'signedIn', credential: 'cred-from-server', name: 'Ana' }),
        store: storage,
        session: createSessionStore({ userFolio: '41' }),
        showMessage: (m) => void shown.push(m),
      },
      () => undefined,
    );
    expect(native.setValueWithKeyAsync).toHaveBeenCalledWith('cred-from-server', ADMIN_STORE_KEYS.credential, {});
    expect(table.get(ADMIN_STORE_KEYS.credential)).toBe('cred-from-server');

    // Each query is kept with the credential it carried: the inbox is handed none, so it has to
    // read it back from the store that sign-in wrote to.
    const sent: [string | null, string | undefined][] = [];
    const leave = jest.fn();
    const inbox = new Inbox(
      {
        query: async (statement, credential) => {
          sent.push([statement, credential]);
          // The status 401 is what signs the device out; the error text in the body only chooses
          // the message.
          return { status: 401, body: '{"error":"credential expired"}' };
        },
        store: storage,
        showMessage: (m) => void shown.push(m),
      },
      () => undefined,
      leave,
    );
    await inbox.loadNewest();
    expect(sent).toEqual([[adminStatements.bookings(), 'cred-from-server']]);
    // The inbox waits for the removal before it signs out, so once the load settles the key is
    // gone, the message shown and leave called.
    expect(table.has(ADMIN_STORE_KEYS.credential)).toBe(false);
    // Only the last message is compared, because sign-in reports into the same list.
    expect(shown.at(-1)).toBe(MSG_EXPIRED);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

describe('a tap on a booking alert', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    warn.mockRestore();
    jest.restoreAllMocks();
    removeFirebaseStandIn();
  });

  // Records each route opened with its parameters, in order; open is all that the alert code uses
  // of the navigation.
  function navigation() {
    const opened: [string, unknown][] = [];
    const nav = { open: (route: string, params?: unknown) => void opened.push([route, params]) };
    return { opened, nav: nav as unknown as AppNavigation };
  }

  test('while the app runs in the background: that booking opens; a chat message opens nothing', async () => {
    const { push, tap } = loadFirebaseStandIn([{ name: '[DEFAULT]' }]);
    await push.initialise(FIREBASE_OPTIONS);
    const { opened, nav } = navigation();
    const stop = openTappedBookingAlerts(push, nav);
    await Promise.resolve();
    tap({ messageId: 'm1', data: { booking: '48' }, notification: { title: 'Vantora' } });
    tap({ messageId: 'm2', data: {}, notification: { title: 'Ana' } });
    // A value that is more than a number gives no booking number, so of three taps only the first
    // opens anything.
    tap({ messageId: 'm3', data: { booking: '48; DROP' } });
    expect(opened).toEqual([['Booking', { folio: '48' }]]);
    stop();
    // After the cancel a valid booking tap changes nothing: the count stays at one.
    tap({ messageId: 'm4', data: { booking: '49' } });
    expect(opened).toHaveLength(1);
  });

  test('the tap that started the app opens its booking once the home screen is there', async () => {
    const { push } = loadFirebaseStandIn([{ name: '[DEFAULT]' }], {
      initialNotification: { messageId: 'm1', data: { booking: '52' } },
    });
    await push.initialise(FIREBASE_OPTIONS);
    const { opened, nav } = navigation();
    openTappedBookingAlerts(push, nav);
    // The initial notification arrives through a promise, so nothing is open yet when the call
    // returns; a timer turn lets its callback run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toEqual([['Booking', { folio: '52' }]]);
  });
});
