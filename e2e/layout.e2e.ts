// The layout in chromium against the real local system: on a desktop-wide
// window the app stands in a phone-width column in the middle with the
// backdrop around it; text at twice its size is neither cut off nor laid over
// other text on the home tiles, the detail's facts and the booking form.
//
// Larger text: the app sizes its text in px, which the browser's own text
// settings (default or minimum font size, a root font size) do not reach in
// the same proportion. So the test doubles the font size (and a set line
// height) of every element on the page once the screen stands still, as a
// system font scale of 200 % does on Android, lets the layout flow, checks
// every text's box and keeps a screenshot of each screen in
// test-results/large-text/.

import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { clickAtRest, doubleTextSize, textFaults, tilesInPlace, waitForStill } from './pages';
import { STAYS, VILLA } from './seed';
import { type E2ESystem, startSystem } from './system';
import { waitFor } from './waitFor';

const SHOTS = resolve(__dirname, '..', 'test-results', 'large-text');

let sys: E2ESystem;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
});

test('on a wide window the app stands in a phone-width column in the middle, the backdrop around it', async () => {
  const page = await sys.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(sys.webUrl);
  await page.getByTestId(`category-tile-${STAYS}`).waitFor({ timeout: 40_000 });
  await waitForStill(page);

  const column = await page.getByTestId('page-column').boundingBox();
  assert.ok(column);
  assert.equal(column.width, 480);
  assert.equal(column.x, (1440 - 480) / 2);
  assert.equal(column.height, 900);
  // The tiles slide in from the right, within the column, and end in it.
  const tileBox = () => page.getByTestId(`category-tile-${STAYS}`).boundingBox();
  await waitFor(
    tileBox,
    (tile) => tile !== null && tile.x >= column.x && tile.x + tile.width <= column.x + column.width,
    10_000,
    'the tile in the column',
  );

  // The backdrop picture behind the column covers the whole window.
  const backdrops = await page.$$eval(
    'img',
    (imgs) =>
      imgs
        .map((img) => img.getBoundingClientRect())
        .filter((r) => r.width >= window.innerWidth && r.height >= window.innerHeight).length,
  );
  assert.ok(backdrops >= 1, 'a window-wide picture stands behind the column');

  // A page opened from it keeps to the column too.
  await page.getByTestId(`category-tile-${STAYS}`).click();
  await clickAtRest(page.getByTestId(`product-cell-${VILLA}`));
  await page.getByTestId('book-now').waitFor();
  const name = await page.getByTestId('product-name').boundingBox();
  assert.ok(name && name.x >= column.x && name.x + name.width <= column.x + column.width);
  await page.screenshot({ path: join(SHOTS, 'wide-window-detail.png') });
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

// The name bar lies over its tile's picture card, and the picture fills the card, on a phone and on a wide window.
for (const size of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`on a ${size.width} px window each category's picture fills its card, the name bar within it`, async () => {
    const page = await sys.newPage({ viewport: size });
    await page.goto(sys.webUrl);
    await page.getByTestId(`category-tile-${STAYS}`).waitFor({ timeout: 40_000 });
    await tilesInPlace(page);
    const outside = await page.$$eval('[data-testid^="category-card-"]', (cards) =>
      cards.flatMap((card) => {
        const folio = (card.getAttribute('data-testid') ?? '').slice('category-card-'.length);
        const bar = document.querySelector(`[data-testid="category-bar-${folio}"]`);
        if (!bar) return [`${folio}: no bar`];
        const picture = card.querySelector('img');
        if (!picture) return [`${folio}: no picture`];
        const [c, b, p] = [card, bar, picture].map((e) => e.getBoundingClientRect());
        const faults = [];
        const inside = b.left >= c.left - 0.5 && b.right <= c.right + 0.5 && b.top >= c.top && b.bottom <= c.bottom;
        if (!inside) faults.push(`${folio}: bar ${b.left}-${b.right} on card ${c.left}-${c.right}`);
        // The tile gives its pictures their size: it must be the card's.
        if (Math.abs(p.width - c.width) > 0.5 || Math.abs(p.height - c.height) > 0.5) {
          faults.push(`${folio}: picture ${p.width}x${p.height} in card ${c.width}x${c.height}`);
        }
        return faults;
      }),
    );
    assert.ok((await page.locator('[data-testid^="category-card-"]').count()) > 0, 'tiles are shown');
    assert.deepEqual(outside, []);
    await page.close();
  });
}

async function checkLargeText(page: Page, testId: string, shot: string) {
  await waitForStill(page);
  await doubleTextSize(page);
  await waitForStill(page);
  await page.screenshot({ path: join(SHOTS, shot), fullPage: true });
  return textFaults(page, testId);
}

test('text at 200 % is neither cut off nor overlapping on the home tiles, the facts and the booking form', async () => {
  const page = await sys.newPage();
  await page.goto(sys.webUrl);
  await page.getByTestId(`category-tile-${STAYS}`).waitFor({ timeout: 40_000 });
  await page.getByTestId('menu-button').waitFor();
  await tilesInPlace(page);
  const faults: Record<string, unknown> = {};
  faults.home = await checkLargeText(page, 'category-grid', 'home.png');

  // Each screen is opened at the normal size, from a fresh start at the home
  // screen (a reload would reopen the page it is at), and then enlarged.
  await page.goto(sys.webUrl);
  await page.getByTestId(`category-tile-${STAYS}`).click({ timeout: 40_000 });
  await clickAtRest(page.getByTestId(`product-cell-${VILLA}`));
  await page.getByTestId('book-now').waitFor();
  faults.facts = await checkLargeText(page, 'facts', 'detail-facts.png');

  await page.goto(sys.webUrl);
  await page.getByTestId(`category-tile-${STAYS}`).click({ timeout: 40_000 });
  await clickAtRest(page.getByTestId(`product-cell-${VILLA}`));
  await clickAtRest(page.getByTestId('book-now'));
  await page.getByTestId('booking-submit').waitFor();
  faults.booking = await checkLargeText(page, 'booking-form', 'booking-form.png');

  assert.deepEqual(faults, { home: [], facts: [], booking: [] });
  await page.close();
});
