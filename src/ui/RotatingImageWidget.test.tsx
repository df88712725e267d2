/*
 * Mounts the picture tile under fake timers and checks which pages it builds, when it slides on,
 * and what it says about loading. Each test goes through `renderTile`, or renders the tile itself
 * with a given size, then moves the clock or fires scroll, load and error events by hand. Results
 * are read from the rendered tree through `shown`, from the recorded timing animations, and from
 * spies on the pager's prototype. Clock, recorder and spies are set up before each render, because
 * the tile starts its pager and rotation on mounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { recordTimingDrivers, type TimingDriver } from '@/testing/timingDrivers';
import { PagerController } from './pagerController';
import { pictureAddress, RotatingImageWidget } from './RotatingImageWidget';

// The tile's times as the guest sees them, not as the code names them.
const PERIOD_MS = 20_000;
/**
 * Also the key by which `slides` picks out slide animations, so a changed slide duration makes
 * those checks find none.
 */
const SLIDE_MS = 350;

type JsonNode = { props?: Record<string, unknown>; children?: (JsonNode | string)[] | null };

/** The picture addresses in the drawn tree. */
function shownAddresses(node: unknown): string[] {
  // Text children and null end the walk here with an empty list.
  if (!node || typeof node !== 'object') return [];
  if (Array.isArray(node)) return node.flatMap(shownAddresses);
  const { props, children } = node as JsonNode;
  // The source is read as an array of objects with a `uri`, although the widget passes a single
  // object; any other shape counts as no picture.
  const source = props?.source as { uri?: string }[] | undefined;
  const own = Array.isArray(source) ? source.flatMap((s) => (s.uri ? [s.uri] : [])) : [];
  return [...own, ...shownAddresses(children ?? [])];
}

const slides = (drivers: TimingDriver[]) => drivers.filter((d) => d.config.duration === SLIDE_MS);

