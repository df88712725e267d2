/*
 * Drives the web openShareSheet with and without a browser share function and watches the dialog
 * queue to see whether the fallback was used. The subscription keeps `shown` equal to the queue's
 * current requests, and the tests put their own share function on the global navigator.
 */
import { openShareSheet } from './share.web';
import { dismissShareLinkDialog, type ShareRequest, subscribeShareLinkDialog } from './shareLinkDialogQueue';

const LINK = 'https://share.example.test/?data=abcd';
let shown: readonly ShareRequest[] = [];
let unsubscribe: () => void;
const browser = globalThis as { navigator?: { share?: unknown } };
const hadNavigator = 'navigator' in globalThis;

beforeAll(() => {
  // Where the runtime has no navigator, an empty one is added so that the tests have an object to
  // hang `share` on.
  if (!hadNavigator) browser.navigator = {};
});

afterAll(() => {
  if (!hadNavigator) delete browser.navigator;
});

beforeEach(() => {
  unsubscribe = subscribeShareLinkDialog((requests) => (shown = requests));
});

afterEach(() => {
  // Must run before unsubscribing: `shown` shrinks only through the subscription, so the loop
  // would otherwise never end.
  while (shown.length) dismissShareLinkDialog();
  unsubscribe();
  delete browser.navigator!.share;
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('without a browser share sheet the link is shown in the dialog', () => {
  openShareSheet(LINK, 'Casa Sol');
  expect(shown).toEqual([{ subject: 'Casa Sol', link: LINK }]);
});

// The last column is the number of dialogs expected. Only an Error named "AbortError" suppresses
// the fallback, hence the names assigned to the errors.
test.each([
  ['shared, no dialog', () => Promise.resolve(), 0],
  ['closed by the user, no dialog', () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })), 0],
  [
    'refused by the browser, the dialog instead',
    () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
    1,
  ],
  [
    'throwing at once, the dialog instead',
    () => {
      throw new TypeError('x');
    },
    1,
  ],
])('the browser share sheet %s', async (_why, share, dialogs) => {
  const spy = jest.fn(share);
  browser.navigator!.share = spy;
  openShareSheet(LINK, 'Casa Sol');
  // A rejection reaches the fallback in a later microtask, so the dialog count is valid only after
  // this wait.
  await flush();
  expect(spy).toHaveBeenCalledWith({ title: 'Casa Sol', text: LINK });
  expect(shown).toHaveLength(dialogs);
});
