// The browser's Back, Forward and reload on the web build: each page has an
// address, the stack follows the history, a reload plays the intro and
// shows its page again; a share link still opens its product.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeFindings, cellText, unexplained, waitForStill, watchStatements } from './pages';
import { type E2ESystem, startSystem } from './system';
import { linkPayload, shareLinkFor } from '../src/links/linkCodec';

/**
 * One running system serves every test here. Each test opens its own page on it and closes that
 * page at the end.
 */
let sys: E2ESystem;

before(async () => {
  sys = await startSystem();
});

after(async () => {
  // When startSystem rejects, sys is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  await sys?.stop();
});

/**
 * Folios are kept as text because they are joined into test ids and addresses; categoryName turns
 * one back into a number for its query.
 */
const STAYS = '1';
const VILLA = '101';
const PENTHOUSE = '104';

/**
 * The browser percent-encodes accents and spaces in a path, so it is decoded before being compared
 * with plain text.
 */
const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

/** Waits until the page shows this address and the element of this test id. */
async function at(page: Page, path: string, testId: string, timeout = 15_000) {
  // The whole decoded path must be equal; query and hash are ignored. The element is awaited as
  // well, since the address alone does not show that the page was drawn.
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === path, { timeout });
  await page.getByTestId(testId).first().waitFor({ timeout });
}

/**
 * Reads the name from the database, so the expected address and title follow the stored data. A
 * folio without a row fails at the property access below.
 */
async function categoryName(folio: string): Promise<string> {
  const [row] = await sys.adminQuery('SELECT NOMBRE FROM CATEGORIAS WHERE FOLIO = ?', [Number(folio)]);
  return cellText(row.NOMBRE);
}

/** The page left is taken off the stack, once its closing transition has run. */
const gone = (page: Page, testId: string) => page.getByTestId(testId).waitFor({ state: 'detached', timeout: 5000 });

async function noAxeFindings(page: Page, state: string) {
  // A check in the middle of a fade would measure contrast on half-transparent text, so the page
  // has to come to rest first.
  await waitForStill(page);
  assert.deepEqual(unexplained(await axeFindings(page)), [], state);
}

const shownName = (page: Page) => page.getByTestId('product-name').innerText();

