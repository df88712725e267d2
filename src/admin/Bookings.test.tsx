/*
 * Renders the bookings inbox with scripted server replies and a push binding whose listeners the
 * test can call itself. One test goes from a failed load to a successful retry, the other from an
 * empty inbox to one reloaded by an alert, and then checks that unmounting unsubscribes. The order
 * of the replies matters: each request uses up the next one.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { PushBinding, PushMessage } from '@/push/types';
import type { BookingRow } from '@/server/rows';
import { renderWithServices, testServices } from '@/testing/services';
import { type Reply, FakeDevice } from '@/testing/testDevice';
import { Bookings } from './Bookings';
import { ADMIN_STORE_KEYS } from './credential';
import { LOAD_FAILED_TEXT, NO_BOOKINGS_TEXT, TRY_AGAIN } from './inbox';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
type Navigation = ComponentProps<typeof Bookings>['navigation'];

/**
 * Only the folio varies, so a test can tell bookings apart by test ID while the other texts stay
 * fixed: the two dates here must read "Feb 1 – Feb 4, 2026" on the card.
 */
const booking = (folio: string): BookingRow => ({
  FOLIO: folio,
  EMAIL: 'li@example.com',
  DEL: '2026-02-01',
  AL: '2026-02-04',
  FOLIO_PROD: '101',
  NOMBRE: 'Li Wei',
  TELEFONO: '+525512345678',
  CODIGO: 'WELCOME10',
  CREADA: '21/12/2026 03:15:42 PM',
  PRODUCTO: 'Villa Xamán Ha',
});

/** The inbox over a stand-in device, with the foreground listener it subscribes kept. */
async function showInbox(answers: Reply[]) {
  // Once the scripted replies run out, further requests meet "no connection", so a load the test
  // did not plan for fails instead of repeating an old answer.
  const device = new FakeDevice({ [ADMIN_STORE_KEYS.credential]: 'cred-1' }, () => answers.shift() ?? 'no connection');
  // Its size is the number of live subscriptions, since the function returned on subscribing
  // removes the listener again.
  const listeners = new Set<(m: PushMessage) => void>();
  const push: PushBinding = {
    initialise: async () => undefined,
    getDeviceToken: async () => null,
    subscribeToTopic: () => undefined,
    onForegroundMessage: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onNotificationOpened: () => () => undefined,
    getInitialNotification: async () => null,
  };
  // Just three navigation methods exist behind the cast; code calling another one would throw. The
  // same object goes in as prop and as context, for components that use the navigation hooks. The
  // initial metrics are needed because SafeAreaProvider otherwise waits for a native measurement
  // before showing its children.
  const navigation = { canGoBack: () => true, goBack: jest.fn(), replace: jest.fn() } as unknown as Navigation;
  const view = await renderWithServices(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: NO_INSETS }}>
      <NavigationContext.Provider value={navigation}>
        <Bookings navigation={navigation} route={{ key: 'Bookings-key', name: 'Bookings', params: undefined }} />
      </NavigationContext.Provider>
    </SafeAreaProvider>,
    testServices({ device, push }),
  );
  return { device, listeners, view };
}

test('a failed load says so with "Try again", which loads the bookings', async () => {
  // The opening load takes the first reply and fails; the press on "Try again" takes the second
  // and brings booking 7.
  await showInbox(['no connection', { status: 200, body: JSON.stringify([booking('7')]) }]);
  await screen.findByText(LOAD_FAILED_TEXT);
  await fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
  await screen.findByTestId('booking-7');
  expect(screen.getByText('Villa Xamán Ha')).toBeTruthy();
  expect(screen.getByText('Feb 1 – Feb 4, 2026')).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Call +525512345678' })).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Write to li@example.com' })).toBeTruthy();
});

test('an alert arriving while it is open loads the newest again; closed, it listens no more', async () => {
  const { listeners, view } = await showInbox([
    { status: 200, body: '[]' },
    { status: 200, body: JSON.stringify([booking('8')]) },
  ]);
  await screen.findByText(NO_BOOKINGS_TEXT);
  expect(listeners.size).toBe(1);
  await act(async () => {
    // The inbox does not read the alert's data; booking 8 appears because the reload takes the
    // second scripted reply.
    for (const listener of listeners) listener({ title: null, body: null, data: { booking: '8' } });
  });
  await screen.findByTestId('booking-8');
  expect(screen.getByTestId('booking-new-8')).toBeTruthy();
  // Unmounting runs the screen's effect cleanup, which must empty the set.
  await view.unmount();
  expect(listeners.size).toBe(0);
});
