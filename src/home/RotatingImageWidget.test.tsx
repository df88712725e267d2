/*
 * Renders the rotating picture tile under fake timers and checks it from outside: the picture
 * addresses in the drawn tree, the calls to `Animated.timing`, and spies on `PagerController`'s
 * prototype. Each test mounts the tile through `renderTile`, which also reports a size to it, and
 * the timed tests then move the clock by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { PagerController } from './pagerController';
import { pictureAddress, RotatingImageWidget } from './RotatingImageWidget';
import { ROTATION_PERIOD_MS, SLIDE_MS } from './rotation';

type JsonNode = { props?: Record<string, unknown>; children?: (JsonNode | string)[] | null };

/** The picture addresses in the drawn tree. */
function shownAddresses(node: unknown): string[] {
  // Text children are plain strings and a childless node has null; both end the recursion here
  // with nothing found.
  if (!node || typeof node !== 'object') return [];
  if (Array.isArray(node)) return node.flatMap(shownAddresses);
  const { props, children } = node as JsonNode;
  const source = props?.source as { uri?: string }[] | undefined;
  // Only a `source` given as an array is read, and entries with a missing or empty `uri` are left
  // out.
  const own = Array.isArray(source) ? source.flatMap((s) => (s.uri ? [s.uri] : [])) : [];
  return [...own, ...shownAddresses(children ?? [])];
}

/**
 * Told apart by duration, since other animations may go through `Animated.timing` as well.
 */
const slides = (timing: jest.SpyInstance) =>
  timing.mock.calls.filter(([, config]) => (config as Animated.TimingAnimationConfig).duration === SLIDE_MS);

describe('RotatingImageWidget', () => {
  let timing: jest.SpyInstance;
  let moves: jest.SpyInstance[];
  beforeEach(() => {
    jest.useFakeTimers();
    timing = jest.spyOn(Animated, 'timing');
    // The order matters: a test below reads `moves[1]` as `slideTo`. The spies still call the real
    // methods.
    moves = ['jumpTo', 'slideTo', 'isAttached'].map((method) =>
      jest.spyOn(PagerController.prototype, method as 'jumpTo' | 'slideTo' | 'isAttached'),
    );
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  async function renderTile(imageNames: string[]) {
    const view = await render(<RotatingImageWidget imageNames={imageNames} cornerRadius={5} testID="tile" />);
    // The test renderer measures nothing, so the layout event has to be sent by hand.
    await fireEvent(screen.getByTestId('tile'), 'layout', { nativeEvent: { layout: { width: 300, height: 150 } } });
    return view;
  }

  test('one page per distinct picture, each at its address, only the page on view built', async () => {
    await renderTile(['A.jpg', '', 'A.jpg', 'B.jpg']);
    expect(shownAddresses(screen.toJSON())).toEqual([pictureAddress('A.jpg')]);
    expect(pictureAddress('A b.jpg')).toMatch(/files\/A b\.jpg$/);
  });

  test('a tile that stays ticks after 20 s with a 350 ms slide', async () => {
    await renderTile(['A.jpg', 'B.jpg']);
    await act(() => jest.advanceTimersByTime(ROTATION_PERIOD_MS));
    expect(slides(timing)).toHaveLength(1);
    expect(moves[1]).toHaveBeenCalledWith(1);
  });

  test('a tile removed 5 s after creation never ticks', async () => {
    const view = await renderTile(['A.jpg', 'B.jpg', 'C.jpg']);
    await act(() => jest.advanceTimersByTime(5_000));
    await view.unmount();
    // Clears what mounting and the first 5 s called, so that the check at the end counts only
    // calls made after the removal.
    for (const move of moves) move.mockClear();
    const callsAtRemoval = timing.mock.calls.length;
    await act(() => jest.advanceTimersByTime(5 * ROTATION_PERIOD_MS));
    expect(timing.mock.calls.length).toBe(callsAtRemoval);
    expect(slides(timing)).toHaveLength(0);
    for (const move of moves) expect(move).not.toHaveBeenCalled();
  });
});
