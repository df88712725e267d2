import { cleanImageList, nextTick, type Pager, startRotation } from './rotation';

// The period as the guest sees it, not as the code names it.
const PERIOD_MS = 20_000;

describe('cleanImageList', () => {
  test.each([
    { names: ['A', '', 'A', 'B'], clean: ['A', 'B'] },
    { names: ['A', '', '', '', '', '', '', '', '', ''], clean: ['A'] },
    { names: ['', 'C', 'B', 'C', 'A', 'B'], clean: ['C', 'B', 'A'] },
    { names: ['', '', ''], clean: [] },
  ])('$names gives $clean', ({ names, clean }) => {
    expect(cleanImageList(names)).toEqual(clean);
  });
});

/** A paged view that, like a real one, cannot scroll past its last page. */
function fakePager(pages: number) {
  const view = { page: 0, moves: [] as string[] };
  const clamp = (page: number) => Math.min(Math.max(page, 0), Math.max(0, pages - 1));
  const pager: Pager = {
    isAttached: () => true,
    jumpTo: (page) => {
      view.page = clamp(page);
      view.moves.push(`jump ${page}`);
    },
    slideTo: (page) => {
      view.page = clamp(page);
      view.moves.push(`slide ${page}`);
    },
  };
  return { view, pager };
}

describe('the 20 s rotation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The page on view after each of `ticks` ticks, and every move made. */
  function run(pages: number, ticks: number, swipeTo?: number) {
    const { view, pager } = fakePager(pages);
    const stop = startRotation(pages, pager);
    if (swipeTo !== undefined) view.page = swipeTo;
    jest.advanceTimersByTime(PERIOD_MS - 1);
    expect(view.moves).toEqual([]); // the first tick comes a full period after creation
    const shown: number[] = [];
    jest.advanceTimersByTime(1);
    shown.push(view.page);
    for (let i = 1; i < ticks; i++) {
      jest.advanceTimersByTime(PERIOD_MS);
      shown.push(view.page);
    }
    stop();
    return { shown, moves: view.moves };
  }

  test.each([
    {
      pictures: 1,
      shown: [0, 0, 0],
      moves: ['jump 0', 'slide 1', 'jump 0', 'slide 1', 'jump 0', 'slide 1'],
    },
    {
      pictures: 2,
      shown: [1, 1, 1],
      moves: ['slide 1', 'jump 0', 'slide 1', 'jump 0', 'slide 1'],
    },
    {
      pictures: 3,
      shown: [1, 2, 1, 2, 1],
      moves: ['slide 1', 'slide 2', 'jump 0', 'slide 1', 'slide 2', 'jump 0', 'slide 1'],
    },
  ])('$pictures picture(s): pages $shown', ({ pictures, shown, moves }) => {
    expect(run(pictures, shown.length)).toEqual({ shown, moves });
  });

  test('a hand swipe does not move the timer page: the next tick slides back to it', () => {
    // Swiped to the last of three pages before the first tick.
    expect(run(3, 3, 2)).toEqual({ shown: [1, 2, 1], moves: ['slide 1', 'slide 2', 'jump 0', 'slide 1'] });
  });

  test('no tick after stop, and a detached view is not moved', () => {
    const { view, pager } = fakePager(3);
    let attached = false;
    const stop = startRotation(3, { ...pager, isAttached: () => attached });
    jest.advanceTimersByTime(PERIOD_MS);
    expect(view.moves).toEqual([]);
    attached = true;
    jest.advanceTimersByTime(PERIOD_MS);
    expect(view.moves).toEqual(['slide 2']); // the timer page went on counting while detached
    stop();
    jest.advanceTimersByTime(10 * PERIOD_MS);
    expect(view.moves).toEqual(['slide 2']);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an empty list still counts ticks', () => {
    expect(nextTick(0, 0)).toEqual({ currentPage: 1, jumpToStart: true });
    expect(nextTick(1, 0)).toEqual({ currentPage: 1, jumpToStart: true });
  });
});
