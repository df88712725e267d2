// Links that reach the running app on Android: React Native's Linking (its
// jest mock) delivers each new intent as a "url" event; the subscription is
// made once for the whole run.

import { Linking, Platform } from 'react-native';
import { navigationRef } from '@/config/navigation';
import { queryDataServer } from '@/server/queryDataServer';
import { statements } from '@/server/statements';
import { createSessionStore } from '@/session/session';
import { initUniLinks } from './deepLinks';
import { linkPayload, shareLinkFor } from './linkCodec';

// Only `queryDataServer` is replaced; the module's other exports stay real.
jest.mock('@/server/queryDataServer', () => ({
  ...jest.requireActual('@/server/queryDataServer'),
  queryDataServer: jest.fn(),
}));

const query = queryDataServer as jest.MockedFunction<typeof queryDataServer>;
/**
 * User folio 5 has to match the one in the statements the fake server compares with below.
 */
const services = { query, session: createSessionStore({ userFolio: '5' }) };
const addEventListener = Linking.addEventListener as jest.Mock;
const product = (folio: string) => ({ FOLIOINT: folio, NOMBRE: `Casa ${folio}`, IMAGEN: 'sol.jpg', FAVORITO: '0' });
const linkTo = (folio: string) => shareLinkFor(linkPayload(product(folio)), 'https://share.example.test/');
/**
 * A zero timer fires after the pending promise callbacks. The listener does not hand back the
 * promise of `manejaLink`, so this is how a test waits for the mocked read and the push to be
 * done.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let dispatch: jest.SpyInstance;

// The home screen's first opening.
beforeAll(() => initUniLinks(services));

beforeEach(() => {
  query.mockReset();
  query.mockImplementation(async (statement) => {
    // The fake server matches whole statements: folio 12 or 13 for user 5 gives one row, and
    // anything else gives status 200 with an empty list.
    const folio = ['12', '13'].find((f) => statement === statements.productByFolio('5', f));
    return folio ? { status: 200, body: JSON.stringify([product(folio)]) } : { status: 200, body: '[]' };
  });
  // `manejaLink` opens nothing until navigation is ready, and no navigator is mounted here, so
  // readiness is faked and dispatched actions are only recorded.
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** The app's one "url" listener, as React Native's Linking received it. */
function deliver(url: string) {
  // The handler can be reached only through the recorded call that registered it. Expecting
  // exactly one also rules out a link being handled twice.
  const listeners = addEventListener.mock.calls.filter(([type]) => type === 'url');
  expect(listeners).toHaveLength(1);
  listeners[0][1]({ url });
}

const opened = () => dispatch.mock.calls.map(([action]) => action.payload.params.product.FOLIOINT);

test('a second subscription is refused: the home screen opened again adds no listener', () => {
  expect(Platform.OS).toBe('android');
  // Together with `beforeAll` this makes three calls; the module's `subscribed` flag lets only the
  // first one register.
  initUniLinks(services);
  initUniLinks(services);
  expect(addEventListener).toHaveBeenCalledTimes(1);
  expect(addEventListener).toHaveBeenCalledWith('url', expect.any(Function));
});

test('each link that reaches the running app is handled once, in its own detail page', async () => {
  deliver(linkTo('12'));
  await flush();
  expect(query).toHaveBeenCalledTimes(1);
  expect(opened()).toEqual(['12']);

  // Delivered with no wait in between, so the second link starts while the first is still being
  // read.
  deliver(linkTo('13'));
  deliver(linkTo('12'));
  await flush();
  // Counts the first link's read as well: 1 + 2.
  expect(query).toHaveBeenCalledTimes(3);
  expect(opened()).toEqual(['12', '13', '12']);
});

test('an empty link is not handled at all', async () => {
  deliver('');
  await flush();
  // The listener drops an empty string before `manejaLink` is called.
  expect(query).not.toHaveBeenCalled();
  expect(dispatch).not.toHaveBeenCalled();
});
