// The entry point. Expo needs the root registered at once, so the root draws
// a black page until the push service is ready and only then the app itself.

import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { settings } from '@/config/settings';
import { language } from '@/i18n/i18n';
import { setPageLanguage } from '@/i18n/pageLanguage';
import { initialLink, initialLinkSettled } from '@/links/initialLink';
import { getLaunchLink } from '@/links/launchLink';
import { fetchUser } from '@/session/fetchUser';
import { PageColumn } from '@/ui/PageColumn';
import { palette } from '@/ui/palette';
import { useMounted } from '@/ui/useMounted';
import { MyApp } from './MyApp';
import { appServices } from './services';

/** The steps of start-up. */
export interface StartServices {
  register: (root: ComponentType) => void;
  initialisePush: () => Promise<void>;
  fetchUser: () => Promise<void>;
  getLaunchLink: () => Promise<string | null>;
  App: ComponentType;
}

/** Settles once a frame has been drawn after this moment. */
function afterAFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const startServices = (): StartServices => ({
  register: registerRootComponent,
  initialisePush: () => appServices.push.initialise(settings.pushProjectOptions),
  // After the splash's first frame: the registration reads the device store
  // and sends a request, work the first frame need not wait for.
  fetchUser: () =>
    afterAFrame().then(() => fetchUser({ ...appServices, getDeviceToken: () => appServices.push.getDeviceToken() })),
  getLaunchLink,
  App: MyApp,
});

function warn(what: string, error: unknown) {
  if (__DEV__) console.warn(`start-up: ${what} failed`, error);
}

function waitingBlack() {
  return createElement(View, { style: { flex: 1, backgroundColor: palette.page } });
}

/** Resolves when the start-up steps have run (the registration may still be running). */
export function main(services: StartServices = startServices()): Promise<void> {
  // The browser and screen readers read the page in the language its texts are in.
  setPageLanguage(language());
  let pushReady = false;
  // A push service that cannot start must not keep the app from showing: it is
  // shown anyway, and the registration simply finds no token.
  const pushSettled = services.initialisePush().then(
    () => {
      pushReady = true;
    },
    (error) => {
      warn('push initialisation', error);
      pushReady = true;
    },
  );

  const App = services.App;
  function Root() {
    const [ready, setReady] = useState(pushReady);
    const mountedRef = useMounted();
    useEffect(() => {
      void pushSettled.then(() => mountedRef.current && setReady(true));
    }, [mountedRef]);
    // The app's page: the whole window on a phone, a phone-width column on a wider one.
    return createElement(PageColumn, null, ready ? createElement(App) : waitingBlack());
  }
  services.register(Root);

  return pushSettled.then(async () => {
    // Not waited for: it runs while the splash plays.
    services.fetchUser().catch((error) => warn('device registration', error));
    try {
      initialLink.set(await services.getLaunchLink());
    } catch (error) {
      initialLink.set(null);
      warn('initial link', error);
    } finally {
      initialLinkSettled();
    }
  });
}
