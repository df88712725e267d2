// The catalogue in chromium against the real local system: a category's
// products, the heart on the data server, the detail's facts, and the share
// link of a product opened in another browser (another device).

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cellText, clickAtRest, watchStatements } from './pages';
import { PENTHOUSE, STAYS, VILLA } from './seed';
import { type E2ESystem, startSystem } from './system';

let sys: E2ESystem;

before(async () => {
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
});

/** The active products of a category as the list must show them: by ORDEN, then NOMBRE. */
async function activeProducts(categoryFolio: string): Promise<string[]> {
  const rows = await sys.adminQuery('SELECT FOLIOINT, STATUS, ORDEN, NOMBRE FROM PRODUCTOS WHERE FOLIO = ?', [
    Number(categoryFolio),
  ]);
  return rows
    .filter((r) => cellText(r.STATUS) === 'ACTIVO')
    .sort((a, b) => Number(a.ORDEN) - Number(b.ORDEN) || (String(a.NOMBRE) < String(b.NOMBRE) ? -1 : 1))
    .map((r) => cellText(r.FOLIOINT));
}

function shownProducts(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid^="product-cell-"]', (els) =>
    els.map((e) => (e.getAttribute('data-testid') ?? '').slice('product-cell-'.length)),
  );
}

/** Every heart shown, as product number -> its name (what a tap would do). */
function heartsShown(page: Page): Promise<Record<string, string>> {
  return page
    .$$eval('[data-testid^="favorite-"]', (els) =>
      els.map((e) => [(e.getAttribute('data-testid') ?? '').slice('favorite-'.length), e.getAttribute('aria-label')]),
    )
    .then((pairs) => Object.fromEntries(pairs));
}

/** Taps one heart and waits for its new name; every other heart must keep its own. */
async function tapHeartAlone(page: Page, product: string, after: string) {
  const before = await heartsShown(page);
  await page.getByTestId(`favorite-${product}`).click();
  await page.waitForSelector(`[data-testid="favorite-${product}"][aria-label="${after}"]`);
  assert.deepEqual(await heartsShown(page), { ...before, [product]: after }, `only the heart of ${product} changed`);
}

/** The fact lines shown, as [column, text]; the icon's glyph (a private-use character) left out. */
function factsShown(page: Page): Promise<[string, string][]> {
  return page.$$eval('[data-testid^="fact-"]', (els) =>
    els.map((e) => [
      (e.getAttribute('data-testid') ?? '').slice('fact-'.length),
      (e as HTMLElement).innerText.replace(/^[\uE000-\uF8FF\s]+/, ''),
    ]),
  );
}

async function openCategory(page: Page, folio: string) {
  await page.goto(sys.webUrl);
  await page.getByTestId(`category-tile-${folio}`).click({ timeout: 40_000 });
  await page.locator('[data-testid^="product-cell-"]').first().waitFor({ timeout: 15_000 });
}

const favoritesOf = (product: string) =>
  sys.adminQuery('SELECT FO_USUARIO FROM FAVORITOS WHERE FO_PRODUCTO = ?', [Number(product)]);