describe('RotatingImageWidget', () => {
  let drivers: TimingDriver[];
  let moves: jest.SpyInstance[];
  beforeEach(() => {
    jest.useFakeTimers();
    drivers = recordTimingDrivers('as-made');
    // The order matters: `moves[1]` is `slideTo`. Spying on the prototype reaches the pager the
    // tile creates for itself, and the real methods still run.
    moves = ['jumpTo', 'slideTo', 'isAttached'].map((method) =>
      jest.spyOn(PagerController.prototype, method as 'jumpTo' | 'slideTo' | 'isAttached'),
    );
  });
  afterEach(() => {
    // The spies sit on a prototype shared by every test, so they must come off before the next
    // one.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  async function renderTile(imageNames: string[], props: Partial<ComponentProps<typeof RotatingImageWidget>> = {}) {
    const view = await render(
      <RotatingImageWidget imageNames={imageNames} cornerRadius={5} testID="tile" {...props} />,
    );
    // No layout happens in a test, and a tile without a `size` prop draws no pages while its width
    // is 0. The width of 300 also sets the paging: offset 600 is page 600 / 300 = 2.
    await fireEvent(screen.getByTestId('tile'), 'layout', { nativeEvent: { layout: { width: 300, height: 150 } } });
    return view;
  }

  // Addresses come in tree order, which is page order, so comparing with `at(...)` checks order
  // and number as well as presence.
  const shown = () => shownAddresses(screen.toJSON());
  const at = (...names: string[]) => names.map(pictureAddress);
  /** Lets the slide under way run to its end. */
  const slideEnds = () => act(() => jest.advanceTimersByTime(SLIDE_MS + 100));

  test('one page per distinct picture, each at its address, only the page on view built', async () => {
    await renderTile(['A.jpg', '', 'A.jpg', 'B.jpg']);
    expect(shown()).toEqual(at('A.jpg'));
    // The space stays as it is: the name goes into the address unencoded.
    expect(pictureAddress('A b.jpg')).toMatch(/files\/A b\.jpg$/);
    // The page after A is B: the empty name and the repeat make no page.
    await act(() => jest.advanceTimersByTime(PERIOD_MS));
    await slideEnds();
    expect(shown()).toEqual(at('B.jpg'));
  });

  test('a tile that stays ticks after 20 s with a 350 ms slide', async () => {
    await renderTile(['A.jpg', 'B.jpg']);
    // One millisecond short of the period, at 19,999 ms, nothing may have moved; the next
    // millisecond brings the tick.
    await act(() => jest.advanceTimersByTime(PERIOD_MS - 1));
    expect(slides(drivers)).toHaveLength(0);
    await act(() => jest.advanceTimersByTime(1));
    expect(slides(drivers)).toHaveLength(1);
    expect(moves[1]).toHaveBeenCalledWith(1);
  });

  test('the pages built follow the view: both during a slide, then the new one alone', async () => {
    await renderTile(['A.jpg', 'B.jpg', 'C.jpg']);
    await act(() => jest.advanceTimersByTime(PERIOD_MS));
    // The range is now [0, 1], so pages 0 and 1 are both built while page 2 stays an empty box.
    expect(shown()).toEqual(at('A.jpg', 'B.jpg'));
    await slideEnds();
    expect(shown()).toEqual(at('B.jpg'));
    await act(() => jest.advanceTimersByTime(PERIOD_MS));
    await slideEnds();
    expect(shown()).toEqual(at('C.jpg'));
  });

  test('after a hand swipe the next tick slides on from where the guest left the view', async () => {
    await renderTile(['A.jpg', 'B.jpg', 'C.jpg']);
    // Offset 600 in a tile 300 wide puts the view on page 2, so A is dropped and C is built
    // without any timer running.
    await fireEvent.scroll(screen.getByTestId('tile-pages'), { nativeEvent: { contentOffset: { x: 600, y: 0 } } });
    expect(shown()).toEqual(at('C.jpg'));
    // The timer's page is still 0: the tick slides from C back to B.
    await act(() => jest.advanceTimersByTime(PERIOD_MS));
    expect(shown()).toEqual(at('B.jpg', 'C.jpg'));
    await slideEnds();
    expect(shown()).toEqual(at('B.jpg'));
  });

  test('a tile given its size draws its page at once and pages by that width, measuring nothing', async () => {
    await render(
      <RotatingImageWidget
        imageNames={['A.jpg', 'B.jpg', 'C.jpg']}
        cornerRadius={5}
        size={{ width: 300, height: 150 }}
        testID="tile"
      />,
    );
    expect(shown()).toEqual(at('A.jpg'));
    // With a known size the tile takes no layout handler, so the pager's width can only come from
    // the `size` prop; the scroll below relies on it to reach page 2.
    expect(screen.getByTestId('tile').props.onLayout).toBeUndefined();
    await fireEvent.scroll(screen.getByTestId('tile-pages'), { nativeEvent: { contentOffset: { x: 600, y: 0 } } });
    expect(shown()).toEqual(at('C.jpg'));
  });

  test('new names under the same identity leave the tile with its first list', async () => {
    const view = await renderTile(['A.jpg', 'B.jpg']);
    // The element has the same type and no key, so React keeps the mounted tile and its state,
    // including the list cleaned at the first render.
    await view.rerender(<RotatingImageWidget imageNames={['C.jpg', 'D.jpg']} cornerRadius={5} testID="tile" />);
    expect(shown()).toEqual(at('A.jpg'));
    await act(() => jest.advanceTimersByTime(PERIOD_MS));
    await slideEnds();
    expect(shown()).toEqual(at('B.jpg'));
  });

  test('a tile removed 5 s after creation never ticks', async () => {
    const view = await renderTile(['A.jpg', 'B.jpg', 'C.jpg']);
    await act(() => jest.advanceTimersByTime(5_000));
    await view.unmount();
    // Calls made while the tile was mounting or unmounting do not count; from here on a single one
    // means a timer outlived the tile.
    for (const move of moves) move.mockClear();
    const madeAtRemoval = drivers.length;
    // Five whole periods, so a rotation left running would have had several chances to tick.
    await act(() => jest.advanceTimersByTime(5 * PERIOD_MS));
    expect(drivers.length).toBe(madeAtRemoval);
    expect(slides(drivers)).toHaveLength(0);
    for (const move of moves) expect(move).not.toHaveBeenCalled();
  });

  describe('where the load is shown (the detail)', () => {
    const picture = (name: string) => screen.getByLabelText(name);
    // `cacheType: 'none'` reports a picture that did not come from memory, so a first arrival
    // takes the fading path. The widget remembers the address in a module-level set that is not
    // cleared between tests: a later test mounting the same picture shows it without a fade.
    const arrives = (name: string) =>
      fireEvent(picture(name), 'load', {
        nativeEvent: { cacheType: 'none', source: { url: '', width: 1, height: 1 } },
      });
    const fails = (name: string) => fireEvent(picture(name), 'error', { nativeEvent: { error: 'HTTP 503' } });
    // A query, not a get, because several tests expect the bar to be absent. It matches only while
    // the glow has its progress bar role, not whenever the glow is drawn.
    const loadingBar = () => screen.queryByRole('progressbar', { name: 'Loading photo' });

    test('the picture on view is a busy progress bar until it arrives', async () => {
      await renderTile(['A.jpg', 'B.jpg'], { label: 'Villa', showLoad: true });
      expect(loadingBar()).toBeOnTheScreen();
      expect(loadingBar()).toHaveProp('aria-busy', true);
      await arrives('Villa');
      // Gone at once, though the glow still fades out beneath the picture.
      expect(loadingBar()).toBeNull();
    });

    test('a picture that cannot be fetched offers "Try again", which asks for it again', async () => {
      await renderTile(['A.jpg'], { label: 'Villa', showLoad: true });
      // Kept to compare instances later: trying again changes the image's key, which replaces the
      // view instead of updating it.
      const first = picture('Villa');
      await fails('Villa');
      expect(loadingBar()).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      // A new image view: the picture is fetched anew, and loads again.
      expect(picture('Villa')).not.toBe(first);
      expect(shown()).toEqual(at('A.jpg'));
      expect(loadingBar()).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
      await arrives('Villa');
      expect(loadingBar()).toBeNull();
    });

    test('in a small tile a failed picture keeps its placeholder and offers nothing', async () => {
      await renderTile(['A.jpg'], { label: 'Villa' });
      expect(loadingBar()).toBeNull();
      // Without `showLoad` the error handler leaves the phase alone, so no button appears.
      await fails('Villa');
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    });

    test('the page the view rests on is told, and each picture is named by its place', async () => {
      const onPage = jest.fn();
      // Pages count from 0, so the label adds 1: page 0 of 3 is named `p1/3`.
      await renderTile(['A.jpg', 'B.jpg', 'C.jpg'], { onPage, pageLabel: (page, count) => `p${page + 1}/${count}` });
      expect(onPage.mock.calls).toEqual([[0]]);
      expect(picture('p1/3')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTime(PERIOD_MS));
      // During the slide the view rests on no page.
      expect(onPage.mock.calls).toEqual([[0]]);
      await slideEnds();
      // Comparing the whole call list also proves that page 0 was not reported a second time on
      // the way.
      expect(onPage.mock.calls).toEqual([[0], [1]]);
      expect(picture('p2/3')).toBeOnTheScreen();
    });
  });
});
