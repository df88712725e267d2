/*
 * Renders the home screen on fake timers, with the server query, the deep links and logout mocked,
 * and checks what each answer leaves on it. renderMain draws the screen, fires the timer of the
 * first load and lets a settled answer in, so query must have its answer before. Later loads are
 * started by the button, by a pull or through the handle in MainKey, and tests that look at the
 * time between request and answer hold the answer back. No test sets the selected place: the
 * statements for 'Tulum' count on the store's starting value.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import { navigationRef } from '@/config/navigation';
import { initUniLinks, manejaLink } from '@/links/deepLinks';
import { initialLinkSettled, initialLink } from '@/links/initialLink';
import { queryDataServer } from '@/server/queryDataServer';
import { statements } from '@/server/statements';
import { deferred } from '@/testing/deferred';
import { renderWithServices } from '@/testing/services';
import { Main } from './Main';
import { MainKey } from './mainLogic';

jest.mock('@/server/queryDataServer', () => ({
  ...jest.requireActual('@/server/queryDataServer'),
  queryDataServer: jest.fn(),
}));
// Main calls both on mount or soon after; as mocks they open no subscription and only record their
// calls. initialLink stays real, so a test can set the link.
jest.mock('@/links/deepLinks', () => ({ initUniLinks: jest.fn(), manejaLink: jest.fn() }));
jest.mock('@/session/logout', () => ({ logout: jest.fn() }));

const query = queryDataServer as jest.MockedFunction<typeof queryDataServer>;

/**
 * The folio ends up in the tile's test ID and the image name: row('7', 'Yachts') is found as
 * category-tile-7.
 */
const row = (folio: string, nombre: string) => ({
  FOLIO: folio,
  NOMBRE: nombre,
  IMAGEN: `cat${folio}.jpg`,
  IMAGEN1: '',
  IMAGEN2: '',
  IMAGEN3: '',
});

type Reply = { status: number; body: string };

/** The pull-to-refresh control of the grid, as the screen set it. */
const refresh = () =>
  (screen.getByTestId('category-grid').props.refreshControl as ReactElement<RefreshControlProps>).props;

/**
 * The skeleton tiles and the spinner carry the same label, so this finds whichever is shown. It
 * gives null for none and throws for two.
 */
const loadingBar = () => screen.queryByRole('progressbar', { name: 'Loading categories' });

/**
 * Advancing by 0 fires the first load but leaves the 1.5 s gate waiting, so the menu button and
 * the selector are still absent on return.
 */
async function renderMain() {
  const view = await renderWithServices(<Main />);
  // The first load starts in the task after the screen's first drawing; then its answer arrives.
  await act(async () => void jest.advanceTimersByTime(0));
  return view;
}

