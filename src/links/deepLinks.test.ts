/*
 * Runs `manejaLink` on good and broken share links against a fake data server and a recorded
 * navigation dispatch. Links are built with the app's own codec, so a good one passes through
 * decoding, the statement for user 5, the read and the push. The fakes are set up again before
 * each test, but the starting link is module state that outlives a test, so the tests that check
 * it set it first.
 */
import { navigationRef } from '@/config/navigation';
import { queryDataServer } from '@/server/queryDataServer';
import { statements } from '@/server/statements';
import { createSessionStore } from '@/session/session';
import { manejaLink } from './deepLinks';
import { initialLink } from './initialLink';
import { encodeLinkData, linkPayload, shareLinkFor } from './linkCodec';

jest.mock('@/server/queryDataServer', () => ({
  ...jest.requireActual('@/server/queryDataServer'),
  queryDataServer: jest.fn(),
}));

const query = queryDataServer as jest.MockedFunction<typeof queryDataServer>;
const services = { query, session: createSessionStore({ userFolio: '5' }) };
const BASE = 'https://share.example.test/';
const PRODUCT = { FOLIOINT: '12', NOMBRE: 'Casa Sol & Mar', IMAGEN: 'sol.jpg', FAVORITO: '1' };
const linkOf = (payload: string) => shareLinkFor(payload, BASE);

let dispatch: jest.SpyInstance;

beforeEach(() => {
  query.mockReset();
  // Folio 12 gets two rows, so the detail test also shows that only the first is opened. A null
  // statement, as built for a folio such as "12a", gets status 0, and anything else gets an empty
  // list.
  query.mockImplementation(async (statement) =>
    statement === statements.productByFolio('5', '12')
      ? { status: 200, body: JSON.stringify([PRODUCT, { ...PRODUCT, FOLIOINT: '13' }]) }
      : statement === null
        ? { status: 0, body: '' }
        : { status: 200, body: '[]' },
  );
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test("a product's share link opens its detail, read for this device's user, on top", async () => {
  // Filled beforehand so that the check for an empty string proves `manejaLink` cleared it.
  initialLink.set('something');
  await manejaLink(linkOf(linkPayload(PRODUCT)), services);
  expect(initialLink.get()).toBe('');
  expect(query).toHaveBeenCalledWith(statements.productByFolio('5', '12'));
  expect(dispatch).toHaveBeenCalledTimes(1);
  expect(dispatch.mock.calls[0][0]).toMatchObject({
    type: 'PUSH',
    payload: { name: 'DetailScreen', params: { product: PRODUCT } },
  });
});

test('two links give two pages', async () => {
  const link = linkOf(linkPayload(PRODUCT));
  // Started together, so both are under way at once; equal links are not merged into one page.
  await Promise.all([manejaLink(link, services), manejaLink(link, services)]);
  expect(dispatch).toHaveBeenCalledTimes(2);
});

/**
 * Takes a handwritten payload, so that a case can leave out or spoil a single pair.
 */
const data = (payload: string) => `${BASE}?data=${encodeLinkData(payload)}`;

// The last column says whether the query function is called. It is true even for "12a": a folio
// was found, so the query runs, but with null in place of a statement.
test.each([
  ['no "data=" anywhere', `${BASE}?foto=a&folio=12`, false],
  ['data that is not base64', `${BASE}?data=***`, false],
  ['data of a wrong length', data('folio=12').replace(/=+$/, ''), false],
  ['no folio pair', data('foto=a.jpg&descr=Casa'), false],
  ['an empty folio', data('foto=a.jpg&folio=&descr=Casa'), true],
  ['a folio that is not all digits', data('foto=a.jpg&folio=12a&descr=Casa'), true],
  ['a folio that names no product (200 with [])', data('foto=a.jpg&folio=99&descr=Casa'), true],
])('%s opens nothing and empties the starting link', async (_why, link, asks) => {
  initialLink.set(link);
  await manejaLink(link, services);
  expect(initialLink.get()).toBe('');
  expect(dispatch).not.toHaveBeenCalled();
  // Where a folio was found the read is attempted; a folio that is not digits is never sent.
  expect(query).toHaveBeenCalledTimes(asks ? 1 : 0);
});

test.each([
  ['a refusal', async () => ({ status: 503, body: '{"error":"down"}' })],
  ['a body that is not rows', async () => ({ status: 200, body: '{"a":1}' })],
  ['no answer', () => Promise.reject(new TypeError('Network request failed'))],
])('%s opens nothing, silently', async (_why, answer) => {
  query.mockImplementation(answer);
  // The link listener discards the promise of `manejaLink`, so a rejection would go unhandled
  // there; each failure has to end in a normal resolve.
  await expect(manejaLink(linkOf(linkPayload(PRODUCT)), services)).resolves.toBeUndefined();
  expect(dispatch).not.toHaveBeenCalled();
});
