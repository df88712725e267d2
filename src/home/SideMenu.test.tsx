/*
 * Drives the side menu through its ref and its entries, under fake timers, and checks what each
 * entry does and whether the menu is still mounted afterwards. Logout and the chat entry are
 * mocked, and navigation is caught by a spy or by the test services. Session and message queue are
 * shared between tests, so the hooks reset them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { AbreChats } from '@/concierge/abreChats';
import { navigationRef } from '@/config/navigation';
import { logout } from '@/session/logout';
import { Session } from '@/session/session';
import { renderWithServices, testServices } from '@/testing/services';
import { FakeDevice } from '@/testing/testDevice';
import { currentMessages, dismissMessageDialog } from '@/ui/messageDialogQueue';
import type { AppServices } from '@/ui/services';
import { SideMenu, type SideMenuHandle } from './SideMenu';

jest.mock('@/session/logout', () => ({ logout: jest.fn(async () => undefined), appLogoutDeps: jest.fn() }));
jest.mock('@/concierge/abreChats', () => ({ AbreChats: jest.fn(async () => undefined) }));

describe('SideMenu', () => {
  let navigate: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    // No navigator is mounted here: the ref is made to report ready, and `navigate` is replaced so
    // that it only records its calls.
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
    // This mock is created once for the whole module, so its calls are cleared for
    // `toHaveBeenCalledTimes(1)` to count one test only.
    jest.mocked(logout).mockClear();
    // The queue outlives a test; messages are dismissed one at a time until none is left.
    while (currentMessages().length) dismissMessageDialog();
  });
  afterEach(() => {
    // Without this, the name set by the open-session test would carry over into the tests after
    // it.
    Session.update({ userName: null });
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // Mounts the menu closed, opens it through its handle and waits until it stands still. Without
  // `services`, the defaults of `renderWithServices` apply.
  async function openMenu(services?: AppServices) {
    const ref = createRef<SideMenuHandle>();
    await renderWithServices(
      <SideMenu ref={ref}>
        <Text>page</Text>
      </SideMenu>,
      services,
    );
    expect(screen.queryByTestId('side-menu')).toBeNull();
    await act(() => ref.current!.open());
    // The opening slide takes 250 ms, so 300 ms carries it to its end.
    await act(() => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('side-menu')).toBeTruthy();
    return ref;
  }

  test('"Login" opens the login page when nobody is logged in', async () => {
    await openMenu();
    await fireEvent.press(screen.getByText('Login'));
    expect(navigate).toHaveBeenCalledWith('Login', undefined);
    expect(currentMessages()).toEqual([]);
  });

  test('"Login" with an open session says so and opens nothing', async () => {
    Session.update({ userName: 'Ana' });
    await openMenu();
    await fireEvent.press(screen.getByText('Login'));
    expect(navigate).not.toHaveBeenCalled();
    expect(currentMessages()).toEqual(['You already have an open session']);
  });

  test('"Logout" runs the logout, with the menu left open beneath its message', async () => {
    await openMenu();
    await fireEvent.press(screen.getByText('Logout'));
    expect(logout).toHaveBeenCalledTimes(1);
    // A closing menu stays mounted until its 250 ms slide is over, so only after this wait does
    // finding it prove that it was left open.
    await act(() => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('side-menu')).toBeTruthy();
  });

  test('"Favorite" closes the menu and opens the favourites', async () => {
    await openMenu();
    await fireEvent.press(screen.getByText('Favorite'));
    expect(navigate).toHaveBeenCalledWith('Productos', { categoryFolio: '', categoryName: '', favoritesOnly: true });
    await act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('side-menu')).toBeNull();
  });

  test('"Talk to a Concierge" calls the chat entry and keeps the menu open', async () => {
    await openMenu();
    await fireEvent.press(screen.getByText('Talk to a Concierge'));
    expect(AbreChats).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('side-menu')).toBeTruthy();
  });

  test('a tap beside the menu closes it', async () => {
    await openMenu();
    // This is the label of the scrim, the pressable area that fills the page behind the panel.
    await fireEvent.press(screen.getByLabelText('Close menu'));
    await act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('side-menu')).toBeNull();
  });

  // Each row gives the title, what the device has stored, the label to press and the route
  // expected to open.
  test.each([
    ['a device not signed in as administrator: "Administrator" opens the sign-in', {}, 'Administrator', 'AdminLogin'],
    ['an administrator\'s device: "Bookings" opens the inbox', { adminCredential: 'cred-1' }, 'Bookings', 'Bookings'],
  ])('%s, and the menu closes', async (_name, stored, label, route) => {
    const services = testServices({ device: new FakeDevice(stored) });
    await openMenu(services);
    // the device store answers a task later
    await act(() => jest.advanceTimersByTime(10));
    await fireEvent.press(screen.getByLabelText(label));
    // Here the test services record the navigation themselves, as pairs of route and parameters.
    expect(services.opened).toEqual([[route, undefined]]);
    await act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('side-menu')).toBeNull();
  });
});
