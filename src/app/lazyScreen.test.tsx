/*
 * Opens pages through lazyScreen with loaders that the tests settle by hand, so each test decides
 * when a page's code arrives or fails. Rendering `lazy.Screen` stands for opening a page and
 * unmounting it for leaving; the length of `calls` tells how many downloads were started. The
 * prefetch tests also switch the shared chunk flag, which decides whether `prefetch()` goes to the
 * fetch-only function or to the loader.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreen } from './lazyScreen';

// Whether pages come in chunks of their own (the web) or in the one bundle (Android), set by each test.
const mockChunks = { PAGES_IN_CHUNKS: false };
// Jest lifts this call above the imports, and lets the factory use an outer variable only because
// its name starts with `mock`.
jest.mock('./pageChunks', () => ({
  // A getter, because the module is loaded before `mockChunks` is assigned, and because each
  // test's later change must be seen.
  get PAGES_IN_CHUNKS() {
    return mockChunks.PAGES_IN_CHUNKS;
  },
}));

function Page({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

/** A loader the test settles by hand. */
function manualLoader() {
  // A promise's executor runs at once, so the entry is there as soon as `load()` returns:
  // `calls[0]` settles the first download, `calls[1]` the second.
  const calls: { resolve(c: typeof Page): void; reject(e: Error): void }[] = [];
  const load = () => new Promise<typeof Page>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

test('the page shows once its code has arrived, with its props; a later opening shows it at once', async () => {
  const { load, calls } = manualLoader();
  const lazy = lazyScreen(load);
  const first = await render(<lazy.Screen title="Booking" />);
  expect(screen.queryByText('Booking')).toBeNull();
  // `act` lets the promise's handlers and the state change they make finish before the next check.
  await act(async () => calls[0].resolve(Page));
  expect(screen.getByText('Booking')).toBeTruthy();
  await first.unmount();

  // The second mount takes the component kept in lazyScreen's closure as its first state, so
  // nothing has to be resolved here.
  await render(<lazy.Screen title="Again" />);
  expect(screen.getByText('Again')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

test('preloading and opening share one download', async () => {
  const { load, calls } = manualLoader();
  const lazy = lazyScreen(load);
  const preloaded = lazy.preload();
  // The screen's effect calls `preload()` again and gets the promise already under way, so `calls`
  // stays at one.
  await render(<lazy.Screen title="Chat" />);
  await act(async () => calls[0].resolve(Page));
  await preloaded;
  expect(calls).toHaveLength(1);
  expect(screen.getByText('Chat')).toBeTruthy();
});

test('a failed download leaves the empty page standing and is tried again at the next opening', async () => {
  const { load, calls } = manualLoader();
  const lazy = lazyScreen(load);
  const first = await render(<lazy.Screen title="Login" />);
  await act(async () => calls[0].reject(new Error('offline')));
  expect(screen.queryByText('Login')).toBeNull();
  // The unmount matters: the effect does not run again by itself after a failure, so only a new
  // mount asks `load` a second time.
  await first.unmount();

  await render(<lazy.Screen title="Login" />);
  expect(calls).toHaveLength(2);
  await act(async () => calls[1].resolve(Page));
  expect(screen.getByText('Login')).toBeTruthy();
});

// In a transition the screen starts empty even when the code is loaded, and the effect then puts
// the page in. The two cases take the effect's two ways: the component at hand, or the wait for
// `preload()`.
test.each([
  ['its code already run', true],
  ['its code still to come', false],
])('a page drawn in a transition shows with its props, %s', async (_case, loadedBefore) => {
  const { load, calls } = manualLoader();
  const lazy = lazyScreen(load, { drawnInTransition: true });
  const preloaded = lazy.preload();
  if (loadedBefore) {
    calls[0].resolve(Page);
    await preloaded;
  }
  await render(<lazy.Screen title="Home" />);
  if (!loadedBefore) {
    expect(screen.queryByText('Home')).toBeNull();
    await act(async () => calls[0].resolve(Page));
  }
  expect(screen.getByText('Home')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

describe('prefetch', () => {
  // The flag outlives a test, so it is put back for whichever runs next.
  afterEach(() => {
    mockChunks.PAGES_IN_CHUNKS = false;
  });

  /** lazyScreen as built for the web (pages in chunks of their own) or for Android (one bundle). */
  function lazyScreenWith(pagesInChunks: boolean): typeof lazyScreen {
    // `prefetch()` reads the flag when it is called, not when the screen is made, so the last
    // value set holds for every screen.
    mockChunks.PAGES_IN_CHUNKS = pagesInChunks;
    return lazyScreen;
  }

  test('with chunks it only fetches, once: the page’s code runs when it is first opened', async () => {
    const { load, calls } = manualLoader();
    const fetchOnly = jest.fn();
    const lazy = lazyScreenWith(true)(load, { prefetch: fetchOnly });
    lazy.prefetch();
    lazy.prefetch();
    expect(fetchOnly).toHaveBeenCalledTimes(1);
    // The loader is untouched by both prefetches; the first render is what calls it and creates
    // `calls[0]`.
    expect(calls).toHaveLength(0);
    await render(<lazy.Screen title="Booking" />);
    await act(async () => calls[0].resolve(Page));
    expect(screen.getByText('Booking')).toBeTruthy();
  });

  test('a fetch that cannot be made changes nothing; a page on its way is not fetched again', async () => {
    const { load, calls } = manualLoader();
    const throwing = lazyScreenWith(true)(load, {
      prefetch: () => {
        throw new ReferenceError('__prefetchImport is not defined');
      },
    });
    expect(() => throwing.prefetch()).not.toThrow();
    const fetchOnly = jest.fn();
    const loading = lazyScreenWith(true)(load, { prefetch: fetchOnly });
    // Left pending on purpose: a load under way is enough to make `prefetch()` return early. The
    // single call counted below is this one, as the throwing screen shares the loader but does not
    // use it.
    void loading.preload();
    loading.prefetch();
    expect(fetchOnly).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
  });

  test('without chunks (Android) it runs the page’s code, shared with the opening', async () => {
    const { load, calls } = manualLoader();
    const fetchOnly = jest.fn();
    const lazy = lazyScreenWith(false)(load, { prefetch: fetchOnly });
    lazy.prefetch();
    expect(fetchOnly).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].resolve(Page));
    await render(<lazy.Screen title="Chat" />);
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });
});
