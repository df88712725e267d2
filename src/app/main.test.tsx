import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import * as links from '@/links/initialLink';
import { deferred } from '@/testing/deferred';
import { main } from './main';

// The real app, push binding and registration are not started here; main gets stand-ins.
jest.mock('./MyApp', () => ({ MyApp: () => null }));
jest.mock('@/push/push', () => ({ push: {} }));
jest.mock('@/session/fetchUser', () => ({ fetchUser: jest.fn() }));

function setUp(over: { link?: () => Promise<string | null>; registration?: () => Promise<void> } = {}) {
  // A value from before, so that a link of null proves `main` wrote it rather than left it alone.
  links.initialLink.set('left over');
  const steps: string[] = [];
  const push = deferred<void>();
  let Root: ComponentType | null = null;
  const App = () => <Text>the app</Text>;
  const started = main({
    register: (root) => {
      steps.push('register root');
      Root = root;
    },
    initialisePush: () => {
      steps.push('initialise push');
      return push.promise;
    },
    fetchUser: () => {
      steps.push('fetchUser');
      // By default the registration stays pending for good, so `started` could not resolve if
      // `main` waited for it.
      return over.registration ? over.registration() : new Promise(() => {});
    },
    getLaunchLink: () => {
      steps.push('ask for the link');
      return over.link ? over.link() : Promise.resolve('vantora://?data=abc');
    },
    App,
  });
  // `Root` is read through a function and is already set here, since `main` registers it before it
  // returns.
  return { steps, push, started, Root: () => Root! };
}

let warn: jest.SpyInstance;
// Silences the expected warnings and records them for the second test.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

test('the app shows once push is ready; the registration is not waited for; the link is stored', async () => {
  const { steps, push, started, Root } = setUp();
  // Both steps happen synchronously within `main`; the other two wait for push to settle.
  expect(steps).toEqual(['initialise push', 'register root']);

  const RootView = Root();
  await render(<RootView />);
  expect(screen.queryByText('the app')).toBeNull();

  push.resolve();
  // The registration never finishes here, and the start-up steps still end.
  await started;
  await links.initialLinkReady;
  expect(steps).toEqual(['initialise push', 'register root', 'fetchUser', 'ask for the link']);
  expect(links.initialLink.get()).toBe('vantora://?data=abc');
  // `findByText` waits, because the mounted root turns ready in a promise handler of its own.
  expect(await screen.findByText('the app')).toBeTruthy();
});

test('push that cannot start, a failing registration and link request: the app still shows, the link is null', async () => {
  const { push, started, Root, steps } = setUp({
    link: () => Promise.reject(new Error('no link service')),
    registration: () => Promise.reject(new TypeError('Network request failed')),
  });
  // `main` turns this rejection into a warning, so `started` still resolves and the later steps
  // run.
  push.reject(new Error('no messaging'));
  await started;

  expect(steps).toEqual(['initialise push', 'register root', 'fetchUser', 'ask for the link']);
  expect(links.initialLink.get()).toBeNull();
  // Rendered only after push has settled, so the root starts out ready and the app is there
  // without waiting.
  const RootView = Root();
  await render(<RootView />);
  expect(screen.getByText('the app')).toBeTruthy();
  // The registration's failure is handled apart from `started`; one timer turn lets its handler
  // run before the warnings are read. They are sorted because their order is not part of the
  // check.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Each failure goes to the debug log; none is left unhandled.
  expect(warn.mock.calls.map(([text]) => text).sort()).toEqual([
    'start-up: device registration failed',
    'start-up: initial link failed',
    'start-up: push initialisation failed',
  ]);
});
