/*
 * Renders the product list screen against a mocked server query and checks its cells, prices,
 * hearts, loading, failed and empty states, pull to refresh and slide-in. A test first decides
 * what `query` answers, then renders through `open` or `renderList`, then lets pending promises
 * settle inside `act` before it looks at the screen. `open` answers the two list statements with
 * ROWS and hands other statements to the test's `write`; `renderList` leaves the answers to the
 * test. The session's user and the mock are shared state, set again before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';
import { Dimensions, type RefreshControlProps } from 'react-native';
import { queryDataServer } from '@/server/queryDataServer';
import { statements } from '@/server/statements';
import { Session } from '@/session/session';
import { deferred } from '@/testing/deferred';
import { renderWithServices } from '@/testing/services';
import { recordTimingDrivers } from '@/testing/timingDrivers';
import { Productos } from './Productos';

// Replaces only the query and keeps the module's other exports real. Jest hoists this call above
// the imports, so the screen's own modules get the mock too.
jest.mock('@/server/queryDataServer', () => ({
  ...jest.requireActual('@/server/queryDataServer'),
  queryDataServer: jest.fn(),
}));
jest.mock('@/ui/RotatingImageWidget', () => ({ RotatingImageWidget: () => null }));
jest.mock('@/ui/AppBar', () => {
  // The hoisted factory runs before this module's imports are usable, so it fetches `Text` itself.
  const { Text } = jest.requireActual('react-native');
  return { AppBar: ({ title }: { title: string }) => <Text testID="title">{title}</Text> };
});

const query = queryDataServer as jest.MockedFunction<typeof queryDataServer>;

/**
 * PRECIO covers a whole number, one decimal, no number at all and a thousands separator. FAVORITO
 * covers '0' for an unmarked heart and both '1' and '2' for a marked one.
 */
const ROWS = [
  { FOLIOINT: '101', NOMBRE: 'Villa Xamán Ha', PRECIO: '1500.00', FAVORITO: '0', IMAGEN: 'a.jpg' },
  { FOLIOINT: '102', NOMBRE: "Casa Sian Ka'an", PRECIO: '89.5', FAVORITO: '2', IMAGEN: 'b.jpg' },
  { FOLIOINT: '103', NOMBRE: 'Price on request', PRECIO: '', FAVORITO: '0', IMAGEN: '' },
  { FOLIOINT: '104', NOMBRE: 'Penthouse', PRECIO: '12345.5', FAVORITO: '1', IMAGEN: 'c.jpg' },
];

/** Every heart's name, by product number. */
const hearts = () =>
  Object.fromEntries(
    ROWS.map((r) => [r.FOLIOINT, screen.getByTestId(`favorite-${r.FOLIOINT}`).props.accessibilityLabel as string]),
  );

/** The hearts as loaded, with the one product's heart named `label`. */
const heartsWith = (folioInt: string, label: string) => ({
  ...Object.fromEntries(
    ROWS.map((r) => [r.FOLIOINT, r.FAVORITO === '0' ? 'Add to favourites' : 'Remove from favourites']),
  ),
  [folioInt]: label,
});

/**
 * What the mocked server does with one statement. A rejected promise stands for a request that got
 * no answer.
 */
type Answer = (statement: string | null) => Promise<{ status: number; body: string }>;

async function open(params: { categoryName: string; categoryFolio: string; favoritesOnly: boolean }, write: Answer) {
  // The '5' here must match the user set in `beforeEach`, and the '1' the folio in CATEGORY. With
  // other values the list's own load would fall through to `write` and no cells would appear.
  query.mockImplementation(async (statement) =>
    statement === statements.productsOfCategory('5', '1') || statement === statements.favoriteProducts('5')
      ? { status: 200, body: JSON.stringify(ROWS) }
      : write(statement),
  );
  const push = jest.fn();
  // The screen reads only `route.params` and `navigation.push`, so the cast leaves out the rest of
  // the navigation props.
  const props = { navigation: { push }, route: { key: 'P', name: 'Productos', params } } as unknown as ComponentProps<
    typeof Productos
  >;
  const view = await renderWithServices(<Productos {...props} />);
  return { push, view };
}

