/*
 * Checks which product columns give a fact line, in what order, and with which icon and text. The
 * table cases fill in only the columns they are about and leave the rest empty, so each expected
 * list holds every line those values cause.
 */
import { factLines } from './facts';

const EMPTY: Record<string, string> = Object.fromEntries(
  [
    'PRECIO',
    'PRECIO_MAX',
    'HABITACIONES',
    'BANOS',
    'SLEEPS',
    'PAX',
    'LUGGAGE',
    'TIEMPO',
    'TRAYECTO',
    'DESCR',
    'LOCATION',
    'SEGURIDAD',
    'BEACH',
    'POOL',
    'TAX',
    'CLEANING_FEE',
  ].map((c) => [c, '']),
);

/**
 * The case's values are spread last, so they win over the empty ones.
 */
const texts = (product: Record<string, string>) => factLines({ ...EMPTY, ...product }).map((l) => l.text);

test('a product whose fact columns are all empty has no fact lines', () => {
  expect(factLines(EMPTY)).toEqual([]);
});

test('every line in its order, with its icon', () => {
  const full = Object.fromEntries(Object.keys(EMPTY).map((c) => [c, c === 'PRECIO_MAX' ? '2500' : '1']));
  full.PRECIO = '1500';
  full.CLEANING_FEE = '1234.5';
  full.TAX = '16';
  expect(factLines(full).map((l) => [l.column, l.icon, l.text])).toEqual([
    ['PRECIO', 'paid', 'Price From: $1,500.00 \nto: $2,500.00'],
    ['HABITACIONES', 'bedroom-parent', 'Rooms: 1'],
    ['BANOS', 'shower', 'Bathrooms: 1'],
    ['SLEEPS', 'bed', 'Beds: 1'],
    ['PAX', 'groups', 'Pax: 1'],
    ['LUGGAGE', 'luggage', 'Luggage: 1'],
    ['TIEMPO', 'schedule', 'Time: 1'],
    ['TRAYECTO', 'map', 'Journey: 1'],
    ['DESCR', 'sort', 'Info: 1'],
    ['LOCATION', 'location-on', 'Location: 1'],
    ['SEGURIDAD', 'local-police', 'Security: 1'],
    ['BEACH', 'beach-access', 'Beach: 1'],
    ['POOL', 'pool', 'Pool: 1'],
    ['TAX', 'account-balance', 'TAX/VAT: 16%'],
    ['CLEANING_FEE', 'cleaning-services', 'Cleaning Fee: $1,234.50'],
  ]);
});

// A price line needs a number in PRECIO: PRECIO_MAX alone gives nothing, and one that is no number
// is left off. A single space gives no cleaning fee, but in a text column such as SLEEPS it counts
// as filled and is shown untrimmed.
test.each([
  [{ PRECIO: '1500' }, ['Price From: $1,500.00']],
  [{ PRECIO: '1500', PRECIO_MAX: '2500' }, ['Price From: $1,500.00 \nto: $2,500.00']],
  [{ PRECIO_MAX: '2500' }, []],
  [{ PRECIO: 'on request' }, []],
  [{ PRECIO: '1500', PRECIO_MAX: 'ask' }, ['Price From: $1,500.00']],
  [{ CLEANING_FEE: '75' }, ['Cleaning Fee: $75.00']],
  [{ CLEANING_FEE: ' ' }, []],
  [{ TAX: '16' }, ['TAX/VAT: 16%']],
  [{ SLEEPS: ' ' }, ['Beds:  ']],
  [{ DESCR: '  Sea view, 2 floors ' }, ['Info:   Sea view, 2 floors ']],
])('%j gives %j', (product, expected) => {
  expect(texts(product)).toEqual(expected);
});
