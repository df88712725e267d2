// The catalogue's statements through the real data server on the real
// Firebird seed: what the lists hold and in which order, the heart's writes,
// and the product read of a share link.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';
import { PRODUCT_FACTS } from './db/schema';
import { ADMIN_FOLIO } from './db/seed';
import type { Row } from './rows';
import { rowsOf } from './testing/client';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { factLines } from '../src/catalogue/facts';
import { toggleFavorite } from '../src/catalogue/favorites';
import { statements } from '../src/server/statements';

/**
 * Reads lists and single products through the data server with the app's statements, and marks
 * favourites with the app's toggleFavorite. The stack's administrator connection goes round that
 * path: it inserts products that the seed lacks and counts the stored FAVORITOS rows. Expected
 * product numbers such as 101 to 106 come from the seed, so a change there has to be followed
 * here. Tests that write do so under a random user or category, which keeps them out of each
 * other's lists.
 */
let stack: LocalStack;

before(async () => {
  stack = await startLocalStack();
});

after(async () => {
  await stack?.stop();
});

async function query(statement: string | null) {
  // The same answer as a query that got no reply: status 0, with no request made.
  if (statement === null) return { status: 0, body: '' };
  const res = await fetch(`${stack.dataServerUrl}data?User=JSON&Param1=${encodeURIComponent(statement)}`);
  return { status: res.status, body: await res.text() };
}

/**
 * C is inferred from the columns a test names, and is never when it names none, as where only an
 * empty list is expected.
 */
const rows = <C extends string = never>(statement: string | null, columns: readonly C[] = []) =>
  rowsOf(stack.dataServerUrl, statement, columns);

/**
 * Keeps the order of the list, which several tests compare.
 */
const folios = (list: Row<'FOLIOINT'>[]) => list.map((r) => r.FOLIOINT);
// A device user of its own for each test, so that no test sees another's favourites.
const newUser = () => String(100_000 + randomInt(800_000));
/**
 * Counts the stored rows themselves, independently of the FAVORITO that the app's statements
 * compute. The app handles both numbers as text, so they are converted here.
 */
const favoritosRows = (user: string, product: string) =>
  stack.adminQuery('SELECT FO_USUARIO FROM FAVORITOS WHERE FO_USUARIO = ? AND FO_PRODUCTO = ?', [
    Number(user),
    Number(product),
  ]);

test('a category lists its active products by ORDEN, then NOMBRE, each with FAVORITO "0" for a new user', async () => {
  const user = newUser();
  const stays = await rows(statements.productsOfCategory(user, '1'), ['FOLIOINT', 'FAVORITO', 'STATUS', 'IMAGEN30']);
  // Casa Sian Ka'an and Jungle Loft share ORDEN 2; Cabaña Nohoch (105) is inactive.
  assert.deepEqual(folios(stays), ['101', '102', '103', '104', '106']);
  // The trim makes the comparison hold also when STATUS arrives padded with blanks.
  assert.ok(stays.every((r) => r.FAVORITO === '0' && r.STATUS.trim() === 'ACTIVO'));
  assert.equal(stays[0].IMAGEN30, '', 'every picture column is there, "" where empty');
});

test('equal ORDEN goes by NOMBRE, not by number or insertion order', async () => {
  // Gives a category from 900 to 998. FOLIO holds the category and FOLIOINT the product's number,
  // so category 950 gets the products 9501 to 9505.
  const category = 900 + randomInt(99);
  const insert = (folioInt: number, orden: number, nombre: string, status = 'ACTIVO') =>
    stack.adminQuery(
      'INSERT INTO PRODUCTOS (FOLIO, FOLIOINT, STATUS, ORDEN, NOMBRE, PRECIO) VALUES (?, ?, ?, ?, ?, ?)',
      [category, category * 10 + folioInt, status, orden, nombre, '10.00'],
    );
  await insert(1, 1, 'Zeta');
  await insert(2, 1, 'Alfa');
  await insert(3, 0, 'Omega');
  await insert(4, 1, 'Beta', 'INACTIVO');
  await insert(5, 1, 'Mu');
  // Omega leads with ORDEN 0 and the inactive Beta drops out. Among the rest, which share ORDEN 1,
  // the number or the insertion order would put Zeta first; the name puts it last.
  const listed = await rows(statements.productsOfCategory(newUser(), String(category)), ['NOMBRE']);
  assert.deepEqual(
    listed.map((r) => r.NOMBRE),
    ['Omega', 'Alfa', 'Mu', 'Zeta'],
  );
});