test('home → list → product → booking, then Back, Forward and reload stay in the app', async () => {
  const page = await sys.newPage();
  const list = `/category/${STAYS}/${await categoryName(STAYS)}`;
  await page.goto(sys.webUrl);
  await page.getByTestId(`category-tile-${STAYS}`).click({ timeout: 40_000 });
  await at(page, list, `product-cell-${VILLA}`);
  assert.equal(await page.title(), `${await categoryName(STAYS)} · Vantora`);
  await page.getByTestId(`product-cell-${VILLA}`).click();
  await at(page, `/product/${VILLA}`, 'product-name');
  assert.equal(await page.title(), 'Villa Xamán Ha · Vantora');
  await page.getByTestId('book-now').click();
  await at(page, `/product/${VILLA}/booking`, 'booking-form');

  // Back, one page at a time, down to the home screen; then Forward again.
  await page.goBack();
  // Arrival is checked before removal: while the closing transition runs, the page being left can
  // still be in the document beside the one returned to.
  await at(page, `/product/${VILLA}`, 'product-name');
  await gone(page, 'booking-form');
  await page.goBack();
  await at(page, list, `product-cell-${VILLA}`);
  await gone(page, 'product-name');
  await page.goBack();
  await at(page, '/', `category-tile-${STAYS}`);
  await gone(page, `product-cell-${VILLA}`);
  await page.goForward();
  await at(page, list, `product-cell-${VILLA}`);
  await page.goForward();
  await at(page, `/product/${VILLA}`, 'product-name');
  assert.equal(await shownName(page), 'Villa Xamán Ha');

  // A reload plays the intro, then shows the product again, read by its number.
  const sent = watchStatements(page, sys.dataServerUrl);
  // The watch above is attached before the reload and starts empty, so a statement found in it was
  // sent from here on, not when the product was first opened.
  await page.reload();
  await page.waitForSelector('video', { state: 'attached', timeout: 15_000 });
  assert.equal(pathOf(page), `/product/${VILLA}`, 'the address stays while the intro plays');
  await at(page, `/product/${VILLA}`, 'fact-PRECIO', 40_000);
  assert.equal(await shownName(page), 'Villa Xamán Ha');
  // The space after the number ends the match: 101 is found, 1010 would not be.
  assert.ok(sent.some((s) => new RegExp(`FROM PRODUCTOS A WHERE A\\.FOLIOINT=${VILLA} `).test(s)));
  // Browser Back still leads to the list the guest came from, Forward to the product.
  await page.goBack();
  // The browser's history outlives the reload but the page's memory does not, so the list has to
  // come back from its address.
  await at(page, list, `product-cell-${VILLA}`);
  await page.goForward();
  await at(page, `/product/${VILLA}`, 'product-name');
  // The app's own back arrow: the product was reopened on the home screen.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await at(page, '/', `category-tile-${STAYS}`);

  // A reload of the booking form: the form, on its product.
  await page.goto(`${sys.webUrl}product/${VILLA}/booking`);
  await at(page, `/product/${VILLA}/booking`, 'booking-form', 40_000);
  // The form was opened by its address alone, yet the arrow leads to its product and not straight
  // home.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
  await at(page, `/product/${VILLA}`, 'product-name');
  assert.equal(await shownName(page), 'Villa Xamán Ha');

  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('an address that names no page, and one of a product that does not exist, stay in the app', async () => {
  const page = await sys.newPage();
  await page.goto(`${sys.webUrl}no/such/page`);
  await at(page, '/', `category-tile-${STAYS}`, 40_000);
  await page.goto(`${sys.webUrl}product/999999`);
  await page.getByTestId('product-status').waitFor({ timeout: 40_000 });
  assert.equal(await page.getByTestId('product-status').innerText(), 'This product is no longer available');
  await noAxeFindings(page, 'a product that does not exist');
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('a product\'s row that cannot be read at a reload: the failure, then "Try again" reads it', async () => {
  const page = await sys.newPage();
  // Picks out the read of this one product; a request without Param1 counts as empty text and does
  // not match, so other traffic passes untouched.
  const productRead = (url: URL) =>
    new RegExp(`FROM PRODUCTOS A WHERE A\\.FOLIOINT=${VILLA} `).test(url.searchParams.get('Param1') ?? '');
  let refuse = true;
  // The handler looks at refuse on each request, so changing the flag is enough to let later reads
  // through; the route stays in place.
  await page.route(
    (url) => url.href.startsWith(sys.dataServerUrl) && productRead(url),
    (route) =>
      refuse
        ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' })
        : route.continue(),
  );
  await page.goto(`${sys.webUrl}product/${VILLA}`);
  await page.getByTestId('product-retry').waitFor({ timeout: 40_000 });
  assert.equal(await page.getByTestId('product-status').innerText(), 'Error loading data');
  await noAxeFindings(page, 'a product that could not be read');
  // Has to change before the click, or the retry would get the 503 again.
  refuse = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await at(page, `/product/${VILLA}`, 'fact-PRECIO');
  assert.equal(await shownName(page), 'Villa Xamán Ha');
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('a share link opens its product over the home screen; Back returns home and opens nothing again', async () => {
  const page = await sys.newPage();
  const sent = watchStatements(page, sys.dataServerUrl);
  // Filters the growing list afresh at each call, so the counts below include whatever was sent in
  // the meantime.
  const reads = () => sent.filter((s) => new RegExp(`FROM PRODUCTOS A WHERE A\\.FOLIOINT=${PENTHOUSE} `).test(s));
  const link = shareLinkFor(
    linkPayload({ IMAGEN: 'p.jpg', FOLIOINT: PENTHOUSE, NOMBRE: 'Penthouse Mar & Selva' }),
    sys.webUrl,
  );
  await page.goto(link);
  await at(page, `/product/${PENTHOUSE}`, 'product-name', 40_000);
  assert.equal(await shownName(page), 'Penthouse Mar & Selva');
  await page.goBack();
  await at(page, '/', `category-tile-${STAYS}`);
  // Something that must not happen cannot be waited for, so the page gets a fixed time in which a
  // second opening would show.
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('product-name').count(), 0);
  // Exactly one read: the link's own. A second would mean that going Back had opened the product
  // again.
  assert.equal(reads().length, 1);
  await page.goForward();
  await at(page, `/product/${PENTHOUSE}`, 'product-name');
  assert.equal(reads().length, 1, 'Forward shows the row it had');
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});
