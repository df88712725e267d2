// The administrators' inbox in chromium against the real local system: the
// operator makes a code with admin:add, an administrator signs in with it
// (Menu → Administrator), a guest books in another browser, and the booking
// appears in the inbox left open, with its links to call, message and write.
// The used code is refused; a revoked credential signs the device out.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeFindings, menuEntry, openRegistered } from './pages';
import { adminDevice, connectRelay, type RelayClient } from './relayClient';
import { STAYS, VILLA } from './seed';
import { type E2ESystem, startSystem } from './system';
import { adminCommand, codeIn } from '../dataserver/testing/commands';

let sys: E2ESystem;
/**
 * A second administrator device, connected before any booking is made. It receives the alert
 * itself, while the browser shows only what the inbox makes of it.
 */
let seedAdmin: RelayClient;

before(async () => {
  sys = await startSystem();
  // the seed's administrator row: the alert's data is read there
  seedAdmin = await connectRelay(sys.dataServerUrl, await adminDevice(sys));
});

after(async () => {
  seedAdmin?.close();
  await sys?.stop();
});

/**
 * The command's output is the assertion's message, so a failing command shows its reason. The same
 * output is where the code is read from.
 */
async function newCode(name: string): Promise<string> {
  const made = await adminCommand(sys.stack, ['add', name]);
  assert.equal(made.code, 0, made.output);
  return codeIn(made.output);
}

/**
 * Returns without waiting for an answer, because callers use it both for a code that is accepted
 * and for one that is refused.
 */
async function signIn(page: Page, code: string) {
  await menuEntry(page, 'Administrator');
  await page.getByTestId('admin-code').fill(code);
  await page.getByTestId('admin-sign-in').click();
}

async function book(page: Page, values: { email: string; name: string; phone: string; promo: string }) {
  await page.goto(sys.webUrl);
  // The longest wait is here, as it covers the app's first load.
  await page.getByTestId(`category-tile-${STAYS}`).click({ timeout: 40_000 });
  await page.getByTestId(`product-cell-${VILLA}`).click({ timeout: 15_000 });
  await page.getByTestId('book-now').click({ timeout: 15_000 });
  const day = new Date();
  // Today by the local clock, padded to the form of the calendar's test ids: 5 March 2025 gives
  // 2025-03-05. toISOString would give the UTC day, which differs from the local one for part of
  // the day.
  const id = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  await page.getByTestId(`calendar-day-${id}`).click();
  await page.getByTestId('booking-email').fill(values.email);
  await page.getByTestId('booking-name').fill(values.name);
  await page.getByTestId('booking-phone').fill(values.phone);
  await page.getByTestId('booking-promo').fill(values.promo);
  await page.getByTestId('booking-submit').click();
  // The confirmation is awaited so that the caller looks for the stored row only after the form
  // has been answered.
  await page.getByText("We'll contact you to confirm your reservation!", { exact: true }).waitFor();
}

test('an administrator signs in with a code from admin:add; a guest books; the open inbox shows it', async () => {
  const code = await newCode('Ana Admin');
  const admin = await sys.newPage();
  const folio = await openRegistered(sys, admin);
  await signIn(admin, code);
  await admin.getByText('You are signed in as administrator.', { exact: true }).waitFor({ timeout: 15_000 });
  await admin.getByRole('button', { name: 'OK', exact: true }).click();
  // The inbox is seen open and empty before the guest books. The test does not reload it until the
  // card has been checked, so the card has to arrive by itself.
  await admin.getByText('No bookings yet', { exact: true }).waitFor({ timeout: 15_000 });
  const [row] = await sys.adminQuery('SELECT TIPO FROM USUARIOS WHERE FOLIO = ?', [folio]);
  assert.equal(String(row.TIPO).trim(), 'ADMIN', 'the device gets the booking alerts');

  // Makes the e-mail address this run's own, so the query below can expect exactly one row.
  const run = randomInt(1e6);
  const guest = await sys.newPage();
  await book(guest, {
    email: `zoe.${run}@example.com`,
    name: `Zoé Guest ${run}`,
    phone: '4155550123',
    promo: 'SUN5',
  });
  const [stored] = await sys.waitForRow(
    `SELECT FOLIO FROM RESERV WHERE EMAIL = 'zoe.${run}@example.com'`,
    (rows) => rows.length === 1,
  );
  // A string, because the alert's booking field is compared with === and the number is also part
  // of the card's test ids.
  const number = String(stored.FOLIO);
  const alert = await seedAdmin.waitForMessage((m) => m.data?.booking === number, 15_000);
  assert.deepEqual(alert.notification, {
    title: 'Vantora',
    body: 'Alguien acaba de hacer una reservacion!',
    sound: 'default',
  });

  // the alert reaches the administrator's open inbox, which loads the booking
  const card = admin.getByTestId(`booking-${number}`);
  await card.waitFor({ timeout: 20_000 });
  // [\s\S]* also crosses line breaks, so this checks the order of place, guest and promo code
  // whatever lies between them.
  assert.match(await card.innerText(), new RegExp(`Villa Xamán Ha[\\s\\S]*Zoé Guest ${run}[\\s\\S]*SUN5`));
  assert.equal(await admin.getByTestId(`booking-new-${number}`).count(), 1, 'marked as not seen before');
  // The guest typed 4155550123; the inbox shows it with +1 in front. The tel: link keeps the plus
  // sign, the wa.me link has the digits alone.
  assert.equal(await card.getByRole('link', { name: 'Call +14155550123' }).getAttribute('href'), 'tel:+14155550123');
  assert.equal(
    await card.getByRole('link', { name: 'WhatsApp +14155550123' }).getAttribute('href'),
    'https://wa.me/14155550123',
  );
  assert.equal(
    await card.getByRole('link', { name: `Write to zoe.${run}@example.com` }).getAttribute('href'),
    `mailto:zoe.${run}@example.com`,
  );
  // Only the shape of the time is checked, as its value depends on when the test runs.
  assert.match(await card.innerText(), /made \w{3} \d{1,2}, \d{4}, \d{1,2}:\d\d [AP]M/);
  assert.equal(await admin.getByText('No older bookings', { exact: true }).count(), 1, 'the list says it is whole');
  assert.deepEqual(await axeFindings(admin), [], 'the inbox holds to WCAG 2.1 AA');

  // the same code on another device is refused
  const other = await sys.newPage();
  // The second device is registered first, so that the used code is what gets it refused.
  await openRegistered(sys, other);
  await signIn(other, code);
  await other.getByText('This code is not valid.', { exact: true }).waitFor({ timeout: 15_000 });

  // revoked: the next load signs the device out, with a message
  const revoked = await adminCommand(sys.stack, ['revoke', 'Ana Admin']);
  assert.equal(revoked.code, 0, revoked.output);
  await admin.reload();
  await admin.getByTestId('menu-button').waitFor({ timeout: 40_000 });
  // After the reload the device still holds its credential, so the menu offers Bookings instead of
  // Administrator. Opening it is what brings the refusal to light, and the code field then
  // returns.
  await menuEntry(admin, 'Bookings');
  await admin
    .getByText('Your administrator sign-in is no longer valid. Ask for a new code to sign in again.', { exact: true })
    .waitFor({ timeout: 15_000 });
  await admin.getByRole('button', { name: 'OK', exact: true }).click();
  await admin.getByTestId('admin-code').waitFor();

  // Checked before the pages are closed, for all three browsers.
  for (const page of [admin, guest, other]) assert.deepEqual(sys.logOf(page).pageErrors, []);
  await Promise.all([admin.close(), guest.close(), other.close()]);
});