test('an inactive product is listed among the favourites, not in its category; a link still reads it', async () => {
  const user = newUser();
  // toggleFavorite decides by the FAVORITO it is handed, not by a fresh read: "0" stores a mark.
  // It returns the value to show next.
  assert.equal(await toggleFavorite({ FOLIOINT: '105', FAVORITO: '0' }, user, query), '1');
  const favourites = await rows(statements.favoriteProducts(user), ['FOLIOINT', 'STATUS', 'FAVORITO']);
  assert.deepEqual(folios(favourites), ['105']);
  assert.equal(favourites[0].STATUS.trim(), 'INACTIVO');
  assert.equal(favourites[0].FAVORITO, '1');
  assert.ok(!folios(await rows(statements.productsOfCategory(user, '1'), ['FOLIOINT'])).includes('105'));
  // The read by number does not filter on STATUS, so a shared link to a stay that has since become
  // inactive still opens.
  const read = await rows(statements.productByFolio(user, '105'), ['FOLIOINT', 'FAVORITO']);
  assert.deepEqual([folios(read), read[0].FAVORITO], [['105'], '1']);

  // The seed's administrator keeps the same inactive stay among the favourites.
  assert.ok(folios(await rows(statements.favoriteProducts(String(ADMIN_FOLIO)), ['FOLIOINT'])).includes('105'));
});

test('the heart: two quick marks store two rows, FAVORITO counts 2, one unmark deletes both', async () => {
  const user = newUser();
  assert.equal(await toggleFavorite({ FOLIOINT: '102', FAVORITO: '0' }, user, query), '1');
  assert.equal((await favoritosRows(user, '102')).length, 1);

  // A second tap that still read the old "0" sends the same insert again.
  assert.equal(await toggleFavorite({ FOLIOINT: '102', FAVORITO: '0' }, user, query), '1');
  assert.equal((await favoritosRows(user, '102')).length, 2);
  const [row] = await rows(statements.productByFolio(user, '102'), ['FAVORITO']);
  // FAVORITO is a count of rows, not a flag, so code that tests it for "1" alone would take this
  // product for unmarked.
  assert.equal(row.FAVORITO, '2');
  // Listed once among the favourites all the same.
  assert.equal(
    folios(await rows(statements.favoriteProducts(user), ['FOLIOINT'])).filter((f) => f === '102').length,
    1,
  );

  // Starts from the "2" just read. One call has to clear both rows, or the heart would still show
  // as marked at the next read.
  assert.equal(await toggleFavorite({ FOLIOINT: '102', FAVORITO: '2' }, user, query), '0');
  assert.equal((await favoritosRows(user, '102')).length, 0);
  assert.equal((await rows(statements.productByFolio(user, '102'), ['FAVORITO']))[0].FAVORITO, '0');
});

test('a link to a product number that names nothing reads an empty list', async () => {
  // An unknown number is no error: the reply is a list without rows, which the caller has to
  // expect.
  assert.deepEqual(await rows(statements.productByFolio(newUser(), '999999')), []);
});

test("a product's fact lines from the stored row: a single blank kept, empty columns hidden", async () => {
  const [casa] = await rows(statements.productByFolio(newUser(), '102'), ['PRECIO', 'CLEANING_FEE', ...PRODUCT_FACTS]);
  // In "Beach:  " the first blank belongs to the label and the second is the stored value, so a
  // column holding one blank counts as filled. The order of the lines is part of what is checked.
  assert.deepEqual(
    factLines(casa).map((l) => l.text),
    [
      'Price From: $980.50',
      'Rooms: 3',
      'Bathrooms: 3',
      'Beds: 6',
      'Location: Region 15, Tulum',
      'Beach:  ',
      'Pool: Plunge pool on the roof terrace',
      'TAX/VAT: 16%',
      'Cleaning Fee: $95.00',
    ],
  );
});