const CATEGORY = { categoryName: 'Stays', categoryFolio: '1', favoritesOnly: false };

beforeEach(() => {
  // The screen reads the user's folio when it sends a load or a heart's write, so it has to be set
  // before the render.
  Session.update({ userFolio: '5' });
  // Also drops answers queued with the `Once` calls, so one left over by a test can't be used up
  // by the next.
  query.mockReset();
});

test('cells with name and price, the heart by FAVORITO, and a tap opens the row', async () => {
  const { push } = await open(CATEGORY, async () => ({ status: 200, body: '[]' }));
  expect(screen.getByTestId('title')).toHaveTextContent('Stays');
  // The title shows at once, but the cells come only after the load's answer, so this waits for
  // the first one.
  await screen.findByTestId('product-cell-101');
  expect(screen.getByText('From USD $1,500.00')).toBeOnTheScreen();
  expect(screen.getByText('From USD $89.50')).toBeOnTheScreen();
  expect(screen.getByText('From USD $12,345.50')).toBeOnTheScreen();
  // A PRECIO that is no number: the cell shows without its price line.
  expect(screen.getByText('Price on request')).toBeOnTheScreen();
  // Three of the four rows have a numeric PRECIO; row 103 must add no price line.
  expect(screen.queryAllByText(/^From USD/)).toHaveLength(3);
  expect(screen.getByTestId('favorite-101')).toHaveAccessibleName('Add to favourites');
  expect(screen.getByTestId('favorite-102')).toHaveAccessibleName('Remove from favourites');

  await fireEvent.press(screen.getByTestId('product-cell-102'));
  // The whole row travels to the detail screen, not just its number.
  expect(push).toHaveBeenCalledWith('DetailScreen', { product: expect.objectContaining(ROWS[1]) });
});

test.each([
  ['answered 200: it flips', async () => ({ status: 200, body: '[]' }), 'Remove from favourites'],
  ['refused: it stays', async () => ({ status: 403, body: '{"error":"not allowed"}' }), 'Add to favourites'],
  ['not sent: it stays', async () => ({ status: 0, body: '' }), 'Add to favourites'],
  ['no answer: it stays', () => Promise.reject(new TypeError('Network request failed')), 'Add to favourites'],
] as [string, Answer, string][])('a heart tap whose write is %s', async (_why, write, label) => {
  await open(CATEGORY, write);
  const heart = await screen.findByTestId('favorite-101');
  await fireEvent.press(heart);
  // The press doesn't wait for the write. This empty async `act` lets its answer and the state
  // update that follows settle; without it a heart that should flip could still read as before.
  await act(async () => undefined);
  expect(query).toHaveBeenCalledWith(statements.addFavorite('5', '101'));
  expect(screen.getByTestId('favorite-101')).toHaveAccessibleName(label);
  // The other products' hearts, marked and unmarked, stay as they were.
  expect(hearts()).toEqual(heartsWith('101', label));
});

test('a filled heart unmarks with one delete of every row; the other hearts stay', async () => {
  await open(CATEGORY, async () => ({ status: 200, body: '[]' }));
  await fireEvent.press(await screen.findByTestId('favorite-102'));
  await act(async () => undefined);
  // Row 102 has FAVORITO '2'. After a single write the heart must read as unmarked, not as still
  // filled with a count of 1.
  expect(query).toHaveBeenCalledWith(statements.removeFavorite('5', '102'));
  expect(screen.getByTestId('favorite-102')).toHaveAccessibleName('Add to favourites');
  expect(hearts()).toEqual(heartsWith('102', 'Add to favourites'));
});

/**
 * In this mode the category fields are empty, and the title comes from the translations instead of
 * `categoryName`.
 */
const FAVOURITES = { categoryName: '', categoryFolio: '', favoritesOnly: true };

/**
 * Sets no answers, unlike `open`: the test must prepare `query` before it calls this, because the
 * first load is sent on mount.
 */
