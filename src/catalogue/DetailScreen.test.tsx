/*
 * Checks the product detail as drawn from a row: its photos and their count, its facts, sharing,
 * booking, and the heart. The pager is a stub that turns its props into text and accessibility
 * values, and the app bar is a stub that renders its right-hand slot, so the buttons can be
 * pressed. The statements and the favourite handling are the real ones, with a query mock in place
 * of the data server. The last test mounts the product list and the detail together, to show that
 * a heart stored by one turns on the other.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { AbreChats } from '@/concierge/abreChats';
import { prepareLink } from '@/links/shareLink';
import type { DataReply, Query } from '@/server/queryDataServer';
import { statements } from '@/server/statements';
import { renderWithServices, testServices } from '@/testing/services';
import { DetailScreen } from './DetailScreen';
import { Productos } from './Productos';

jest.mock('@/links/shareLink', () => ({ prepareLink: jest.fn() }));
jest.mock('@/concierge/abreChats', () => ({ AbreChats: jest.fn(async () => undefined) }));
// The photos as names; a press stands for the view coming to rest on the second page.
jest.mock('@/ui/RotatingImageWidget', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    RotatingImageWidget: (props: {
      imageNames: string[];
      showLoad?: boolean;
      onPage?: (page: number) => void;
      pageLabel?: (page: number, count: number) => string;
    }) => {
      // Empty names are dropped first, so the count handed to pageLabel covers the photos that
      // exist.
      const names = props.imageNames.filter(Boolean);
      return (
        <Pressable
          testID="photos-pager"
          onPress={() => props.onPage?.(1)}
          accessibilityLabel={names.map((_, page) => props.pageLabel?.(page, names.length)).join(' | ')}
          accessibilityHint={props.showLoad ? 'shows its load' : undefined}
        >
          <Text testID="photos">{names.join(',')}</Text>
        </Pressable>
      );
    },
  };
});
// The heart and the share button are passed in as right; a stub that rendered nothing would take
// them out of the tree.
jest.mock('@/ui/AppBar', () => ({ AppBar: ({ right }: { right: React.ReactNode }) => right }));

/**
 * IMAGEN and IMAGEN5 are set with nothing between them, so the photo list has a gap to close.
 * PRECIO_MAX is empty, while BEACH holds one blank, which counts as a value. FAVORITO '0' starts
 * the heart as not a favourite.
 */
const PRODUCT = {
  FOLIO: '1',
  FOLIOINT: '104',
  STATUS: 'ACTIVO',
  NOMBRE: 'Penthouse Mar & Selva',
  IMAGEN: 'p1.jpg',
  IMAGEN5: 'p5.jpg',
  PRECIO: '2750.00',
  PRECIO_MAX: '',
  TAX: '16',
  BEACH: ' ',
  FAVORITO: '0',
};

/**
 * The cast lets the props carry just what the screen uses of navigation and route.
 */
const detailProps = (product: Record<string, string>, navigate = jest.fn()) =>
  ({
    navigation: { navigate },
    route: { key: 'D', name: 'DetailScreen', params: { product } },
  }) as unknown as ComponentProps<typeof DetailScreen>;

/**
 * The user number '5' given here is the one the expected favourite statements are built with.
 */
async function open(product: Record<string, string>, query?: Query) {
  const navigate = jest.fn();
  await renderWithServices(
    <DetailScreen {...detailProps(product, navigate)} />,
    testServices(query ? { query } : {}, { userFolio: '5' }),
  );
  return navigate;
}

/**
 * Looked up anew at each call, so a name read after a tap comes from the latest render.
 */
const heart = () => screen.getByTestId('detail-favorite');
// Hidden from screen readers: the photo on view names its place itself.
const counter = () => screen.queryByTestId('photo-count', { includeHiddenElements: true });

test('photos, name, the facts it has, sharing and booking', async () => {
  const navigate = await open(PRODUCT);
  expect(screen.getByTestId('photos')).toHaveTextContent('p1.jpg,p5.jpg');
  expect(screen.getByTestId('product-name')).toHaveTextContent('Penthouse Mar & Selva');
  const line = (column: string) => within(screen.getByTestId(`fact-${column}`));
  // The stored text '2750.00' is shown with a currency sign and a thousands separator; with
  // PRECIO_MAX empty, the line speaks of a starting price.
  expect(line('PRECIO').getByText('Price From: $2,750.00')).toBeOnTheScreen();
  // A single blank is a value: its line shows, the blank kept.
  expect(line('BEACH').getByText('Beach:  ', { normalizer: (t) => t })).toBeOnTheScreen();
  expect(line('TAX').getByText('TAX/VAT: 16%')).toBeOnTheScreen();
  // The row has no such column, so no line is drawn for it.
  expect(screen.queryByTestId('fact-CLEANING_FEE')).toBeNull();

  await fireEvent.press(screen.getByLabelText('Share'));
  // The number shared is FOLIOINT, 104, and not FOLIO, which is 1 in this row; the booking below
  // takes FOLIOINT too.
  expect(prepareLink).toHaveBeenCalledWith(
    'Penthouse Mar & Selva',
    'foto=p1.jpg&folio=104&descr=Penthouse Mar & Selva',
  );

  await fireEvent.press(screen.getByTestId('book-now'));
  expect(navigate).toHaveBeenCalledWith('Reservacion', { folioInt: '104' });

  await fireEvent.press(screen.getByLabelText('Talk to a Concierge'));
  expect(AbreChats).toHaveBeenCalledTimes(1);
});

