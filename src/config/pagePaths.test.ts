/*
 * Checks the translation between pages and browser addresses in both directions. Product, category
 * and favourites addresses must give back the pages they were made from, standing on the home
 * screen. Chat, messages and login addresses go one way, and malformed or unknown ones fall back
 * to the home screen alone.
 */
import { type PageRoute, pagesOfPath, pathOfPage } from './pagePaths';

const HOME = { name: 'Main' };
const stays = { name: 'Productos', params: { categoryFolio: '1', categoryName: 'Stays', favoritesOnly: false } };
const favourites = { name: 'Productos', params: { categoryFolio: '', categoryName: '', favoritesOnly: true } };
const product = { name: 'DetailScreen', params: { folioInt: '104' } };
const booking = { name: 'Reservacion', params: { folioInt: '104' } };

test.each([
  ['/', [HOME]],
  ['/category/1/Stays', [HOME, stays]],
  ['/favourites', [HOME, favourites]],
  ['/product/104', [HOME, product]],
  ['/product/104/booking', [HOME, product, booking]],
] as const)("%s opens its page on the home screen, and is that page's address", (path, pages) => {
  expect(pagesOfPath(path)).toEqual(pages);
  // The address belongs to the topmost page; those beneath are rebuilt from it, as the product is
  // under its booking form.
  expect(pathOfPage(pages[pages.length - 1] as PageRoute)).toBe(path);
});

test('a category name is written and read whatever it holds', () => {
  const name = 'Yates & Botes / Tulum 100%';
  const path = pathOfPage({ ...stays, params: { ...stays.params, categoryName: name } } as PageRoute);
  // The slash in the name must become %2F, or splitting the path would cut the name into two
  // segments and the address would be refused.
  expect(path).toBe('/category/1/Yates%20%26%20Botes%20%2F%20Tulum%20100%25');
  expect(pagesOfPath(path)[1]).toEqual({ ...stays, params: { ...stays.params, categoryName: name } });
  expect(pagesOfPath('/category/7')[1]).toMatchObject({ params: { categoryFolio: '7', categoryName: '' } });
});

test('a detail opened with its row is addressed by its number', () => {
  expect(
    pathOfPage({ name: 'DetailScreen', params: { product: { FOLIOINT: '12', NOMBRE: 'Casa' } } } as PageRoute),
  ).toBe('/product/12');
});

test.each([
  [{ name: 'ChatPage', params: { peerFolio: '0', peerToken: 'secret-token' } }, '/chat'],
  [{ name: 'ChatPage', params: { peerFolio: '17', peerToken: 'secret-token' } }, '/chat/17'],
  [{ name: 'Mensajes' }, '/messages'],
  [{ name: 'Login' }, '/login'],
  [{ name: 'Main' }, '/'],
])('%j is at %s, which opens the home screen again (no push token in the address)', (route, path) => {
  expect(pathOfPage(route as PageRoute)).toBe(path);
  // The token is in the chat's params, so this fails if it ever leaks into the address.
  expect(pathOfPage(route as PageRoute)).not.toContain('secret');
  expect(pagesOfPath(path)).toEqual([HOME]);
});

// Numbers must be digits throughout, and extra segments are refused. "%E0%A4%A" is a broken escape
// on which decodeURIComponent throws; that must end at the home screen, not in an error.
test.each([
  '/?data=QUJD',
  '/some/where?data=abc',
  '/product/abc',
  '/product/12a',
  '/product/',
  '/product/104/booking/more',
  '/product/104/chat',
  '/category/x/Stays',
  '/category/1/Stays/more',
  '/category/1/%E0%A4%A',
  '/favourites/1',
  '/nothing',
])('%s opens the home screen', (path) => {
  expect(pagesOfPath(path)).toEqual([HOME]);
});

test("a query or a hash after a page's address does not change its page", () => {
  expect(pagesOfPath('/product/104?x=1#top')).toEqual([HOME, product]);
});
