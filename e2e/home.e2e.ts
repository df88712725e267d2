// First start of the web app on a fresh profile: the intro video, then the
// home grid of the seed's Tulum categories with their pictures; the place
// selector; the device's registration on the data server, once only.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cellText, watchStatements } from './pages';
import { type E2ESystem, startSystem } from './system';

let sys: E2ESystem;

before(async () => {
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
});

async function categoriesOf(place: string): Promise<{ folio: string; nombre: string }[]> {
  const rows = await sys.adminQuery('SELECT FOLIO, NOMBRE FROM CATEGORIAS WHERE LUGAR = ? ORDER BY ORDEN, FOLIO', [
    place.toUpperCase(),
  ]);
  return rows.map((r) => ({ folio: cellText(r.FOLIO), nombre: cellText(r.NOMBRE) }));
}

/** Folios of the category tiles on the page, in the order shown. */
function shownTiles(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid^="category-tile-"]', (els) =>
    els.map((e) => (e.getAttribute('data-testid') ?? '').slice('category-tile-'.length)),
  );
}

async function waitForTiles(page: Page, folios: string[], timeout = 20_000) {
  const want = [...folios].sort();
  await page.waitForFunction(
    (expected) => {
      const got = [...document.querySelectorAll('[data-testid^="category-tile-"]')]
        .map((e) => (e.getAttribute('data-testid') ?? '').slice('category-tile-'.length))
        .sort();
      return JSON.stringify(got) === JSON.stringify(expected);
    },
    want,
    { timeout },
  );
}

/** Whether every tile holds at least one picture that has loaded with real pixels. */
function tilesWithPicture(page: Page): Promise<Record<string, boolean>> {
  return page.$$eval('[data-testid^="category-tile-"]', (els) =>
    Object.fromEntries(
      els.map((e) => [
        (e.getAttribute('data-testid') ?? '').slice('category-tile-'.length),
        [...e.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
      ]),
    ),
  );
}

test('first start: the video, then the Tulum grid with pictures, and the place selector', async () => {
  const tulum = await categoriesOf('Tulum');
  assert.ok(tulum.length >= 5, 'the seed has Tulum categories');
  const page = await sys.newPage();
  const registered = page.waitForResponse((r) => r.url().endsWith('/push/register') && r.status() === 200, {
    timeout: 30_000,
  });
  await page.goto(sys.webUrl);

  // The intro clip covers the page first.
  await page.waitForSelector('video', { state: 'attached', timeout: 15_000 });
  assert.equal(await page.locator('[data-testid^="category-tile-"]').count(), 0, 'no tiles while the video plays');

  await waitForTiles(
    page,
    tulum.map((c) => c.folio),
    30_000,
  );
  // The home page replaces the splash once its fade has run.
  await page.waitForSelector('video', { state: 'detached', timeout: 5000 });
  for (const c of tulum) {
    await assert.doesNotReject(
      page.getByTestId(`category-tile-${c.folio}`).getByText(c.nombre, { exact: true }).waitFor({ timeout: 5000 }),
      `tile ${c.folio} shows its name "${c.nombre}"`,
    );
  }
  // Tiles slide in over a few seconds; pictures come from the data server's files.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid^="category-tile-"]')].every((tile) =>
        [...tile.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
      ),
    undefined,
    { timeout: 20_000 },
  );
  const pictures = await tilesWithPicture(page);
  assert.ok(Object.values(pictures).every(Boolean), `every tile has a loaded picture: ${JSON.stringify(pictures)}`);

  // The place selector lists the seed's places; another place shows other tiles.
  const places = (await sys.adminQuery('SELECT NOMBRE FROM LUGARES ORDER BY ORDEN, NOMBRE')).map((r) =>
    cellText(r.NOMBRE),
  );
  await page.getByTestId('menu-button').waitFor({ timeout: 10_000 });
  await page.getByTestId('place-selector').click();
  await page.getByTestId('place-menu').waitFor();
  const listed = await page.$$eval('[data-testid^="place-option-"]', (els) =>
    els.map((e) => (e.getAttribute('data-testid') ?? '').slice('place-option-'.length)),
  );
  assert.deepEqual(listed, places);

  let other: { name: string; categories: { folio: string }[] } | undefined;
  for (const name of places.slice(1)) {
    const categories = await categoriesOf(name);
    if (categories.length > 0) {
      other = { name, categories };
      break;
    }
  }
  assert.ok(other, 'the seed has a second place with categories');
  await page.getByTestId(`place-option-${other.name}`).click();
  await waitForTiles(
    page,
    other.categories.map((c) => c.folio),
  );
  const now = await shownTiles(page);
  assert.ok(!now.some((f) => tulum.some((c) => c.folio === f)), 'no Tulum tile is left');

  // The side menu opens from the menu button.
  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-menu').waitFor({ state: 'visible' });

  // The device registered itself: a USUARIOS row holds its web push token.
  const token = ((await (await registered).json()) as { token: string }).token;
  const rows = await sys.waitForRow(
    'SELECT FOLIO, TOKEN FROM USUARIOS',
    (rs) => rs.some((r) => cellText(r.TOKEN) === token),
    15_000,
  );
  assert.equal(rows.filter((r) => cellText(r.TOKEN) === token).length, 1);
  assert.deepEqual(sys.logOf(page).pageErrors, []);

  // A reload sends no registration request at all.
  const statements = watchStatements(page, sys.dataServerUrl);
  await page.reload();
  await waitForTiles(
    page,
    tulum.map((c) => c.folio),
    30_000,
  );
  // Registration runs beside start-up; give it the time it took the first time.
  await page.waitForTimeout(3000);
  const registrations = statements.filter((s) =>
    /GEN_ID\(FO_USUARIOS|INSERT INTO USUARIOS|UPDATE USUARIOS SET TOKEN/i.test(s),
  );
  assert.deepEqual(registrations, []);
  assert.ok(statements.length > 0, 'the reloaded app did talk to the data server');
  const after = await sys.adminQuery('SELECT FOLIO FROM USUARIOS WHERE TOKEN = ?', [token]);
  assert.equal(after.length, 1);
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('a refused category read whose bytes do not fit its charset shows "Error loading data"', async () => {
  const page = await sys.newPage();
  await page.route(
    (url) =>
      url.href.startsWith(sys.dataServerUrl + 'data?') &&
      /\bFROM CATEGORIAS\b/i.test(url.searchParams.get('Param1') ?? ''),
    async (route) => {
      // The real answer's headers (its charset, its CORS), a refusal's status and bytes that are no UTF-8.
      const response = await route.fetch();
      await route.fulfill({ response, status: 503, body: Buffer.from([0x7b, 0xff, 0x7d]) });
    },
  );
  await page.goto(sys.webUrl);
  await page.getByTestId('category-status').waitFor({ timeout: 40_000 });
  assert.equal(await page.getByTestId('category-status').innerText(), 'Error loading data');
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});
