// Booking in chromium against the real local system: from a category to the
// detail to the form, a range on the calendar, the fields, "BOOK NOW"; the
// RESERV row as typed, the form closed over the detail, and the notification
// on a client registered under the seed administrator's token.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cellText, clickAtRest } from './pages';
import { adminToken, connectRelay, type RelayClient } from './relayClient';
import { type E2ESystem, startSystem } from './system';
import { waitFor } from './waitFor';

let sys: E2ESystem;
let admin: RelayClient;

before(async () => {
  sys = await startSystem();
  admin = await connectRelay(sys.dataServerUrl, await adminToken(sys));
});

after(async () => {
  admin?.close();
  await sys?.stop();
});

const STAYS = '1';
const VILLA = '101';
const BODY = 'Alguien acaba de hacer una reservacion!';

const pad = (n: number) => String(n).padStart(2, '0');
/** A day of the current month on this machine's clock (the browser runs on the same). */
const dayOfThisMonth = (day: number) => {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(day)}`;
};
/** A DATE as the database hands it to the test: a local Date, or a text. */
const dateText = (v: unknown) =>
  v instanceof Date ? `${v.getFullYear()}-${pad(v.getMonth() + 1)}-${pad(v.getDate())}` : cellText(v).slice(0, 10);

async function openBookingForm(page: Page) {
  await page.goto(sys.webUrl);
  await page.getByTestId(`category-tile-${STAYS}`).click({ timeout: 40_000 });
  await clickAtRest(page.getByTestId(`product-cell-${VILLA}`), { timeout: 15_000 });
  await clickAtRest(page.getByTestId('book-now'), { timeout: 15_000 });
  await page.getByTestId('booking-submit').waitFor({ timeout: 15_000 });
}

async function fill(page: Page, values: { email: string; name: string; phone: string; promo: string }) {
  await page.getByTestId('booking-email').fill(values.email);
  await page.getByTestId('booking-name').fill(values.name);
  await page.getByTestId('booking-phone').fill(values.phone);
  await page.getByTestId('booking-promo').fill(values.promo);
}

const bookingsOf = (email: string) =>
  sys.adminQuery('SELECT EMAIL, DEL, AL, FOLIO_PROD, NOMBRE, TELEFONO, CODIGO FROM RESERV WHERE EMAIL = ?', [email]);

test('a range booked from the detail: the row as typed, the form closes, the administrator is alerted', async () => {
  const run = randomInt(1e6);
  const page = await sys.newPage();
  await openBookingForm(page);
  assert.equal((await page.getByText('Booking', { exact: true }).count()) > 0, true);

  const [start, end] = [dayOfThisMonth(2), dayOfThisMonth(5)];
  await page.getByTestId(`calendar-day-${start}`).click();
  await page.getByTestId(`calendar-day-${end}`).click();
  const marked = await page.$$eval('[data-testid^="calendar-range-"]', (els) =>
    els.map((e) => (e.getAttribute('data-testid') ?? '').slice('calendar-range-'.length)),
  );
  assert.deepEqual(marked, [2, 3, 4, 5].map(dayOfThisMonth));

  // One digit short of a US number: the message, then gone with the last digit.
  await page.getByTestId('booking-phone').fill('415555012');
  await page.getByText('Invalid Mobile Number', { exact: true }).waitFor();
  const values = {
    email: `ana.${run}@example.com`,
    name: `Ana Núñez ${run}`,
    phone: '4155550123',
    promo: 'VIP-10',
  };
  await fill(page, values);
  assert.equal(await page.getByText('Invalid Mobile Number', { exact: true }).count(), 0);

  await page.getByTestId('booking-submit').click();
  await page.getByText("We'll contact you to confirm your reservation!", { exact: true }).waitFor();

  const [row] = await waitFor(
    () => bookingsOf(values.email),
    (rows) => rows.length === 1,
    10_000,
    'the booking',
  );
  assert.deepEqual(
    {
      EMAIL: cellText(row.EMAIL),
      DEL: dateText(row.DEL),
      AL: dateText(row.AL),
      FOLIO_PROD: cellText(row.FOLIO_PROD),
      NOMBRE: cellText(row.NOMBRE),
      TELEFONO: cellText(row.TELEFONO),
      CODIGO: cellText(row.CODIGO),
    },
    {
      EMAIL: values.email,
      DEL: start,
      AL: end,
      FOLIO_PROD: VILLA,
      NOMBRE: values.name,
      TELEFONO: '+14155550123',
      CODIGO: values.promo,
    },
  );

  const message = await admin.waitForMessage((m) => m.notification?.body === BODY, 15_000);
  assert.deepEqual(message.notification, { title: 'Vantora', body: BODY, sound: 'default' });

  // The dialog and the form close; the guest is back on the detail.
  await page.getByTestId('booking-submit').waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(await page.getByText("We'll contact you to confirm your reservation!").count(), 0);
  await page.getByTestId('book-now').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('product-name').innerText(), 'Villa Xamán Ha');
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('one date, dialog dismissed beside it: the form alone closes, the detail stays', async () => {
  const run = randomInt(1e6);
  const page = await sys.newPage();
  await openBookingForm(page);
  const day = dayOfThisMonth(3);
  await page.getByTestId(`calendar-day-${day}`).click();
  const values = { email: `leo.${run}@example.com`, name: `Leo ${run}`, phone: '4155550199', promo: '' };
  // Blanks around the e-mail go; the field then shows it without them.
  await fill(page, { ...values, email: `  ${values.email} ` });
  await page.getByTestId('booking-submit').click();
  await page.getByTestId('booking-success').waitFor();
  assert.equal(await page.getByTestId('booking-email').inputValue(), values.email);
  await page.getByTestId('booking-success-scrim').click({ position: { x: 5, y: 5 } });
  await page.getByTestId('booking-success').waitFor({ state: 'detached' });

  const [row] = await waitFor(
    () => bookingsOf(values.email),
    (rows) => rows.length === 1,
    10_000,
    'the booking',
  );
  assert.equal(dateText(row.DEL), day);
  assert.equal(cellText(row.AL), '');
  assert.equal(cellText(row.CODIGO), '');

  await page.getByTestId('booking-submit').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByTestId('book-now').waitFor({ state: 'visible' });
  assert.equal(await page.getByTestId('product-name').innerText(), 'Villa Xamán Ha');
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('a phone number pasted with its marks or its dialling code keeps every national digit', async () => {
  const page = await sys.newPage();
  await openBookingForm(page);
  const field = page.getByTestId('booking-phone');
  for (const pasted of ['(415) 555-1234', '+1 415 555 1234']) {
    await field.fill('');
    await field.focus();
    // Inserted as one piece, as a paste is: the field's own limits apply to the whole text.
    await page.keyboard.insertText(pasted);
    await waitFor(
      () => field.inputValue(),
      (value) => value === '4155551234',
      5_000,
      `the digits of "${pasted}"`,
    );
    await page.getByText('10/10', { exact: true }).waitFor();
    assert.equal(await page.getByText('Invalid Mobile Number', { exact: true }).count(), 0);
  }
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('a stored booking whose answer holds bytes that do not fit its charset is still thanked', async () => {
  const run = randomInt(1e6);
  const page = await sys.newPage();
  // The insert runs on the real server; only the bytes of its 200 answer are spoilt.
  await page.route(
    (url) =>
      url.href.startsWith(sys.dataServerUrl + 'data?') &&
      /^INSERT INTO RESERV\b/i.test(url.searchParams.get('Param1') ?? ''),
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: Buffer.from([0x5b, 0xff, 0x5d]) });
    },
  );
  await openBookingForm(page);
  await page.getByTestId(`calendar-day-${dayOfThisMonth(4)}`).click();
  const values = { email: `eva.${run}@example.com`, name: `Eva ${run}`, phone: '4155550142', promo: '' };
  await fill(page, values);
  await page.getByTestId('booking-submit').click();
  await page.getByText("We'll contact you to confirm your reservation!", { exact: true }).waitFor();
  const rows = await waitFor(
    () => bookingsOf(values.email),
    (r) => r.length === 1,
    10_000,
    'the booking',
  );
  assert.equal(cellText(rows[0].TELEFONO), '+14155550142');
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});