test('a product without facts still shows its name and the booking button', async () => {
  await open({ FOLIOINT: '7', NOMBRE: 'Bare', IMAGEN: '', PRECIO: '', PRECIO_MAX: '500' });
  // A PRECIO_MAX of 500 makes no line of its own while PRECIO is empty.
  expect(screen.queryAllByTestId(/^fact-/)).toHaveLength(0);
  expect(screen.getByText('BOOK NOW')).toBeOnTheScreen();
});

describe('the photo count', () => {
  test('which photo is on view and how many there are; each photo names its place', async () => {
    await open(PRODUCT);
    // Pages count from 0 and the text from 1, so the first page of two reads 1 / 2.
    expect(counter()).toHaveTextContent('1 / 2', { exact: true });
    // The default query skips hidden elements, so finding nothing here proves that the counter is
    // kept from screen readers.
    expect(screen.queryByTestId('photo-count')).toBeNull();
    expect(screen.getByTestId('photos-pager')).toHaveAccessibleName(
      'Penthouse Mar & Selva, photo 1 of 2 | Penthouse Mar & Selva, photo 2 of 2',
    );
    // The photos show their load here (progress, "Try again"), unlike the small tiles.
    expect(screen.getByTestId('photos-pager')).toHaveProp('accessibilityHint', 'shows its load');
    await fireEvent.press(screen.getByTestId('photos-pager'));
    // The stub's press reports page 1, which is shown as 2.
    expect(counter()).toHaveTextContent('2 / 2', { exact: true });
  });

  test('a product without photos shows no count', async () => {
    await open({ FOLIOINT: '7', NOMBRE: 'Bare', IMAGEN: '' });
    expect(counter()).toBeNull();
  });
});

describe('the heart on the detail', () => {
  type Answer = (statement: string | null) => Promise<DataReply>;

  // Each case gives its title, the FAVORITO to start from, the server's answer and the heart's
  // name afterwards. The '2' shows that a value other than '1' can mean a favourite, so a tap on
  // it sends a remove.
  test.each([
    ['answered 200: it turns', '0', async () => ({ status: 200, body: '[]' }), 'Remove from favourites'],
    ['answered 200 to a remove: it turns back', '2', async () => ({ status: 200, body: '[]' }), 'Add to favourites'],
    ['refused: it stays', '0', async () => ({ status: 403, body: '{"error":"x"}' }), 'Add to favourites'],
    ['not answered: it stays', '0', () => Promise.reject(new TypeError('Network request failed')), 'Add to favourites'],
  ] as [string, string, Answer, string][])('a tap whose write is %s', async (_why, favorito, answer, label) => {
    const query = jest.fn(answer);
    await open({ ...PRODUCT, FAVORITO: favorito }, query);
    expect(heart()).toHaveAccessibleName(favorito === '0' ? 'Add to favourites' : 'Remove from favourites');
    await fireEvent.press(heart());
    // An empty async act lets the pending write settle and its state update render before the
    // heart is read.
    await act(async () => undefined);
    expect(query).toHaveBeenCalledWith(
      favorito === '0' ? statements.addFavorite('5', '104') : statements.removeFavorite('5', '104'),
    );
    expect(heart()).toHaveAccessibleName(label);
  });

  test('the list under the detail shows the heart as the detail stored it, and the other way round', async () => {
    // Both rows keep FOLIO '1' from PRODUCT and differ in FOLIOINT, so a heart can be matched to
    // its row by FOLIOINT alone.
    const rows = [
      { ...PRODUCT, FOLIOINT: '104' },
      { ...PRODUCT, FOLIOINT: '105', NOMBRE: 'Other' },
    ];
    // The list's read gets the two rows; other statements, here the favourite writes, get a plain
    // 200.
    const query = jest.fn(async (statement: string | null) =>
      statement === statements.productsOfCategory('5', '1')
        ? { status: 200, body: JSON.stringify(rows) }
        : { status: 200, body: '[]' },
    );
    const listProps = {
      navigation: { push: jest.fn() },
      route: {
        key: 'P',
        name: 'Productos',
        params: { categoryName: 'Stays', categoryFolio: '1', favoritesOnly: false },
      },
    } as unknown as ComponentProps<typeof Productos>;
    await renderWithServices(
      <>
        <Productos {...listProps} />
        <DetailScreen {...detailProps(PRODUCT)} />
      </>,
      testServices({ query }, { userFolio: '5' }),
    );
    // The list must have its rows before the detail's heart is tapped, as its tile is checked
    // next.
    await screen.findByTestId('favorite-104');

    await fireEvent.press(heart());
    await act(async () => undefined);
    expect(screen.getByTestId('favorite-104')).toHaveAccessibleName('Remove from favourites');
    // The other product's heart stays as it was.
    expect(screen.getByTestId('favorite-105')).toHaveAccessibleName('Add to favourites');

    await fireEvent.press(screen.getByTestId('favorite-104'));
    await act(async () => undefined);
    expect(heart()).toHaveAccessibleName('Add to favourites');
    // The whole order of calls is compared: one read of the list, one add, one remove. The tap on
    // the tile sends a remove because the tile had already taken over the add made on the detail,
    // and the list was not read again for it.
    expect(query.mock.calls.map(([s]) => s)).toEqual([
      statements.productsOfCategory('5', '1'),
      statements.addFavorite('5', '104'),
      statements.removeFavorite('5', '104'),
    ]);
  });
});
