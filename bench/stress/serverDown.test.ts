// The data server stopped while the app is open in chromium: home, list,
// detail, booking and chat each keep standing in their failure state with no
// page error; once the data server is back, the screens that load when they
// are used (a place chosen, a list opened, a booking sent, a message sent)
// work again without a reload.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { dayOfThisMonth } from '../../e2e/pages';
import type { E2ESystem } from '../../e2e/system';
import { waitFor } from '../../e2e/waitFor';

let sys: E2ESystem;

before(async () => {
  // Ports of its own, so that a browser-test run beside it does not collide.
  process.env.VANTORA_E2E_DATA_PORT ||= '18389';
  process.env.VANTORA_E2E_WEB_PORT ||= '18381';
  // The system reads them when it is loaded.
  const { startSystem } = await import('../../e2e/system');
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
});

const text = (v: unknown) => String(v ?? '').trim();
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
const tilesShown = (page: Page) =>
  page.$$eval('[data-testid^="category-tile-"]', (els) =>
    els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.getAttribute('data-testid')),
  );

async function categoriesOf(place: string): Promise<string[]> {
  const rows = await sys.adminRows(
    ['FOLIO'],
    "SELECT C.FOLIO FROM CATEGORIAS C WHERE C.LUGAR = ? AND EXISTS (SELECT 1 FROM PRODUCTOS P WHERE P.FOLIO = C.FOLIO AND P.STATUS = 'ACTIVO') ORDER BY C.ORDEN",
    [place.toUpperCase()],
  );
  return rows.map((r) => r.FOLIO);
}

async function choosePlace(page: Page, name: string) {
  await visible(page, 'place-selector').click();
  await page.getByTestId(`place-option-${name}`).click();
}

async function fillBooking(page: Page, email: string) {
  await page.getByTestId(`calendar-day-${dayOfThisMonth(3)}`).click();
  await page.getByTestId('booking-email').fill(email);
  await page.getByTestId('booking-name').fill('Eva Down');
  await page.getByTestId('booking-phone').fill('4155550123');
  await page.getByTestId('booking-promo').fill('');
}

async function openRegistered(page: Page) {
  const registered = page.waitForResponse((r) => r.url().endsWith('/push/register') && r.status() === 200, {
    timeout: 30_000,
  });
  await page.goto(sys.webUrl);
  const token = ((await (await registered).json()) as { token: string }).token;
  await sys.waitForRow('SELECT TOKEN FROM USUARIOS', (rs) => rs.some((r) => text(r.TOKEN) === token), 20_000);
  await page.getByTestId('menu-button').waitFor({ timeout: 40_000 });
}

