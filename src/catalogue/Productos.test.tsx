import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Dimensions } from 'react-native';
import { queryDataServer } from '@/server/queryDataServer';
import { statements } from '@/server/statements';
import { Session } from '@/session/session';
import { renderWithServices } from '@/testing/services';
import { recordTimingDrivers } from '@/testing/timingDrivers';
import { Productos } from './Productos';

jest.mock('@/server/queryDataServer', () => ({
  ...jest.requireActual('@/server/queryDataServer'),
  queryDataServer: jest.fn(),
}));
jest.mock('@/ui/RotatingImageWidget', () => ({ RotatingImageWidget: () => null }));
jest.mock('@/ui/AppBar', () => {
  const { Text } = jest.requireActual('react-native');
  return { AppBar: ({ title }: { title: string }) => <Text testID="title">{title}</Text> };
});

const query = queryDataServer as jest.MockedFunction<typeof queryDataServer>;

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

type Answer = (statement: string | null) => Promise<{ status: number; body: string }>;

async function open(params: { categoryName: string; categoryFolio: string; favoritesOnly: boolean }, write: Answer) {
  query.mockImplementation(async (statement) =>
    statement === statements.productsOfCategory('5', '1') || statement === statements.favoriteProducts('5')
      ? { status: 200, body: JSON.stringify(ROWS) }
      : write(statement),
  );
  const push = jest.fn();
  const props = { navigation: { push }, route: { key: 'P', name: 'Productos', params } } as unknown as ComponentProps<
    typeof Productos
  >;
  const view = await renderWithServices(<Productos {...props} />);
  return { push, view };
}

const CATEGORY = { categoryName: 'Stays', categoryFolio: '1', favoritesOnly: false };

beforeEach(() => {
  Session.update({ userFolio: '5' });
  query.mockReset();
});

test('cells with name and price, the heart by FAVORITO, and a tap opens the row', async () => {
  const { push } = await open(CATEGORY, async () => ({ status: 200, body: '[]' }));
  expect(screen.getByTestId('title')).toHaveTextContent('Stays');
  await screen.findByTestId('product-cell-101');
  expect(screen.getByText('From USD $1,500.00')).toBeOnTheScreen();
  expect(screen.getByText('From USD $89.50')).toBeOnTheScreen();
  expect(screen.getByText('From USD $12,345.50')).toBeOnTheScreen();
  // A PRECIO that is no number: the cell shows without its price line.
  expect(screen.getByText('Price on request')).toBeOnTheScreen();
  expect(screen.queryAllByText(/^From USD/)).toHaveLength(3);
  expect(screen.getByTestId('favorite-101')).toHaveAccessibleName('Add to favourites');
  expect(screen.getByTestId('favorite-102')).toHaveAccessibleName('Remove from favourites');

  await fireEvent.press(screen.getByTestId('product-cell-102'));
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
  expect(query).toHaveBeenCalledWith(statements.removeFavorite('5', '102'));
  expect(screen.getByTestId('favorite-102')).toHaveAccessibleName('Add to favourites');
  expect(hearts()).toEqual(heartsWith('102', 'Add to favourites'));
});

test('favourites mode reads the favourites under the title "Favorite"; a failed load shows no grid', async () => {
  query.mockResolvedValue({ status: 503, body: '{"error":"down"}' });
  const props = {
    navigation: { push: jest.fn() },
    route: { key: 'P', name: 'Productos', params: { categoryName: '', categoryFolio: '', favoritesOnly: true } },
  } as unknown as ComponentProps<typeof Productos>;
  await renderWithServices(<Productos {...props} />);
  await act(async () => undefined);
  expect(query).toHaveBeenCalledWith(statements.favoriteProducts('5'));
  expect(screen.getByTestId('title')).toHaveTextContent('Favorite');
  expect(screen.queryByTestId('product-grid')).toBeNull();
});

test('every cell, the empty last one too, slides in from two cell widths to the right into its place', async () => {
  jest.useFakeTimers();
  // Driven in JavaScript here, so that the test sees the offsets move.
  recordTimingDrivers('js');
  try {
    await open(CATEGORY, async () => ({ status: 200, body: '[]' }));
    await act(async () => undefined); // the rows arrive; no time passes
    const width = Dimensions.get('window').width;
    const slots = screen.getAllByTestId(/^product-slot-/);
    expect(slots).toHaveLength(ROWS.length + 1);
    expect(within(slots[ROWS.length]).queryByTestId(/^product-cell-/)).toBeNull();
    for (const slot of slots) expect(slot).toHaveStyle({ transform: [{ translateX: 2 * width }] });
    await act(() => jest.advanceTimersByTime(600 + 500 + 100));
    for (const slot of slots) expect(slot).toHaveStyle({ transform: [{ translateX: 0 }] });
  } finally {
    jest.useRealTimers();
    jest.restoreAllMocks();
  }
});
