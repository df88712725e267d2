import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigationRef } from '@/config/navigation';
import { initUniLinks, manejaLink } from '@/links/deepLinks';
import { initialLinkSettled, initialLink } from '@/links/initialLink';
import { queryDataServer } from '@/server/queryDataServer';
import { statements } from '@/server/statements';
import { renderWithServices } from '@/testing/services';
import { Main } from './Main';
import { MainKey } from './mainLogic';

jest.mock('@/server/queryDataServer', () => ({
  ...jest.requireActual('@/server/queryDataServer'),
  queryDataServer: jest.fn(),
}));
jest.mock('@/links/deepLinks', () => ({ initUniLinks: jest.fn(), manejaLink: jest.fn() }));
jest.mock('@/session/logout', () => ({ logout: jest.fn() }));

const query = queryDataServer as jest.MockedFunction<typeof queryDataServer>;

const row = (folio: string, nombre: string) => ({
  FOLIO: folio,
  NOMBRE: nombre,
  IMAGEN: `cat${folio}.jpg`,
  IMAGEN1: '',
  IMAGEN2: '',
  IMAGEN3: '',
});

async function renderMain() {
  const view = await renderWithServices(<Main />);
  await act(async () => undefined); // let the category answer arrive
  return view;
}

describe('Main', () => {
  beforeEach(() => {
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
    expect(query.mock.calls[0][0]).toContain("C.LUGAR='TULUM'");
  });

  test.each([
    {
      answer: '200 with rows',
      reply: { status: 200, body: JSON.stringify([row('1', 'Stays')]) },
      text: null,
      tiles: 1,
    },
    { answer: '200 with []', reply: { status: 200, body: '[]' }, text: 'Error loading data', tiles: 0 },
    {
      answer: '200 without an array',
      reply: { status: 200, body: '{"error":"x"}' },
      text: 'Comming Soon...',
      tiles: 0,
    },
    { answer: '200 that is no JSON', reply: { status: 200, body: '<html>' }, text: 'Comming Soon...', tiles: 0 },
    { answer: '500', reply: { status: 500, body: '{"error":"down"}' }, text: 'Error loading data', tiles: 0 },
  ])('an answer $answer shows $tiles tile(s) and text $text', async ({ reply, text, tiles }) => {
    query.mockResolvedValue(reply);
    await renderMain();
    expect(screen.queryAllByTestId(/^category-tile-/)).toHaveLength(tiles);
    if (text === null) expect(screen.queryByTestId('category-status')).toBeNull();
    else expect(screen.getByTestId('category-status')).toHaveTextContent(text, { exact: true });
  });

  test('nothing is shown while loading, nor after a request that cannot be completed', async () => {
    let fail!: (error: Error) => void;
    query.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    await renderMain();
    expect(screen.queryByTestId('category-status')).toBeNull();
    await act(async () => fail(new TypeError('Network request failed')));
    expect(screen.queryByTestId('category-status')).toBeNull();
    expect(screen.queryAllByTestId(/^category-tile-/)).toHaveLength(0);
  });

  test('a reload that cannot be completed keeps the tiles; a new answer replaces them', async () => {
    query.mockResolvedValueOnce({ status: 200, body: JSON.stringify([row('1', 'Stays'), row('2', 'Transfers')]) });
    await renderMain();
    expect(screen.getAllByTestId(/^category-tile-/)).toHaveLength(2);

    query.mockRejectedValueOnce(new TypeError('Network request failed'));
    await act(() => MainKey.get()!.fetchData());
    expect(screen.getAllByTestId(/^category-tile-/)).toHaveLength(2);

    query.mockResolvedValueOnce({ status: 503, body: '{}' });
    await act(() => MainKey.get()!.fetchData());
    expect(screen.queryAllByTestId(/^category-tile-/)).toHaveLength(0);
    expect(screen.getByText('Error loading data')).toBeTruthy();
  });

  test.each([
    { link: 'https://share.example/?data=abc', handled: true },
    { link: '', handled: false },
    { link: null, handled: false },
  ])('starts the link subscription and hands on the initial link $link', async ({ link, handled }) => {
    query.mockResolvedValue({ status: 200, body: '[]' });
    jest.mocked(manejaLink).mockClear();
    jest.mocked(initUniLinks).mockClear();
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
    await act(() => jest.advanceTimersByTime(1499));
    expect(screen.queryByTestId('menu-button')).toBeNull();
    expect(screen.queryByTestId('place-selector')).toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
    expect(screen.getByTestId('place-selector')).toBeTruthy();
  });

  test('a tile opens the product list of its category', async () => {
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
    await view.unmount();
    expect(MainKey.get()).toBeNull();
    const errors = jest.spyOn(console, 'error');
    await act(async () => answer({ status: 200, body: '[]' }));
    expect(errors).not.toHaveBeenCalled();
  });
});
