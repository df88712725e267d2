// The app's services as every screen reaches them: built once by the app's
// composition root and handed down through one React context. A context,
// not props: the navigator creates the screens, so props would need a
// wrapper per page; routines below the screens take the bag as a parameter.

import { createContext, type ReactNode, useContext } from 'react';
import type { AppNavigation } from '@/config/navigation';
import type { DesktopNotifications } from '@/push/desktopNotifications';
import type { NotificationData } from '@/push/pushMessage';
import type { PushBinding } from '@/push/types';
import type { AdminLoginReply, Query } from '@/server/dataServerClient';
import type { DeviceStore } from '@/session/deviceStore';
import type { SessionStore } from '@/session/session';

export interface AppServices {
  /** Sends one statement to the data server. */
  query: Query;
  /** The device's own key-value store. */
  store: DeviceStore;
  session: SessionStore;
  push: PushBinding;
  /** The notifications the app raises itself (the web build's desktop notifications). */
  notifications: DesktopNotifications;
  /** Posts one push notification with the given title, and data for the app when given. */
  postNotification: (to: string, title: string, body: string, data?: NotificationData) => Promise<void>;
  /** Shows a message in the app's one message dialog (queued). */
  showMessage: (message: string) => void;
  navigation: AppNavigation;
  /** Sends an administrator's one-time code with the device's user number; the answer. */
  adminLogin: (code: string, folio: string) => Promise<AdminLoginReply>;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices: no ServicesProvider above this screen');
  return services;
}