describe('Main', () => {
  beforeEach(() => {
    // Before any render, since Main's two timeouts must be the fake ones.
    jest.useFakeTimers();
    query.mockReset();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  test('asks for the categories of the selected place, upper-cased', async () => {
    query.mockResolvedValue({ status: 200, body: '[]' });
    await renderMain();
    expect(query).toHaveBeenCalledTimes(1);
    expect(query).toHaveBeenCalledWith(statements.categories('Tulum'));
    // Looks at the text itself: the line above builds its expectation with the same function and
    // would not notice a missing upper case.
    expect(query.mock.calls[0][0]).toContain("C.LUGAR='TULUM'");
  });

  // An empty list counts as a failure and can be tried again; a 200 that holds no array gives
  // another text and no button. A null text means that the status element is absent, not empty.
  test.each([
    {
      answer: '200 with rows',
      reply: { status: 200, body: JSON.stringify([row('1', 'Stays')]) },
      text: null,
      tiles: 1,
      retry: false,
    },
    { answer: '200 with []', reply: { status: 200, body: '[]' }, text: 'Error loading data', tiles: 0, retry: true },
    {
      answer: '200 without an array',
      reply: { status: 200, body: '{"error":"x"}' },
      text: 'Comming Soon...',
      tiles: 0,
      retry: false,
    },
    {
      answer: '200 that is no JSON',
      reply: { status: 200, body: '<html>' },
      text: 'Comming Soon...',
      tiles: 0,
      retry: false,
    },
    {
      answer: '500',
      reply: { status: 500, body: '{"error":"down"}' },
      text: 'Error loading data',
      tiles: 0,
      retry: true,
    },
  ])(
    'an answer $answer shows $tiles tile(s), text $text, "Try again" $retry',
    async ({ reply, text, tiles, retry }) => {
      query.mockResolvedValue(reply);
      await renderMain();
      // The pattern leaves out the cards and bars in the tile, whose IDs start with category-card-
      // and category-bar-.
      expect(screen.queryAllByTestId(/^category-tile-/)).toHaveLength(tiles);
      if (text === null) expect(screen.queryByTestId('category-status')).toBeNull();
      else expect(screen.getByTestId('category-status')).toHaveTextContent(text, { exact: true });
      expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(retry);
      expect(loadingBar()).toBeNull();
    },
  );

  test('while the first load runs: skeleton tiles, one busy progress bar, gone when the rows arrive', async () => {
    const answer = deferred<Reply>();
    query.mockReturnValue(answer.promise);
    await renderMain();
    expect(loadingBar()).toBeOnTheScreen();
    expect(loadingBar()).toHaveProp('aria-busy', true);
    expect(screen.queryByTestId('category-status')).toBeNull();
    await act(async () => answer.resolve({ status: 200, body: JSON.stringify([row('1', 'Stays')]) }));
    expect(loadingBar()).toBeNull();
    expect(screen.getByTestId('category-tile-1')).toBeOnTheScreen();
  });

  test('a first load that cannot be completed shows no text, but "Try again", which loads again', async () => {
    // A rejection becomes no answer at all: load marks the first load as ended, which removes the
    // bar, but sets neither rows nor status.
    query.mockRejectedValueOnce(new TypeError('Network request failed'));
    await renderMain();
    expect(screen.queryByTestId('category-status')).toBeNull();
    expect(screen.queryAllByTestId(/^category-tile-/)).toHaveLength(0);
    expect(loadingBar()).toBeNull();
    query.mockResolvedValueOnce({ status: 200, body: JSON.stringify([row('1', 'Stays')]) });
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The button starts its load without a timer; an empty act is enough to let the answer in.
    await act(async () => undefined);
    expect(query).toHaveBeenCalledTimes(2);
    expect(query).toHaveBeenLastCalledWith(statements.categories('Tulum'));
    expect(screen.getByTestId('category-tile-1')).toBeOnTheScreen();
  });

  test('"Try again" under "Error loading data": the text stays with a spinner until the answer', async () => {
    query.mockResolvedValueOnce({ status: 503, body: '{"error":"down"}' });
    await renderMain();
    const retry = deferred<Reply>();
    query.mockReturnValueOnce(retry.promise);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByTestId('category-status')).toHaveTextContent('Error loading data');
    expect(loadingBar()).toBeOnTheScreen();
    // The spinner takes the button's place, so a second press cannot start another load meanwhile.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await act(async () => retry.resolve({ status: 200, body: JSON.stringify([row('2', 'Transfers')]) }));
    expect(loadingBar()).toBeNull();
    expect(screen.queryByTestId('category-status')).toBeNull();
    expect(screen.getByTestId('category-tile-2')).toBeOnTheScreen();
  });

  test('a pull on the grid loads again; the tiles stay under its spinner until the answer', async () => {
    query.mockResolvedValueOnce({ status: 200, body: JSON.stringify([row('1', 'Stays')]) });
    await renderMain();
    const pulled = deferred<Reply>();
    query.mockReturnValueOnce(pulled.promise);
    // Calls the prop itself, there being no gesture to make. refresh() is read anew each time
    // because it returns the props of the last drawing.
    await act(async () => refresh().onRefresh?.());
    expect(refresh().refreshing).toBe(true);
    expect(screen.getByTestId('category-tile-1')).toBeOnTheScreen();
    // The pull shows itself: no second indicator over the grid.
    expect(loadingBar()).toBeNull();
    await act(async () =>
      pulled.resolve({ status: 200, body: JSON.stringify([row('1', 'Stays'), row('3', 'Yachts')]) }),
    );
    expect(query).toHaveBeenCalledTimes(2);
    expect(refresh().refreshing).toBe(false);
    expect(screen.getAllByTestId(/^category-tile-/)).toHaveLength(2);
  });

  test('a reload that cannot be completed keeps the tiles; a new answer replaces them', async () => {
    query.mockResolvedValueOnce({ status: 200, body: JSON.stringify([row('1', 'Stays'), row('2', 'Transfers')]) });
    await renderMain();
    expect(screen.getAllByTestId(/^category-tile-/)).toHaveLength(2);

    query.mockRejectedValueOnce(new TypeError('Network request failed'));
    // The handle is set while the screen is mounted. Its promise ends with the load, so act
    // returns with the result drawn.
    await act(() => MainKey.get()!.fetchData());
    expect(screen.getAllByTestId(/^category-tile-/)).toHaveLength(2);

    // An answer replaces the rows even when its status is a failure: the two tiles give way to
    // none.
    query.mockResolvedValueOnce({ status: 503, body: '{}' });
    await act(() => MainKey.get()!.fetchData());
    expect(screen.queryAllByTestId(/^category-tile-/)).toHaveLength(0);
    expect(screen.getByText('Error loading data')).toBeTruthy();
  });

  // The empty string and null are both falsy and stop before manejaLink; the subscription starts
  // in all three cases.
  test.each([
    { link: 'https://share.example/?data=abc', handled: true },
    { link: '', handled: false },
    { link: null, handled: false },
  ])('starts the link subscription and hands on the initial link $link', async ({ link, handled }) => {
    query.mockResolvedValue({ status: 200, body: '[]' });
    // The earlier tests rendered Main too; without this, their calls could count here.
    jest.mocked(manejaLink).mockClear();
    jest.mocked(initUniLinks).mockClear();
    // The link comes before the signal: Main reads it when initialLinkReady resolves.
    initialLink.set(link);
    initialLinkSettled();
    await renderMain();
    expect(initUniLinks).toHaveBeenCalledTimes(1);
    if (handled) expect(manejaLink).toHaveBeenCalledWith(link, expect.anything());
    else expect(manejaLink).not.toHaveBeenCalled();
  });

  test('the menu button and place selector appear 1.5 s after creation', async () => {
    query.mockResolvedValue({ status: 200, body: '[]' });
    await renderMain();
    // renderMain moved the clock by 0, so 1499 ms is one short and the next step reaches 1500.
    await act(() => jest.advanceTimersByTime(1499));
    expect(screen.queryByTestId('menu-button')).toBeNull();
    expect(screen.queryByTestId('place-selector')).toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
    expect(screen.getByTestId('place-selector')).toBeTruthy();
  });

  test('a tile opens the product list of its category', async () => {
    // The ref is made to report that it is ready, and navigate only records its call, so no screen
    // changes.
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
    query.mockResolvedValue({ status: 200, body: JSON.stringify([row('7', 'Yachts')]) });
    await renderMain();
    await fireEvent.press(screen.getByTestId('category-tile-7'));
    expect(navigate).toHaveBeenCalledWith('Productos', {
      categoryFolio: '7',
      categoryName: 'Yachts',
      favoritesOnly: false,
    });
  });

  test('an answer after the screen has gone changes nothing', async () => {
    let answer!: (reply: { status: number; body: string }) => void;
    query.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const view = await renderMain();
    // Unmounting clears the handle; the answer then meets load's mounted check and sets no state.
    await view.unmount();
    expect(MainKey.get()).toBeNull();
    const errors = jest.spyOn(console, 'error');
    await act(async () => answer({ status: 200, body: '[]' }));
    expect(errors).not.toHaveBeenCalled();
  });
});
