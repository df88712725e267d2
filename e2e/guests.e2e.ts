// What a guest sees of the loads in chromium against the real local system:
// the home grid, a product list and the detail's photos while they load,
// when they fail ("Try again") and when they are empty; the detail's photo
// count and its heart, stored in Firebird and agreeing with the list; and
// axe-core on each of these states. Answers are held back, failed and let
// through by the page's request routing, so every state is reached on cue.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { axeFindings, cellText, menuEntry, waitForStill } from './pages';
import { type E2ESystem, startSystem } from './system';
import { waitFor } from './waitFor';
import { linkPayload, shareLinkFor } from '../src/links/linkCodec';

let sys: E2ESystem;

before(async () => {
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
});

const STAYS = '1';
const WELLNESS = '6'; // a category of Tulum without products
const VILLA = '101';
const SHUTTLE = '113'; // a transfer with one photo

type Mode = 'hold' | 'fail' | 'pass';

/**
 * The page's requests that `match` picks: held back (a slow network) until
 * the test says, then answered 503 like a data server without its database,
 * or let through to the real one. The mode applies at once to those held.
 */
async function gate(page: Page, match: (url: URL) => boolean) {
  const origin = new URL(sys.webUrl).origin;
  let mode: Mode = 'hold';
  const held: Route[] = [];
  let seen = 0;
  const settle = (route: Route) =>
    mode === 'fail'
      ? route.fulfill({
          status: 503,
          headers: { 'content-type': 'application/json', 'access-control-allow-origin': origin },
          body: '{"error":"database unavailable"}',
        })
      : route.continue();
  await page.route(match, async (route) => {
    seen += 1;
    if (mode === 'hold') held.push(route);
    else await settle(route);
  });
  return {
    /** Waits until `count` matching requests have been sent in all. */
    sent: (count: number) =>
      waitFor(
        async () => seen,
        (n) => n >= count,
        40_000,
        `request ${count}`,
      ),
    async set(next: Mode) {
      mode = next;
      if (next !== 'hold') await Promise.all(held.splice(0).map(settle));
    },
  };
}

/** Reads of the data server whose statement matches. */
const statementIs = (pattern: RegExp) => (url: URL) =>
  url.href.startsWith(sys.dataServerUrl + 'data?') && pattern.test(url.searchParams.get('Param1') ?? '');

const progressbar = (page: Page, name: string) => page.getByRole('progressbar', { name, exact: true });
const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try again', exact: true }).filter({ visible: true });
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

/** axe's critical and serious findings on the page once all but the loading indicators stand still. */
async function assertAccessible(page: Page, state: string) {
  await waitForStill(page, 15_000, '[role="progressbar"]');
  assert.deepEqual(await axeFindings(page), [], `axe on ${state}`);
}

/**
 * The web has no pull gesture: there the pull-to-refresh control only wraps
 * the list. The list must still scroll within the page, not grow past it.
 */
async function assertScrollsInPlace(page: Page, testId: string) {
  const list = await page
    .getByTestId(testId)
    .filter({ visible: true })
    .evaluate((el) => ({
      client: el.clientHeight,
      content: el.scrollHeight,
      bottom: el.getBoundingClientRect().bottom,
      page: window.innerHeight,
    }));
  assert.ok(list.content > list.client, `${testId} holds more than it shows: ${JSON.stringify(list)}`);
  assert.ok(list.bottom <= list.page + 1, `${testId} ends within the page: ${JSON.stringify(list)}`);
}

/** Opens `url` on a fresh page; the device's user number once it has registered. */
async function openAsNewDevice(page: Page, url: string): Promise<string> {
  const registered = page.waitForResponse((r) => r.url().endsWith('/push/register') && r.status() === 200, {
    timeout: 30_000,
  });
  await page.goto(url);
  const token = ((await (await registered).json()) as { token: string }).token;
  const rows = await sys.waitForRow(
    'SELECT FOLIO, TOKEN FROM USUARIOS',
    (rs) => rs.some((r) => cellText(r.TOKEN) === token),
    20_000,
  );
  return cellText(rows.find((r) => cellText(r.TOKEN) === token)?.FOLIO);
}

const favouritesOf = async (user: string) =>
  (await sys.adminQuery('SELECT FO_PRODUCTO FROM FAVORITOS WHERE FO_USUARIO = ?', [Number(user)])).map((r) =>
    cellText(r.FO_PRODUCTO),
  );

