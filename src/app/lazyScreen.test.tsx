import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreen } from './lazyScreen';

function Page({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

/** A loader the test settles by hand. */
function manualLoader() {
  const calls: { resolve(c: typeof Page): void; reject(e: Error): void }[] = [];
  const load = () => new Promise<typeof Page>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

test('the page shows once its code has arrived, with its props; a later opening shows it at once', async () => {
  const { load, calls } = manualLoader();
  const lazy = lazyScreen(load);
  const first = await render(<lazy.Screen title="Booking" />);
  expect(screen.queryByText('Booking')).toBeNull();
  await act(async () => calls[0].resolve(Page));
  expect(screen.getByText('Booking')).toBeTruthy();
  await first.unmount();

  await render(<lazy.Screen title="Again" />);
  expect(screen.getByText('Again')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

test('preloading and opening share one download', async () => {
  const { load, calls } = manualLoader();
  const lazy = lazyScreen(load);
  const preloaded = lazy.preload();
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
  await first.unmount();

  await render(<lazy.Screen title="Login" />);
  expect(calls).toHaveLength(2);
  await act(async () => calls[1].resolve(Page));
  expect(screen.getByText('Login')).toBeTruthy();
});