test('a category lists its active products; the heart marks and unmarks on the server; the detail shows the facts', async () => {
  const page = await sys.newPage();
  await openCategory(page, STAYS);

  const expected = await activeProducts(STAYS);
  assert.deepEqual(await shownProducts(page), expected);
  assert.ok(!expected.includes('105'), 'the inactive seed stay is not listed');

  // The heart: the FAVORITOS row appears, then goes again, and the other
  // hearts, marked (the penthouse) or not, stay as they were.
  assert.ok(expected.includes(PENTHOUSE));
  assert.equal(await page.getByTestId(`favorite-${VILLA}`).getAttribute('aria-label'), 'Add to favourites');
  await tapHeartAlone(page, PENTHOUSE, 'Remove from favourites');
  const before = (await favoritesOf(VILLA)).map((r) => cellText(r.FO_USUARIO));
  await tapHeartAlone(page, VILLA, 'Remove from favourites');
  const marked = await sys.waitForRow(
    `SELECT FO_USUARIO FROM FAVORITOS WHERE FO_PRODUCTO = ${VILLA}`,
    (rows) => rows.length === before.length + 1,
  );
  const me = marked.map((r) => cellText(r.FO_USUARIO)).filter((u) => !before.includes(u));
  assert.equal(me.length, 1, 'one new row, of this device');

  await tapHeartAlone(page, VILLA, 'Add to favourites');
  await sys.waitForRow(`SELECT FO_USUARIO FROM FAVORITOS WHERE FO_PRODUCTO = ${VILLA}`, (rows) =>
    rows.every((r) => cellText(r.FO_USUARIO) !== me[0]),
  );
  assert.deepEqual(
    (await sys.adminQuery('SELECT FO_PRODUCTO FROM FAVORITOS WHERE FO_USUARIO = ?', [Number(me[0])])).map((r) =>
      cellText(r.FO_PRODUCTO),
    ),
    [PENTHOUSE],
    "the penthouse stays this device's favourite",
  );

  // The detail of the villa, straight from the row the list holds.
  await clickAtRest(page.getByTestId(`product-cell-${VILLA}`));
  await page.getByTestId('fact-PRECIO').waitFor();
  const [{ DESCR }] = await sys.adminQuery('SELECT DESCR FROM PRODUCTOS WHERE FOLIOINT = ?', [Number(VILLA)]);
  assert.equal(await page.getByTestId('product-name').innerText(), 'Villa Xamán Ha');
  assert.deepEqual(await factsShown(page), [
    ['PRECIO', 'Price From: $1,500.00 \nto: $2,200.00'],
    ['HABITACIONES', 'Rooms: 4'],
    ['BANOS', 'Bathrooms: 4.5'],
    ['SLEEPS', 'Beds: 8'],
    ['DESCR', `Info: ${DESCR}`],
    ['LOCATION', 'Location: Carretera Tulum-Boca Paila km 7, Tulum'],
    ['SEGURIDAD', 'Security: Gated, 24 h security'],
    ['BEACH', 'Beach: Beachfront, with loungers and a palapa'],
    ['POOL', 'Pool: Private infinity pool'],
    ['TAX', 'TAX/VAT: 16%'],
    ['CLEANING_FEE', 'Cleaning Fee: $150.00'],
  ]);
  await page.getByTestId('book-now').waitFor();
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test("a product's share link opens its detail in another browser, once", async () => {
  const sharer = await sys.newPage({ permissions: ['clipboard-read', 'clipboard-write'] });
  await openCategory(sharer, STAYS);
  await clickAtRest(sharer.getByTestId(`product-cell-${PENTHOUSE}`));
  await sharer.getByTestId('share-button').click();
  // This browser has no share sheet: the link is shown with a copy button.
  const link = await sharer.getByTestId('share-link').innerText();
  assert.ok(link.startsWith(`${sys.webUrl}?data=`), link);
  assert.match(link.slice(`${sys.webUrl}?data=`.length), /^[A-Za-z0-9_-]+={0,2}$/);
  await sharer.getByTestId('copy-link').click();
  await sharer.getByText('Copied').waitFor();
  assert.equal(await sharer.evaluate(() => navigator.clipboard.readText()), link);
  assert.deepEqual(sys.logOf(sharer).pageErrors, []);
  await sharer.close();

  const guest = await sys.newPage();
  const sent = watchStatements(guest, sys.dataServerUrl);
  const reads = () => sent.filter((s) => /FROM PRODUCTOS A WHERE A\.FOLIOINT=104 /.test(s));
  await guest.goto(link);
  const name = guest.getByTestId('product-name');
  await name.waitFor({ timeout: 40_000 });
  assert.equal(await name.innerText(), 'Penthouse Mar & Selva');
  assert.deepEqual((await factsShown(guest))[0], ['PRECIO', 'Price From: $2,750.00 \nto: $4,100.00']);
  assert.equal(reads().length, 1);

  // Window messages must not replay the starting address as a new link.
  await guest.evaluate(() => window.postMessage('hello', '*'));
  await guest.waitForTimeout(1500);
  assert.equal(await guest.getByTestId('share-button').count(), 1);

  // Back to the home screen, which the link was opened over; the link is not handled again.
  await guest.getByRole('button', { name: 'Back' }).last().click();
  await guest.locator('[data-testid^="category-tile-"]').first().waitFor();
  await guest.waitForTimeout(2000);
  assert.equal(await guest.getByTestId('share-button').count(), 0);
  assert.equal(reads().length, 1);
  assert.deepEqual(sys.logOf(guest).pageErrors, []);
  await guest.close();
});
