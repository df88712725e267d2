// The app's services for tests: every one a stand-in unless the test hands
// its own, and a render that puts them above the screen.

import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { appServices } from '@/app/services';
import type { AppNavigation } from '@/config/navigation';
import type { DesktopNotifications } from '@/push/desktopNotifications';
import type { PushBinding } from '@/push/types';
import { createSessionStore, type SessionValues } from '@/session/session';
import { type AppServices, ServicesProvider } from '@/ui/services';
import { FakeDevice } from './testDevice';

export interface TestServices extends AppServices {
  /** The stand-in device behind `query` and `store` (unless replaced). */
  device: FakeDevice;
  /** Messages shown, in order. */
  shown: string[];
  /** Pages opened through `navigation.open`, as [route, params]. */
  opened: [string, unknown][];
}

const quietPush: PushBinding = {
  initialise: async () => undefined,
  getDeviceToken: async () => null,
  subscribeToTopic: () => undefined,
  onForegroundMessage: () => () => undefined,
  onNotificationOpened: () => () => undefined,
  getInitialNotification: async () => null,
};

const noNotifications: DesktopNotifications = {
  permission: () => 'unsupported',
  requestPermission: async () => 'unsupported',
  show: () => false,
  pageInView: () => true,
};

export function testServices(
  overrides: Partial<AppServices> & { device?: FakeDevice; session?: AppServices['session'] } = {},
  session: Partial<SessionValues> = {},
): TestServices {
  const device = overrides.device ?? new FakeDevice();
  const shown: string[] = [];
  const opened: [string, unknown][] = [];
  const navigation: AppNavigation = {
    open: ((route: string, params?: unknown) => void opened.push([route, params])) as AppNavigation['open'],
    isOnStack: () => false,
    remove: () => undefined,
  };
  return {
    query: device.query,
    store: device.store,
    session: createSessionStore(session),
    push: quietPush,
    notifications: noNotifications,
    postNotification: async () => undefined,
    showMessage: (message) => void shown.push(message),
    navigation,
    adminLogin: async () => ({ kind: 'failed', status: 0 }),
    ...overrides,
    device,
    shown,
    opened,
  };
}

/**
 * Renders the element under the given services; by default the app's own,
 * for screen tests that stand in for single modules (the data server, the
 * navigation container) as the app reaches them.
 */
export function renderWithServices(ui: ReactElement, services: AppServices = appServices, options?: RenderOptions) {
  return render(<ServicesProvider services={services}>{ui}</ServicesProvider>, options);
}