/** The product's photos as the detail shows them: its picture columns, without empty ones and repeats. */
async function photosOf(folioInt: string): Promise<string[]> {
  const [row] = await sys.adminQuery('SELECT * FROM PRODUCTOS WHERE FOLIOINT = ?', [Number(folioInt)]);
  const columns = ['IMAGEN', ...Array.from({ length: 29 }, (_, i) => `IMAGEN${i + 2}`)];
  return [...new Set(columns.map((c) => cellText(row[c])).filter(Boolean))];
}

test('the home grid: skeleton while it loads, "Try again" after a failure brings the tiles', async () => {
  const page = await sys.newPage();
  const categories = await gate(page, statementIs(/\bFROM CATEGORIAS\b/));
  await page.goto(sys.webUrl);
  await categories.sent(1);
  const loading = progressbar(page, 'Loading categories');
  await loading.waitFor();
  assert.equal(await loading.getAttribute('aria-busy'), 'true');
  await assertAccessible(page, 'home, loading');

  await categories.set('fail');
  await page.getByText('Error loading data', { exact: true }).waitFor();
  await tryAgain(page).waitFor();
  assert.equal(await loading.count(), 0);
  await assertAccessible(page, 'home, error with Try again');

  await categories.set('hold');
  await tryAgain(page).click();
  await categories.sent(2);
  // The text stays while the new load runs, with the load shown under it.
  await loading.waitFor();
  assert.equal(await page.getByText('Error loading data', { exact: true }).count(), 1);
  assert.equal(await tryAgain(page).count(), 0);

  await categories.set('pass');
  await page.getByTestId(`category-tile-${STAYS}`).waitFor();
  assert.equal(await loading.count(), 0);
  assert.equal(await page.getByText('Error loading data', { exact: true }).count(), 0);
  await assertScrollsInPlace(page, 'category-grid');
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('a product list: skeleton, "Try again" after a failure, then its cells; an empty category says so', async () => {
  const page = await sys.newPage();
  await page.goto(sys.webUrl);
  await page.getByTestId(`category-tile-${STAYS}`).waitFor({ timeout: 40_000 });
  const products = await gate(page, statementIs(/\bFROM PRODUCTOS A WHERE A\.FOLIO=/));
  await page.getByTestId(`category-tile-${STAYS}`).click();
  await products.sent(1);
  const loading = progressbar(page, 'Loading products');
  await loading.waitFor();
  assert.equal(await loading.getAttribute('aria-busy'), 'true');
  await assertAccessible(page, 'product list, loading');

  await products.set('fail');
  await tryAgain(page).waitFor();
  assert.equal(await loading.count(), 0);
  assert.equal(await page.locator('[data-testid^="product-cell-"]').count(), 0);
  await assertAccessible(page, 'product list, error with Try again');

  await products.set('hold');
  await tryAgain(page).click();
  await products.sent(2);
  await loading.waitFor();
  await products.set('pass');
  await page.getByTestId(`product-cell-${VILLA}`).waitFor();
  assert.equal(await loading.count(), 0);
  assert.equal(await tryAgain(page).count(), 0);
  await assertScrollsInPlace(page, 'product-grid');

  await back(page);
  await page.getByTestId(`category-tile-${WELLNESS}`).click();
  const empty = page.getByText('No products here yet', { exact: true });
  await empty.waitFor();
  assert.equal(await page.locator('[data-testid^="product-cell-"]').filter({ visible: true }).count(), 0);
  await assertAccessible(page, 'product list, empty category');
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test("the detail counts its photos and keeps the heart in FAVORITOS; the list's heart agrees", async () => {
  const page = await sys.newPage();
  const me = await openAsNewDevice(page, sys.webUrl);
  await menuEntry(page, 'Favorite');
  await page.getByText('No favourites yet', { exact: true }).waitFor();
  await assertAccessible(page, 'favourites, none');
  await back(page);

  await page.getByTestId(`category-tile-${STAYS}`).click();
  await page.getByTestId(`product-cell-${VILLA}`).click();
  const photos = await photosOf(VILLA);
  assert.ok(photos.length > 2, 'the villa has several photos');
  const count = page.getByTestId('photo-count');
  await count.waitFor();
  assert.equal(await count.innerText(), `1 / ${photos.length}`);
  await page.getByRole('img', { name: `Villa Xamán Ha, photo 1 of ${photos.length}` }).waitFor();
  // A swipe by hand to the next photo: a sideways wheel or trackpad stroke over it.
  const pager = await page.getByTestId('detail-photos-pages').boundingBox();
  assert.ok(pager);
  await page.mouse.move(pager.x + pager.width / 2, pager.y + pager.height / 2);
  await page.mouse.wheel(pager.width, 0);
  await waitFor(
    () => count.innerText(),
    (text) => text === `2 / ${photos.length}`,
    5000,
    'the count of the second photo',
  );
  await page.getByRole('img', { name: `Villa Xamán Ha, photo 2 of ${photos.length}` }).waitFor();

  const heart = page.getByTestId('detail-favorite');
  assert.equal(await heart.getAttribute('aria-label'), 'Add to favourites');
  await heart.click();
  await page.waitForSelector(
    '[data-testid="detail-favorite"][aria-label="Remove from favourites"][aria-pressed="true"]',
  );
  await waitFor(
    () => favouritesOf(me),
    (f) => f.join() === VILLA,
    10_000,
    'the villa stored as a favourite',
  );
  await assertAccessible(page, 'detail, a favourite');

  // Back on the list, without a reload: the same heart.
  await back(page);
  await page.waitForSelector(`[data-testid="favorite-${VILLA}"][aria-label="Remove from favourites"]`);
  await page.getByTestId(`favorite-${VILLA}`).click();
  await page.waitForSelector(`[data-testid="favorite-${VILLA}"][aria-label="Add to favourites"]`);
  await waitFor(
    () => favouritesOf(me),
    (f) => f.length === 0,
    10_000,
    'the favourite removed',
  );
  await page.getByTestId(`product-cell-${VILLA}`).click();
  await page.waitForSelector('[data-testid="detail-favorite"][aria-label="Add to favourites"]');
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('a product opened from a share link can be kept as a favourite', async () => {
  const [row] = await sys.adminQuery('SELECT IMAGEN, FOLIOINT, NOMBRE FROM PRODUCTOS WHERE FOLIOINT = ?', [
    Number(VILLA),
  ]);
  const link = shareLinkFor(
    linkPayload({ IMAGEN: cellText(row.IMAGEN), FOLIOINT: cellText(row.FOLIOINT), NOMBRE: cellText(row.NOMBRE) }),
    sys.webUrl,
  );
  const page = await sys.newPage();
  const me = await openAsNewDevice(page, link);
  const heart = page.getByTestId('detail-favorite');
  await heart.waitFor({ timeout: 40_000 });
  await heart.click();
  await page.waitForSelector('[data-testid="detail-favorite"][aria-label="Remove from favourites"]');
  await waitFor(
    () => favouritesOf(me),
    (f) => f.join() === VILLA,
    10_000,
    'the villa stored as a favourite',
  );
  await back(page);
  await menuEntry(page, 'Favorite');
  await page.waitForSelector(`[data-testid="favorite-${VILLA}"][aria-label="Remove from favourites"]`);
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('a detail photo that cannot be fetched offers "Try again", which brings it', async () => {
  const [photo] = await photosOf(SHUTTLE);
  const [row] = await sys.adminQuery('SELECT NOMBRE FROM PRODUCTOS WHERE FOLIOINT = ?', [Number(SHUTTLE)]);
  const name = cellText(row.NOMBRE);
  const link = shareLinkFor(linkPayload({ IMAGEN: photo, FOLIOINT: SHUTTLE, NOMBRE: name }), sys.webUrl);
  const page = await sys.newPage();
  // Every request of that picture (a home tile may show it too).
  const picture = await gate(page, (url) => url.href === `${sys.dataServerUrl}files/${photo}`);
  await page.goto(link);
  await page.getByTestId('product-name').waitFor({ timeout: 40_000 });
  assert.equal(await page.getByTestId('photo-count').innerText(), '1 / 1');
  const loading = progressbar(page, 'Loading photo');
  await loading.waitFor();
  assert.equal(await loading.getAttribute('aria-busy'), 'true');
  await assertAccessible(page, 'detail, photo loading');

  await picture.set('fail');
  const retry = page.getByTestId('photo-try-again');
  await retry.waitFor();
  assert.equal(await loading.count(), 0);
  await assertAccessible(page, 'detail, photo failed with Try again');

  await picture.set('pass');
  await retry.click();
  await page.waitForFunction(
    (label) =>
      [...document.querySelectorAll<HTMLImageElement>(`img[alt="${label}"]`)].some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    `${name}, photo 1 of 1`,
    { timeout: 15_000 },
  );
  assert.equal(await loading.count(), 0);
  assert.equal(await retry.count(), 0);
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});
