// Accessibility in chromium against the real local system: axe-core's WCAG
// 2.1 A and AA rules on every screen and state (no critical or serious
// violation but the design colours docs/accessibility.md lists), dialogs
// that take the focus and give it back, and a booking made with the keyboard
// alone.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type AxeFinding,
  axeFindings,
  cellText,
  dayOfThisMonth,
  menuEntry,
  openRegistered,
  tilesInPlace,
  unexplained,
  waitForStill,
} from './pages';
import { STAYS, VILLA } from './seed';
import { type E2ESystem, startSystem } from './system';
import { waitFor } from './waitFor';

let sys: E2ESystem;

before(async () => {
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
});

const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
const okButton = (page: Page) => page.getByRole('button', { name: 'OK', exact: true });

test('axe finds no critical or serious violation on any screen or state', async () => {
  const run = randomInt(1e6);
  const report: Record<string, AxeFinding[]> = {};
  const audit = async (page: Page, state: string) => {
    await waitForStill(page);
    report[state] = unexplained(await axeFindings(page));
  };

  const page = await sys.newPage();
  const registered = openRegistered(sys, page);
  await page.waitForSelector('video', { state: 'attached', timeout: 15_000 });
  // While the clip plays (no waiting for stillness: the video is the page).
  report['splash'] = unexplained(await axeFindings(page));
  await registered;
  await page.getByTestId(`category-tile-${STAYS}`).waitFor({ timeout: 30_000 });
  await page.getByTestId('menu-button').waitFor();
  await tilesInPlace(page);
  await audit(page, 'home');
  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-menu').waitFor();
  await audit(page, 'home, side menu open');
  await page.getByTestId('side-menu-scrim').click({ position: { x: 380, y: 400 } });
  await page.getByTestId('side-menu').waitFor({ state: 'detached' });
  await page.getByTestId('place-selector').click();
  await page.getByTestId('place-menu').waitFor();
  await audit(page, 'home, place menu open');
  await page.getByTestId('place-option-Tulum').click();

  await page.getByTestId(`category-tile-${STAYS}`).click();
  await page.getByTestId(`product-cell-${VILLA}`).waitFor();
  await audit(page, 'product list');
  await page.getByTestId(`favorite-${VILLA}`).click();
  await page.getByRole('button', { name: 'Remove from favourites', pressed: true }).first().waitFor();

  await page.getByTestId(`product-cell-${VILLA}`).click();
  await page.getByTestId('book-now').waitFor();
  await audit(page, 'detail');
  await page.getByTestId('share-button').click();
  await page.getByTestId('share-link-dialog').waitFor();
  await audit(page, 'share-link dialog');
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  await page.getByTestId('book-now').click();
  await page.getByTestId('booking-submit').waitFor();
  await audit(page, 'booking form');
  await page.getByTestId('country-picker').click();
  await page.getByTestId('country-search').waitFor();
  await audit(page, 'booking form, country picker open');
  await page.keyboard.press('Escape');
  await page.getByTestId('country-search').waitFor({ state: 'detached' });
  await page.getByTestId('booking-submit').click();
  await page.getByText('Please enter a valid Phone Number.').waitFor();
  await audit(page, 'booking form, message dialog');
  await okButton(page).click();

  await back(page);
  await back(page);
  await back(page);
  await menuEntry(page, 'Favorite');
  await page.getByTestId(`product-cell-${VILLA}`).waitFor();
  await audit(page, 'favourites');
  await back(page);

  await menuEntry(page, 'Login');
  await page.getByTestId('login-name').waitFor();
  await audit(page, 'login');
  await page.getByTestId('login-name').fill(`Ana ${run}`);
  await page.getByTestId('login-submit').click();
  await okButton(page).click();
  await menuEntry(page, 'Talk to a Concierge');
  await page.getByTestId('chat-input').fill(`Hello ${run}`);
  await page.getByTestId('chat-send').click();
  await page.getByText(`Hello ${run}`, { exact: true }).waitFor();
  await audit(page, 'guest chat');
  // Read with who wrote it and when.
  const message = page.getByRole('article', { name: `Hello ${run}` });
  assert.match((await message.getAttribute('aria-label')) ?? '', /^You, \d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M: Hello \d+$/);

  const concierge = await sys.newPage();
  await openRegistered(sys, concierge);
  await menuEntry(concierge, 'Login');
  await concierge.getByTestId('login-name').fill(sys.accessCode);
  await concierge.getByTestId('login-submit').click();
  await okButton(concierge).click();
  await menuEntry(concierge, 'Talk to a Concierge');
  await concierge.locator('[data-testid^="conversation-"]').first().waitFor();
  await audit(concierge, 'conversation list');

  const failing = Object.fromEntries(Object.entries(report).filter(([, findings]) => findings.length > 0));
  assert.deepEqual(failing, {});
  assert.equal(Object.keys(report).length, 14, 'every state was checked');
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
  await concierge.close();
});

/** The test id of the focused element, or its name when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    return e?.getAttribute('data-testid') ?? e?.getAttribute('aria-label') ?? e?.textContent?.trim() ?? '';
  });

const focusedIs = (page: Page, expected: string) =>
  waitFor(
    () => focused(page),
    (f) => f === expected,
    5000,
    `the focus on ${expected}`,
  );

/**
 * Opens a menu or dialog from the keyboard, sees the focus inside it, closes
 * it with Escape and sees the focus back on what opened it.
 */