function renderList(params: typeof CATEGORY) {
  const props = {
    navigation: { push: jest.fn() },
    route: { key: 'P', name: 'Productos', params },
  } as unknown as ComponentProps<typeof Productos>;
  return renderWithServices(<Productos {...props} />);
}

type Reply = { status: number; body: string };
const rowsReply = (rows: object[]): Reply => ({ status: 200, body: JSON.stringify(rows) });
/**
 * The `queryBy` form gives null when nothing matches, so this helper and the next serve to check
 * both presence and absence.
 */
const loadingBar = () => screen.queryByRole('progressbar', { name: 'Loading products' });
const tryAgain = () => screen.queryByRole('button', { name: 'Try again' });
/** The pull-to-refresh control, as the screen set it on what stands where the grid goes. */
const refresh = (testID: string) =>
  (screen.getByTestId(testID).props.refreshControl as ReactElement<RefreshControlProps>).props;

test('while the load runs: skeleton cells, one busy progress bar, gone when the rows arrive', async () => {
  // A deferred answer holds the load open, so the loading state can be checked before the test
  // resolves it.
  const answer = deferred<Reply>();
  query.mockReturnValue(answer.promise);
  await renderList(CATEGORY);
  expect(loadingBar()).toBeOnTheScreen();
  expect(loadingBar()).toHaveProp('aria-busy', true);
  await act(async () => answer.resolve(rowsReply(ROWS)));
  expect(loadingBar()).toBeNull();
  expect(screen.getAllByTestId(/^product-cell-/)).toHaveLength(ROWS.length);
});

test.each([
  ['refused', async () => ({ status: 503, body: '{"error":"down"}' })],
  ['answered without rows', async () => ({ status: 200, body: '{"error":"x"}' })],
  ['not answered', () => Promise.reject(new TypeError('Network request failed'))],
] as [string, Answer][])('a load %s offers "Try again", which loads again', async (_why, failure) => {
  // Fails the first load only; the retry takes the answer queued further down.
  query.mockImplementationOnce(failure);
  await renderList(CATEGORY);
  await act(async () => undefined);
  expect(screen.queryByTestId('product-grid')).toBeNull();
  expect(loadingBar()).toBeNull();
  // Kept pending so that the step between the tap and the new rows can be seen: the skeleton is
  // back and the button is gone.
  const retry = deferred<Reply>();
  query.mockReturnValueOnce(retry.promise);
  await fireEvent.press(tryAgain()!);
  expect(query).toHaveBeenLastCalledWith(statements.productsOfCategory('5', '1'));
  expect(loadingBar()).toBeOnTheScreen();
  expect(tryAgain()).toBeNull();
  await act(async () => retry.resolve(rowsReply(ROWS)));
  expect(screen.getAllByTestId(/^product-cell-/)).toHaveLength(ROWS.length);
  expect(tryAgain()).toBeNull();
});

test.each([
  ['a category', CATEGORY, 'Stays', 'No products here yet'],
  ['the favourites', FAVOURITES, 'Favorite', 'No favourites yet'],
])('%s without products says so, under its title, and shows no grid', async (_why, params, title, text) => {
  query.mockResolvedValue(rowsReply([]));
  await renderList(params);
  await act(async () => undefined);
  expect(query).toHaveBeenCalledWith(
    params.favoritesOnly ? statements.favoriteProducts('5') : statements.productsOfCategory('5', '1'),
  );
  expect(screen.getByTestId('title')).toHaveTextContent(title);
  // `exact` compares the whole text, so extra words around the message would fail the test.
  expect(screen.getByTestId('products-empty')).toHaveTextContent(text, { exact: true });
  // The grid adds an empty end cell to its data, so drawn without products it would show a blank
  // slot instead of the message.
  expect(screen.queryByTestId('product-grid')).toBeNull();
  expect(tryAgain()).toBeNull();
});

