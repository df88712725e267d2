/*
 * Checks the product page in both ways it can be opened: with a row in its params, or with a
 * number alone, when the row has to be read first. The detail screen and the app bar are stubbed,
 * so what is under test is the choice between detail and loader, the statement sent and the state
 * shown. openByFolio holds every query pending until the test calls answer, which leaves time to
 * look at the loading state. Since setParams is a mock, a found row does not switch the page to
 * the detail here; the call itself is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { i18n } from '@/i18n/i18n';
import type { DataReply } from '@/server/queryDataServer';
import { statements } from '@/server/statements';
import { renderWithServices, testServices } from '@/testing/services';
import { DetailPage } from './DetailPage';

// Jest lifts mock calls above the imports, so the factory fetches Text itself instead of using an
// imported one.
jest.mock('./DetailScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    DetailScreen: ({ route }: { route: { params: { product: { NOMBRE: string } } } }) => (
      <Text testID="detail">{route.params.product.NOMBRE}</Text>
    ),
  };
});
jest.mock('@/ui/AppBar', () => ({ AppBar: () => null }));

const ROW = { FOLIOINT: '104', NOMBRE: 'Penthouse Mar & Selva', FAVORITO: '1' };
/**
 * The rows travel as JSON text, so the page's own parsing runs too; rows([]) is a successful read
 * that finds nothing.
 */
const rows = (list: object[]): DataReply => ({ status: 200, body: JSON.stringify(list) });

/** The page opened from its address; its answers given one by one. */
async function openByFolio(userFolio: string | null = '5') {
  // Resolvers of the queries not yet answered, oldest first.
  const answers: ((reply: DataReply) => void)[] = [];
  const asked: (string | null)[] = [];
  const query = jest.fn((statement: string | null) => {
    asked.push(statement);
    return new Promise<DataReply>((resolve) => answers.push(resolve));
  });
  const setParams = jest.fn();
  const props = {
    navigation: { setParams },
    route: { key: 'D', name: 'DetailScreen', params: { folioInt: '104' } },
  } as unknown as ComponentProps<typeof DetailPage>;
  await renderWithServices(<DetailPage {...props} />, testServices({ query }, { userFolio }));
  const answer = async (reply: DataReply) => {
    // Needs a pending query, or shift gives undefined and the call throws. The async act lets the
    // page's promise chain and its render finish before the next expectation.
    await act(async () => answers.shift()!(reply));
  };
  return { asked, answer, setParams };
}

// The language is shared by the tests of this file; left at Spanish, it would break the English
// texts of a test run after it.
afterEach(() => i18n.changeLanguage('en'));

test('a row given is shown at once; nothing is read', async () => {
  const query = jest.fn();
  const props = {
    navigation: {},
    route: { key: 'D', name: 'DetailScreen', params: { product: ROW } },
  } as unknown as ComponentProps<typeof DetailPage>;
  await renderWithServices(<DetailPage {...props} />, testServices({ query }));
  expect(screen.getByTestId('detail')).toHaveTextContent(ROW.NOMBRE);
  expect(query).not.toHaveBeenCalled();
});

test("opened from its address, it reads the row for this device's user and keeps it in the page's params", async () => {
  const { asked, answer, setParams } = await openByFolio();
  expect(asked).toEqual([statements.productByFolio('5', '104')]);
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
  await answer(rows([ROW]));
  expect(setParams).toHaveBeenCalledWith({ product: ROW });
});

test('a read that fails says so and is sent again on "Try again"; a number that names nothing says so', async () => {
  const { asked, answer, setParams } = await openByFolio();
  await answer({ status: 503, body: '{"error":"down"}' });
  expect(screen.getByTestId('product-status')).toHaveTextContent('Error loading data');
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  // The first read and the one sent by "Try again".
  expect(asked).toHaveLength(2);
  await answer(rows([]));
  expect(screen.getByTestId('product-status')).toHaveTextContent('This product is no longer available');
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  expect(setParams).not.toHaveBeenCalled();
});

test('in Spanish', async () => {
  await i18n.changeLanguage('es');
  const { answer } = await openByFolio();
  expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
  // A 200 whose body cannot be parsed counts as a failed read, not as a missing product, so the
  // retry button is offered.
  await answer({ status: 200, body: 'not rows' });
  expect(screen.getByTestId('product-status')).toHaveTextContent('Error al cargar los datos');
  expect(screen.getByRole('button', { name: 'Intentar de nuevo' })).toBeOnTheScreen();
});