test('screens stand while the data server is down, and work again after its restart', async () => {
  const run = randomInt(1e6);
  const [tulum, bacalar] = [await categoriesOf('Tulum'), await categoriesOf('Bacalar')];
  assert.ok(tulum.length >= 2 && bacalar.length >= 1, 'the seed has categories with products');

  // A guest on the booking form of a product (home -> list -> detail -> booking).
  const guest = await sys.newPage();
  await openRegistered(guest);
  await visible(guest, `category-tile-${tulum[0]}`).click({ timeout: 40_000 });
  await guest.locator('[data-testid^="product-cell-"]').filter({ visible: true }).first().click({ timeout: 15_000 });
  const productName = await visible(guest, 'product-name').innerText({ timeout: 15_000 });
  await visible(guest, 'book-now').click();
  await guest.getByTestId('booking-submit').waitFor({ timeout: 15_000 });

  // Another guest, logged in, in the chat with the concierge.
  const chatter = await sys.newPage();
  await openRegistered(chatter);
  await chatter.getByTestId('menu-button').click();
  await chatter.getByRole('menuitem', { name: 'Login' }).click();
  await chatter.getByTestId('login-name').fill(`Dan ${run}`);
  await chatter.getByTestId('login-submit').click();
  await chatter.getByText(`Welcome Dan ${run}!`, { exact: true }).waitFor({ timeout: 10_000 });
  await chatter.getByRole('button', { name: 'OK', exact: true }).click();
  if ((await chatter.getByTestId('side-menu').count()) === 0) await chatter.getByTestId('menu-button').click();
  await chatter.getByRole('menuitem', { name: 'Talk to a Concierge' }).click();
  await chatter.getByTestId('chat-input').waitFor({ timeout: 10_000 });

  await sys.stopDataServer();

  // Booking: "BOOK NOW" with the server gone is a refusal the guest is told of; the form stays.
  const downEmail = `down.${run}@example.com`;
  await fillBooking(guest, downEmail);
  await guest.getByTestId('booking-submit').click();
  await guest.getByText('Oops! Something went wrong, please try again.', { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await guest.getByTestId('booking-success').count(), 0, 'no thank-you without a stored booking');
  await guest.getByRole('button', { name: 'OK', exact: true }).click();
  await visible(guest, 'booking-submit').waitFor();

  // Detail and list keep what they had.
  await back(guest);
  assert.equal(await visible(guest, 'product-name').innerText(), productName);
  await back(guest);
  assert.ok((await guest.locator('[data-testid^="product-cell-"]').filter({ visible: true }).count()) > 0);
  await back(guest);

  // Home: choosing a place changes nothing it cannot load; a list opened now stays empty.
  const tulumTiles = await tilesShown(guest);
  await choosePlace(guest, 'Bacalar');
  await guest.waitForTimeout(2000);
  assert.deepEqual(await tilesShown(guest), tulumTiles);
  await visible(guest, `category-tile-${tulum[1]}`).click();
  await guest.waitForTimeout(2500);
  assert.equal(await guest.locator('[data-testid^="product-cell-"]').filter({ visible: true }).count(), 0);
  await back(guest);

  // Chat: a message that cannot be sent is reported, and the chat stays usable.
  const lost = `Lost message ${run}`;
  await chatter.getByTestId('chat-input').fill(lost);
  await chatter.getByTestId('chat-send').click();
  await chatter
    .getByText('Your message could not be sent. Please try again.', { exact: true })
    .waitFor({ timeout: 10_000 });
  await chatter.getByRole('button', { name: 'OK', exact: true }).click();
  await chatter.getByTestId('chat-send').waitFor({ timeout: 10_000 });

  assert.deepEqual(sys.logOf(guest).pageErrors, [], 'the guest page did not crash');
  assert.deepEqual(sys.logOf(chatter).pageErrors, [], 'the chat page did not crash');

  await sys.startDataServer();
  assert.deepEqual(await sys.adminQuery('SELECT EMAIL FROM RESERV WHERE EMAIL = ?', [downEmail]), []);
  assert.deepEqual(await sys.adminQuery('SELECT FOLIO FROM CHATS WHERE MENSAJE = ?', [lost]), []);

  // Home reloads when a place is chosen; a list loads when it is opened.
  await choosePlace(guest, 'Bacalar');
  await waitFor(
    () => tilesShown(guest),
    (shown) => JSON.stringify([...shown].sort()) === JSON.stringify(bacalar.map((f) => `category-tile-${f}`).sort()),
    15_000,
    'the Bacalar tiles',
  );
  await choosePlace(guest, 'Tulum');
  await visible(guest, `category-tile-${tulum[0]}`).click({ timeout: 15_000 });
  await guest.locator('[data-testid^="product-cell-"]').filter({ visible: true }).first().click({ timeout: 15_000 });
  await visible(guest, 'book-now').click({ timeout: 15_000 });
  const upEmail = `up.${run}@example.com`;
  await fillBooking(guest, upEmail);
  await guest.getByTestId('booking-submit').click();
  await guest.getByTestId('booking-success').waitFor({ timeout: 10_000 });
  await waitFor(
    () => sys.adminQuery('SELECT EMAIL FROM RESERV WHERE EMAIL = ?', [upEmail]),
    (r) => r.length === 1,
    10_000,
    'the booking sent after the restart',
  );

  // The open chat sends again.
  const sent = `Back again ${run}`;
  await chatter.getByTestId('chat-input').fill(sent);
  await chatter.getByTestId('chat-send').click();
  await waitFor(
    () => sys.adminQuery('SELECT FOLIO FROM CHATS WHERE MENSAJE = ?', [sent]),
    (r) => r.length === 1,
    10_000,
    'the message sent after the restart',
  );
  await chatter.getByText(sent, { exact: true }).waitFor({ timeout: 10_000 });

  assert.deepEqual(sys.logOf(guest).pageErrors, []);
  assert.deepEqual(sys.logOf(chatter).pageErrors, []);
  await guest.close();
  await chatter.close();
});