test('a pull reloads: new rows replace the cells; a pull that fails keeps them', async () => {
  query.mockResolvedValueOnce(rowsReply(ROWS));
  await renderList(CATEGORY);
  await act(async () => undefined);
  const pulled = deferred<Reply>();
  query.mockReturnValueOnce(pulled.promise);
  // `onRefresh` returns before the load ends. The `act` only applies the state set by the pull,
  // while `pulled` is still pending.
  await act(async () => refresh('product-grid').onRefresh?.());
  expect(refresh('product-grid').refreshing).toBe(true);
  // A pull doesn't put the list back to loading, so the four old cells stay and no progress bar
  // shows.
  expect(screen.getAllByTestId(/^product-cell-/)).toHaveLength(ROWS.length);
  expect(loadingBar()).toBeNull();
  await act(async () => pulled.resolve(rowsReply(ROWS.slice(0, 2))));
  expect(refresh('product-grid').refreshing).toBe(false);
  // The answer replaces the rows: four cells become two, not six.
  expect(screen.getAllByTestId(/^product-cell-/)).toHaveLength(2);

  query.mockRejectedValueOnce(new TypeError('Network request failed'));
  await act(async () => refresh('product-grid').onRefresh?.());
  // A failed load must end the spinner as well, and with rows on view it brings no "Try again".
  expect(refresh('product-grid').refreshing).toBe(false);
  expect(screen.getAllByTestId(/^product-cell-/)).toHaveLength(2);
  expect(tryAgain()).toBeNull();
});

test('an empty list can be pulled too: the text stays until the answer brings rows', async () => {
  query.mockResolvedValueOnce(rowsReply([]));
  await renderList(FAVOURITES);
  await act(async () => undefined);
  const pulled = deferred<Reply>();
  query.mockReturnValueOnce(pulled.promise);
  // With no products the control sits on the status area, since there is no grid to pull.
  await act(async () => refresh('products-status').onRefresh?.());
  expect(screen.getByText('No favourites yet')).toBeOnTheScreen();
  await act(async () => pulled.resolve(rowsReply(ROWS.slice(0, 1))));
  expect(screen.getByTestId('product-cell-101')).toBeOnTheScreen();
});

test('only the answer of the last load sent is shown', async () => {
  query.mockRejectedValueOnce(new TypeError('Network request failed'));
  await renderList(CATEGORY);
  await act(async () => undefined);
  // `slow` answers the pull, sent first, and `fast` answers the "Try again" tap, sent last. They
  // resolve in the opposite order: the one row of `fast` shows, and the four rows of `slow` are
  // dropped when they come.
  const [slow, fast] = [deferred<Reply>(), deferred<Reply>()];
  query.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
  await act(async () => refresh('products-status').onRefresh?.());
  await fireEvent.press(tryAgain()!);
  await act(async () => fast.resolve(rowsReply(ROWS.slice(0, 1))));
  await act(async () => slow.resolve(rowsReply(ROWS)));
  expect(screen.getAllByTestId(/^product-cell-/)).toHaveLength(1);
});

test('every cell, the empty last one too, slides in from two cell widths to the right into its place', async () => {
  // Has to come before the render, so that the slides' delays and frames run on the fake clock.
  jest.useFakeTimers();
  // Driven in JavaScript here, so that the test sees the offsets move.
  recordTimingDrivers('js');
  try {
    await open(CATEGORY, async () => ({ status: 200, body: '[]' }));
    await act(async () => undefined); // the rows arrive; no time passes
    const width = Dimensions.get('window').width;
    const slots = screen.getAllByTestId(/^product-slot-/);
    // Four products and the empty end cell make five slots, and the last one holds no product.
    expect(slots).toHaveLength(ROWS.length + 1);
    expect(within(slots[ROWS.length]).queryByTestId(/^product-cell-/)).toBeNull();
    for (const slot of slots) expect(slot).toHaveStyle({ transform: [{ translateX: 2 * width }] });
    // The longest delay is 600 ms, for the fourth cell, and a slide takes 500 ms; the last 100 ms
    // are slack. By 1200 ms every cell must have arrived.
    await act(() => jest.advanceTimersByTime(600 + 500 + 100));
    for (const slot of slots) expect(slot).toHaveStyle({ transform: [{ translateX: 0 }] });
  } finally {
    // In `finally`, so that a failed check doesn't leave fake timers or spies on for later tests.
    jest.useRealTimers();
    jest.restoreAllMocks();
  }
});
