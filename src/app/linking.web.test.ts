// The browser's side of the stack (the app's jest projects resolve no
// `.web` files, so it is imported by name).

import { documentTitle, linking, pagesAfterIntro } from './linking.web';

const { getStateFromPath, getPathFromState } = linking as Required<typeof linking>;
const splash = { routes: [{ name: 'Splash' }] };

test('while the intro plays, every address shows the splash and stays in the address bar; then its pages follow', () => {
  expect(getStateFromPath('/product/104', undefined)).toEqual(splash);
  expect(getPathFromState(splash as never, undefined)).toBe('/product/104');
  // The browser moved meanwhile (Back during the intro): still the splash, the new address kept.
  expect(getStateFromPath('/category/1/Stays', undefined)).toEqual(splash);
  expect(getPathFromState(splash as never, undefined)).toBe('/category/1/Stays');

  expect(pagesAfterIntro()).toEqual({
    index: 1,
    routes: [
      { name: 'Main' },
      { name: 'Productos', params: { categoryFolio: '1', categoryName: 'Stays', favoritesOnly: false } },
    ],
  });
  // From now on an address is its pages.
  expect(getStateFromPath('/product/104/booking', undefined)).toMatchObject({
    index: 2,
    routes: [{ name: 'Main' }, { name: 'DetailScreen' }, { name: 'Reservacion', params: { folioInt: '104' } }],
  });
  const stack = { index: 1, routes: [{ name: 'Main' }, { name: 'DetailScreen', params: { folioInt: '9' } }] };
  expect(getPathFromState(stack as never, undefined)).toBe('/product/9');
});

test('each page is titled in the browser by what it shows', () => {
  const title = (route: object) => documentTitle.formatter!(undefined, route as never);
  expect(title({ name: 'Main' })).toBe('Vantora');
  expect(title({ name: 'Productos', params: { categoryName: 'Stays', favoritesOnly: false } })).toBe('Stays · Vantora');
  expect(title({ name: 'Productos', params: { categoryName: '', favoritesOnly: true } })).toBe('Favorite · Vantora');
  expect(title({ name: 'DetailScreen', params: { product: { NOMBRE: 'Villa Xamán Ha' } } })).toBe(
    'Villa Xamán Ha · Vantora',
  );
  expect(title({ name: 'DetailScreen', params: { folioInt: '104' } })).toBe('Vantora');
  expect(title({ name: 'Reservacion', params: { folioInt: '104' } })).toBe('Booking · Vantora');
});