async function escapeRoundTrip(page: Page, ids: { opener: string; focusedInside: string; gone: string }) {
  await page.getByTestId(ids.opener).focus();
  await page.keyboard.press('Enter');
  await focusedIs(page, ids.focusedInside);
  // A modal listens for Escape once its fade-in has run.
  await waitForStill(page);
  await page.keyboard.press('Escape');
  await page.getByTestId(ids.gone).waitFor({ state: 'detached' });
  await focusedIs(page, ids.opener);
}

test('a dialog takes the focus when it opens and gives it back when it closes; the month turns by key and by swipe', async () => {
  const page = await sys.newPage();
  await openRegistered(sys, page);

  // The side menu: into its first entry; out by its close button, back to the menu button.
  await page.getByTestId('menu-button').focus();
  await page.keyboard.press('Enter');
  await focusedIs(page, 'Talk to a Concierge');
  await page.keyboard.press('Shift+Tab');
  await focusedIs(page, 'side-menu-scrim');
  await page.keyboard.press('Enter');
  await page.getByTestId('side-menu').waitFor({ state: 'detached' });
  await focusedIs(page, 'menu-button');
  // Escape closes it as well.
  await page.keyboard.press('Enter');
  await focusedIs(page, 'Talk to a Concierge');
  await page.keyboard.press('Escape');
  await page.getByTestId('side-menu').waitFor({ state: 'detached' });
  await focusedIs(page, 'menu-button');

  // The place menu: into the first place; Escape closes it, back to the selector.
  await escapeRoundTrip(page, { opener: 'place-selector', focusedInside: 'place-option-Tulum', gone: 'place-menu' });

  await page.getByTestId(`category-tile-${STAYS}`).click();
  await page.getByTestId(`product-cell-${VILLA}`).click();
  // The share-link dialog: into "Copy link", back to the share button.
  await escapeRoundTrip(page, { opener: 'share-button', focusedInside: 'copy-link', gone: 'share-link-dialog' });

  await page.getByTestId('book-now').click();
  // The country list: into its search field, back to the country button.
  await escapeRoundTrip(page, { opener: 'country-picker', focusedInside: 'country-search', gone: 'country-search' });

  // The message dialog: onto its OK, back to "BOOK NOW".
  await page.getByTestId('booking-submit').focus();
  await page.keyboard.press('Enter');
  await page.getByText('Please enter a valid Phone Number.').waitFor();
  await focusedIs(page, 'OK');
  await page.keyboard.press('Enter');
  await page.getByText('Please enter a valid Phone Number.').waitFor({ state: 'detached' });
  await focusedIs(page, 'booking-submit');

  // The month buttons by keyboard, and a sideways swipe of the calendar, turn the month.
  const month = () => page.getByTestId('calendar-month').innerText();
  const thisMonth = await month();
  await page.getByTestId('calendar-next-month').focus();
  await page.keyboard.press('Enter');
  await waitFor(month, (m) => m !== thisMonth, 5000, 'the next month');
  const nextMonth = await month();
  await page.getByRole('button', { name: 'Previous month', exact: true }).press('Enter');
  await waitFor(month, (m) => m === thisMonth, 5000, 'this month again');
  const box = (await page.getByTestId('booking-calendar').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.move(box.x + 40, y, { steps: 8 });
  await page.mouse.up();
  await waitFor(month, (m) => m === nextMonth, 5000, 'the next month by a swipe');
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

/** Presses Tab until the element of the test id has the focus; at most `limit` presses. */
async function tabTo(page: Page, testId: string, limit = 120) {
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === testId) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`${testId} was not reached with ${limit} presses of Tab`);
}

test('the booking form is filled and sent with the keyboard alone', async () => {
  const run = randomInt(1e6);
  const email = `kim.${run}@example.com`;
  const page = await sys.newPage();
  await page.goto(sys.webUrl);
  await page.getByTestId(`category-tile-${STAYS}`).click({ timeout: 40_000 });
  await page.getByTestId(`product-cell-${VILLA}`).click();
  await page.getByTestId('book-now').click();
  await page.getByTestId('booking-submit').waitFor();

  // From the form's top (its back arrow) onwards, keys only.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).focus();
  const [start, end] = [dayOfThisMonth(2), dayOfThisMonth(5)];
  await tabTo(page, `calendar-day-${start}`);
  await page.keyboard.press('Enter');
  await tabTo(page, `calendar-day-${end}`);
  await page.keyboard.press('Space');
  assert.equal((await page.locator('[data-testid^="calendar-range-"]').count()) >= 4, true, 'the range is marked');
  await tabTo(page, 'booking-email');
  await page.keyboard.type(email);
  await tabTo(page, 'booking-name');
  await page.keyboard.type(`Kim ${run}`);
  await tabTo(page, 'booking-phone');
  await page.keyboard.type('4155550123');
  await tabTo(page, 'booking-promo');
  await page.keyboard.type('KEYS');
  await tabTo(page, 'booking-submit');
  await page.keyboard.press('Enter');
  await page.getByTestId('booking-success').waitFor();

  const [row] = await waitFor(
    () => sys.adminQuery('SELECT NOMBRE, TELEFONO, CODIGO FROM RESERV WHERE EMAIL = ?', [email]),
    (rows) => rows.length === 1,
    10_000,
    'the booking',
  );
  assert.deepEqual(
    [cellText(row.NOMBRE), cellText(row.TELEFONO), cellText(row.CODIGO)],
    [`Kim ${run}`, '+14155550123', 'KEYS'],
  );
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});
