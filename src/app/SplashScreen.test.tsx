/*
 * Drives the splash through a fake video player and a fake clock, and checks that it gives way to
 * the home screen once, whichever signal comes first. `showSplash` renders it and hands back the
 * newest player; `opens` then makes that player ready with a given length. From there each test
 * emits events or advances the clock and counts the calls of `replace`.
 */
import { act, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { renderWithServices } from '@/testing/services';
import { SplashScreen } from './SplashScreen';

// expo-video has no native module under jest: a player that the test drives by its events.
// Factories run before imports exist, hence require.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-video', () => {
  const { useRef, createElement } = require('react');
  const { View } = require('react-native');
  class FakePlayer {
    status = 'idle';
    currentTime = 0;
    duration = 0;
    /**
     * Starts as true so that the test of `loop` proves the splash turned it off.
     */
    loop = true;
    muted = false;
    play = jest.fn();
    pause = jest.fn();
    listeners = new Map<string, Set<(payload?: unknown) => void>>();
    addListener(name: string, listener: (payload?: unknown) => void) {
      if (!this.listeners.has(name)) this.listeners.set(name, new Set());
      this.listeners.get(name)!.add(listener);
      return { remove: () => this.listeners.get(name)!.delete(listener) };
    }
    emit(name: string, payload?: unknown) {
      // Loops over a copy, so a listener removed while the event runs does not disturb the round.
      for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
    }
    listenerCount() {
      return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
    }
  }
  const players: FakePlayer[] = [];
  return {
    players,
    useVideoPlayer(_source: unknown, setup?: (player: FakePlayer) => void) {
      // The ref keeps one player for as long as the component is mounted; a new render gets the
      // same one and does not run `setup` again.
      const ref = useRef(null);
      if (!ref.current) {
        ref.current = new FakePlayer();
        setup?.(ref.current);
        players.push(ref.current);
      }
      return ref.current;
    },
    VideoView: (props: object) => createElement(View, { testID: 'intro', ...props }),
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */

type Player = {
  status: string;
  currentTime: number;
  duration: number;
  loop: boolean;
  play: jest.Mock;
  emit(name: string, payload?: unknown): void;
  listenerCount(): number;
};
/**
 * Shared by all tests here and not emptied between them, hence the last entry is the one just
 * rendered.
 */
const players: Player[] = jest.requireMock('expo-video').players;

async function showSplash(onIntroPlays?: () => void) {
  const replace = jest.fn();
  // Navigation has `replace` only, so these tests cover the path where `pagesAfterIntro` gives no
  // pages; the other path calls `reset`, which would fail here.
  const props = { navigation: { replace }, route: { key: 'Splash', name: 'Splash' } } as unknown as ComponentProps<
    typeof SplashScreen
  >;
  const view = await renderWithServices(<SplashScreen {...props} onIntroPlays={onIntroPlays} />);
  const player = players.at(-1)!;
  const opens = (duration: number) =>
    act(() => {
      // Status and length are set before the event because the splash reads the length from the
      // player, not from the payload.
      player.status = 'readyToPlay';
      player.duration = duration;
      player.emit('statusChange', { status: 'readyToPlay' });
    });
  return { replace, player, opens, view };
}

// Must come before the render, since the limit for a video that never opens starts running when
// the splash appears.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('plays once over the whole page and, at its end, is replaced by the home screen once', async () => {
  const { replace, player, opens, view } = await showSplash();
  expect(player.loop).toBe(false);
  expect(screen.getByTestId('intro').props).toMatchObject({ contentFit: 'cover', nativeControls: false });

  await opens(2);
  expect(player.play).toHaveBeenCalledTimes(1);
  expect(replace).not.toHaveBeenCalled();

  // Three events in a row can each report the end: the position is 2 of 2 seconds, so the later
  // ones find the video finished too. Only the first may replace the page, and the late
  // `readyToPlay` must not start the video again.
  await act(() => {
    player.currentTime = 2;
    player.emit('playToEnd');
    player.emit('playingChange', { isPlaying: false });
    player.emit('statusChange', { status: 'readyToPlay' });
  });
  expect(replace).toHaveBeenCalledTimes(1);
  expect(replace).toHaveBeenCalledWith('Main');
  expect(player.play).toHaveBeenCalledTimes(1);

  // A minute is beyond both limits, 10 s to open and 2 + 3 = 5 s to finish, so a timer left
  // running would show as a second call.
  await act(() => jest.advanceTimersByTime(60_000));
  expect(replace).toHaveBeenCalledTimes(1);
  await view.unmount();
  expect(player.listenerCount()).toBe(0);
});

test('a position that reaches the length also ends it', async () => {
  const { replace, player, opens } = await showSplash();
  await opens(2);
  // No `playToEnd` here: the position alone, compared with the length when playing stops, has to
  // end the splash.
  await act(() => {
    player.currentTime = 2;
    player.emit('playingChange', { isPlaying: false });
  });
  expect(replace).toHaveBeenCalledTimes(1);
});

// No time passes between the render and the opening, so the bounds count from both: 2 + 3 = 5 s
// and 20 + 3 = 23 s. The second also shows that opening lifts the 10 s limit.
test.each([
  ['an end that never comes: its length plus 3 s after opening', 2, 5_000],
  ['a long video is not cut at 10 s', 20, 23_000],
  ['a video that never opens: 10 s after the splash appeared', null, 10_000],
])('%s', async (_, duration, bound) => {
  const { replace, opens } = await showSplash();
  if (duration !== null) await opens(duration);

  // Stops one millisecond short, so the limit is pinned from both sides.
  await act(() => jest.advanceTimersByTime(bound - 1));
  expect(replace).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTime(1));
  expect(replace).toHaveBeenCalledTimes(1);
  expect(replace).toHaveBeenCalledWith('Main');
});

test('a player error goes to the home screen at once', async () => {
  const { replace, player } = await showSplash();
  await act(() => player.emit('statusChange', { status: 'error', error: { message: 'cannot decode' } }));
  expect(replace).toHaveBeenCalledTimes(1);
});

test('a splash removed early leaves nothing behind', async () => {
  const { replace, player, view } = await showSplash();
  await view.unmount();
  expect(player.listenerCount()).toBe(0);
  player.emit('playToEnd');
  // The video never opened, so its 10 s limit was still pending at unmount and would fire within
  // this minute if not cleared.
  jest.advanceTimersByTime(60_000);
  expect(replace).not.toHaveBeenCalled();
});

test('what comes after the intro is fetched once, when it starts to play; not for a video that fails', async () => {
  const plays = jest.fn();
  const { player, opens } = await showSplash(plays);
  expect(plays).not.toHaveBeenCalled();
  await opens(2);
  expect(plays).toHaveBeenCalledTimes(1);
  // Players may report ready again; the flow opens only once, so neither the video nor the fetch
  // starts twice.
  await act(() => player.emit('statusChange', { status: 'readyToPlay' }));
  expect(plays).toHaveBeenCalledTimes(1);

  const failing = jest.fn();
  const other = await showSplash(failing);
  await act(() => other.player.emit('statusChange', { status: 'error', error: { message: 'cannot decode' } }));
  expect(failing).not.toHaveBeenCalled();
});
