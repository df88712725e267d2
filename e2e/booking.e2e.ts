// Booking in chromium against the real local system: from a category to the
// detail to the form, a range on the calendar, the fields, "BOOK NOW"; the
// RESERV row as typed, the form closed over the detail, and the notification
// on a client that holds the seed administrator's token.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cellText, clickAtRest, dayOfThisMonth, dayText } from './pages';
import { adminDevice, connectRelay, type RelayClient } from './relayClient';
import { STAYS, VILLA } from './seed';
import { type E2ESystem, startSystem } from './system';
import { waitFor } from './waitFor';
import { deferred } from '../src/testing/deferred';

/**
 * One system and one relay client serve every test here, and no test clears what it stored. The
 * tests stay apart through the random number in their e-mails, so a new test needs an e-mail of
 * its own.
 */
let sys: E2ESystem;
let admin: RelayClient;

// The order matters: both the relay connection and the administrator's device need a running
// system. Connecting here, before any booking is made, means the client is already listening when
// the first alert goes out.
before(async () => {
  sys = await startSystem();
  admin = await connectRelay(sys.dataServerUrl, await adminDevice(sys));
});

// The optional calls cover a start that failed part way, when one or both variables are still
// unset. The client closes before the server it is connected to stops.
after(async () => {
  admin?.close();
  await sys?.stop();
});

/**
 * The text says nothing of which booking caused it, so an alert cannot be matched to a row. Tests
 * that need exactly one alert compare counts before and after.
 */
const BODY = 'Alguien acaba de hacer una reservacion!';

/** A DATE as the database hands it to the test: a local Date, or a text. */
const dateText = (v: unknown) => (v instanceof Date ? dayText(v) : cellText(v).slice(0, 10));

/**
 * Begins at the home screen and ends once the submit button is there, so callers can touch the
 * calendar and the fields straight away. The first tile gets the longest timeout because it also
 * waits for the app to load.
 */
async function openBookingForm(page: Page) {
  await page.goto(sys.webUrl);
  await page.getByTestId(`category-tile-${STAYS}`).click({ timeout: 40_000 });
  await clickAtRest(page.getByTestId(`product-cell-${VILLA}`), { timeout: 15_000 });
  await clickAtRest(page.getByTestId('book-now'), { timeout: 15_000 });
  await page.getByTestId('booking-submit').waitFor({ timeout: 15_000 });
}

/**
 * Playwright's fill replaces the whole value in one step, so calling this over a half-filled form
 * leaves nothing of the old text. Phone entry that must behave like typing or pasting goes through
 * enterPhone instead.
 */
async function fill(page: Page, values: { email: string; name: string; phone: string; promo: string }) {
  await page.getByTestId('booking-email').fill(values.email);
  await page.getByTestId('booking-name').fill(values.name);
  await page.getByTestId('booking-phone').fill(values.phone);
  await page.getByTestId('booking-promo').fill(values.promo);
}

/**
 * Gives an empty array when nothing was stored, which the refusal tests compare with directly. The
 * e-mail must be the one stored, without blanks around it.
 */
const bookingsOf = (email: string) =>
  sys.adminQuery('SELECT EMAIL, DEL, AL, FOLIO_PROD, NOMBRE, TELEFONO, CODIGO FROM RESERV WHERE EMAIL = ?', [email]);

test('a range booked from the detail: the row as typed, the form closes, the administrator is alerted', async () => {
  const run = randomInt(1e6);
  const page = await sys.newPage();
  await openBookingForm(page);
  assert.equal((await page.getByText('Booking', { exact: true }).count()) > 0, true);

  // The same strings serve as calendar test ids and as the expected DEL and AL, so dayOfThisMonth
  // and dateText must keep one format. Days this low exist in every month, but they may already be
  // past, so the calendar has to accept past days.
  const [start, end] = [dayOfThisMonth(2), dayOfThisMonth(5)];
  await page.getByTestId(`calendar-day-${start}`).click();
  await page.getByTestId(`calendar-day-${end}`).click();
  // The callback runs inside the browser and cannot use variables of this test. The days come back
  // in document order, which the comparison below relies on.
  const marked = await page.$$eval('[data-testid^="calendar-range-"]', (els) =>
    els.map((e) => (e.getAttribute('data-testid') ?? '').slice('calendar-range-'.length)),
  );
  // Both ends count as part of the range: tapping 2 and 5 marks four days. Since map also passes
  // the index, dayOfThisMonth must take no notice of a second argument.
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
  // count() reads the page at once without waiting, so the message must already be gone when the
  // fields are filled. The wait for it above proves that it had been there.
  assert.equal(await page.getByText('Invalid Mobile Number', { exact: true }).count(), 0);

  await page.getByTestId('booking-submit').click();
  await page.getByText("We'll contact you to confirm your reservation!", { exact: true }).waitFor();

  // The check asks for exactly one row, so a booking stored twice runs into the timeout just as a
  // missing one does.
  const [row] = await waitFor(
    () => bookingsOf(values.email),
    (rows) => rows.length === 1,
    10_000,
    'the booking',
  );
  // One comparison of all columns shows every difference in a single failure. The phone is the
  // only field stored otherwise than typed: 4155550123 becomes +14155550123, with the calling code
  // of the country in the field.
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
  // The strict comparison also fails on an additional field in the notification.
  assert.deepEqual(message.notification, { title: 'Vantora', body: BODY, sound: 'default' });

  // The dialog and the form close; the guest is back on the detail.
  await page.getByTestId('booking-submit').waitFor({ state: 'detached', timeout: 10_000 });
  // Must follow the wait for the form to detach, since count() does not wait and could still find
  // the dialog.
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
  // Read while the form still stands under the dialog; once the form closes there is no field left
  // to read.
  assert.equal(await page.getByTestId('booking-email').inputValue(), values.email);
  // A click lands on the centre of an element by default, where the dialog may be in the way. Five
  // pixels from the corner hits the scrim itself.
  await page.getByTestId('booking-success-scrim').click({ position: { x: 5, y: 5 } });
  await page.getByTestId('booking-success').waitFor({ state: 'detached' });

  const [row] = await waitFor(
    () => bookingsOf(values.email),
    (rows) => rows.length === 1,
    10_000,
    'the booking',
  );
  assert.equal(dateText(row.DEL), day);
  // With a single day tapped the end stays empty; it is not filled with the start.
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
  // The first text has 14 characters for 10 digits. Cut to ten characters before its marks are
  // removed, it would be "(415) 555-" and keep just six digits. The second keeps its "+1" in the
  // field.
  for (const [pasted, shown] of [
    ['(415) 555-1234', '4155551234'],
    ['+1 415 555 1234', '+14155551234'],
  ]) {
    // Inserted text goes in at the caret, so without this the second number would be added to the
    // first.
    await field.fill('');
    await enterPhone(page, 'pasted', pasted);
    await waitFor(
      () => field.inputValue(),
      (value) => value === shown,
      5_000,
      `the digits of "${pasted}"`,
    );
    // The counter covers the national digits alone: "+14155551234" also reads 10/10.
    await page.getByText('10/10', { exact: true }).waitFor();
    assert.equal(await page.getByText('Invalid Mobile Number', { exact: true }).count(), 0);
  }
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

/** Picks a country in the phone field's list. */
async function chooseCountry(page: Page, name: string, code: string) {
  await page.getByTestId('country-picker').click();
  await page.getByTestId('country-search').fill(name);
  await page.getByTestId(`country-${code}`).click();
  // Later steps act on the form beneath, so the list has to be gone first.
  await page.getByTestId('country-search').waitFor({ state: 'detached' });
}

/** Key by key, or inserted as one piece as a paste is (the field's own limits then apply to the whole text). */
async function enterPhone(page: Page, how: 'typed' | 'pasted', text: string) {
  const field = page.getByTestId('booking-phone');
  if (how === 'typed') return field.pressSequentially(text);
  // insertText goes to whatever has the focus and sends no key events, only the input. Neither way
  // clears the field first.
  await field.focus();
  await page.keyboard.insertText(text);
}

/**
 * Reads the label once, without waiting. Callers first wait for the counter or the error message,
 * which shows that the field has taken in the number.
 */
const countryShown = (page: Page) => page.getByTestId('country-picker').getAttribute('aria-label');

// A number written as people of its country write it, or with its calling
// code: what the field then shows, and the stored "+", calling code and
// national number.
const UK = { name: 'United Kingdom', code: 'GB' };
/**
 * A null country leaves the field on its first one. A leading national 0 is dropped: "07911
 * 123456" has 11 digits, counts as 10/10 and is stored as +44 followed by 7911123456. A pasted
 * calling code also switches the country, as the third case shows. The literal types let "how" fit
 * the parameter of enterPhone.
 */
const PHONE_CASES = [
  {
    chosen: UK,
    how: 'typed',
    text: '07911 123456',
    shown: 'United Kingdom, +44',
    counter: '10/10',
    stored: '+447911123456',
  },
  {
    chosen: UK,
    how: 'typed',
    text: '+44 7911 123456',
    shown: 'United Kingdom, +44',
    counter: '10/10',
    stored: '+447911123456',
  },
  {
    chosen: null,
    how: 'pasted',
    text: '+44 7911 123456',
    shown: 'United Kingdom, +44',
    counter: '10/10',
    stored: '+447911123456',
  },
  {
    chosen: { name: 'France', code: 'FR' },
    how: 'pasted',
    text: '06 12 34 56 78',
    shown: 'France, +33',
    counter: '9/9',
    stored: '+33612345678',
  },
  {
    chosen: { name: 'Germany', code: 'DE' },
    how: 'typed',
    text: '0151 23456789',
    shown: 'Germany, +49',
    counter: '11/11',
    stored: '+4915123456789',
  },
] as const;

/** The form open, the dates and the other fields filled; the e-mail that finds the booking. */
async function formWithoutPhone(page: Page, chosen: { name: string; code: string } | null): Promise<string> {
  const run = randomInt(1e6);
  await openBookingForm(page);
  // The United States is the field's first country.
  if (chosen) await chooseCountry(page, chosen.name, chosen.code);
  await page.getByTestId(`calendar-day-${dayOfThisMonth(6)}`).click();
  const email = `phone.${run}@example.com`;
  await page.getByTestId('booking-email').fill(email);
  await page.getByTestId('booking-name').fill(`Phone ${run}`);
  return email;
}

// The tests are registered while the module loads, before the system starts, so the loop itself
// must not touch sys. Text, manner and country together keep the titles distinct.
for (const c of PHONE_CASES) {
  test(`"${c.text}" ${c.how} under ${c.chosen?.name ?? 'United States'} is stored as ${c.stored}`, async () => {
    const page = await sys.newPage();
    const email = await formWithoutPhone(page, c.chosen);
    await enterPhone(page, c.how, c.text);
    // This wait comes before the two checks below, which look only once.
    await page.getByText(c.counter, { exact: true }).waitFor();
    assert.equal(await countryShown(page), `Choose country, ${c.shown}`);
    assert.equal(await page.getByText('Invalid Mobile Number', { exact: true }).count(), 0);

    await page.getByTestId('booking-submit').click();
    await page.getByText("We'll contact you to confirm your reservation!", { exact: true }).waitFor();
    const [row] = await waitFor(
      () => bookingsOf(email),
      (rows) => rows.length === 1,
      10_000,
      'the booking',
    );
    assert.equal(cellText(row.TELEFONO), c.stored);
    assert.deepEqual(sys.logOf(page).pageErrors, []);
    await page.close();
  });
}

test('a number one digit short of its country, pasted with its calling code, is refused and not stored', async () => {
  const page = await sys.newPage();
  const email = await formWithoutPhone(page, null);
  // After +44 come nine digits, 7911 12345, hence 9/10. The country still changes although the
  // number is incomplete.
  await enterPhone(page, 'pasted', '+44 7911 12345');
  await page.getByText('Invalid Mobile Number', { exact: true }).waitFor();
  await page.getByText('9/10', { exact: true }).waitFor();
  assert.equal(await countryShown(page), 'Choose country, United Kingdom, +44');
  await page.getByTestId('booking-submit').click();
  await page.getByText('Please enter a valid Phone Number.', { exact: true }).waitFor();
  // Queried only after the refusal is on screen, when the form has already decided.
  assert.deepEqual(await bookingsOf(email), []);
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
      // Passing the real response keeps its status and headers; the body alone is replaced.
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

/**
 * The statement travels in the query string, so the URL is enough to recognise it and the page's
 * other requests pass untouched. The word boundary keeps out tables whose names merely begin with
 * RESERV.
 */
const isBookingInsert = (url: URL) =>
  url.href.startsWith(sys.dataServerUrl + 'data?') &&
  /^INSERT INTO RESERV\b/i.test(url.searchParams.get('Param1') ?? '');
const isAlert = (m: { notification?: { body?: string } }) => m.notification?.body === BODY;
/**
 * Counts alerts from all tests so far, so only a difference between two calls means anything.
 */
const alerts = () => admin.messages.filter(isAlert).length;

/**
 * Fills the form but leaves the submit to the caller, who can set up routes or counts first. The
 * returned values hold the e-mail to look for.
 */
async function fillBooking(page: Page, tag: string) {
  const run = randomInt(1e6);
  await openBookingForm(page);
  await page.getByTestId(`calendar-day-${dayOfThisMonth(6)}`).click();
  const values = { email: `${tag}.${run}@example.com`, name: `${tag} ${run}`, phone: '4155550177', promo: '' };
  await fill(page, values);
  return values;
}

test('a double tap while the insert is slow stores one booking; the button shows it is busy', async () => {
  const page = await sys.newPage();
  // The insert reaches the real server at once; its answer is held until the taps are done.
  let inserts = 0;
  const answer = deferred();
  await page.route(isBookingInsert, async (route) => {
    // Counted before anything is awaited, so a second request would show even while the first is
    // held.
    inserts++;
    const response = await route.fetch();
    await answer.promise;
    await route.fulfill({ response });
  });
  const values = await fillBooking(page, 'tap');
  const submit = page.getByTestId('booking-submit');
  try {
    await submit.click();
    // Playwright clicks only enabled elements, so these taps need a button that stays enabled and
    // reports its state through aria-busy. If it were disabled, they would wait while the answer
    // is held.
    await submit.dblclick();
    assert.equal(await submit.getAttribute('aria-busy'), 'true');
    await page.getByTestId('booking-submit-busy').waitFor();
  } finally {
    // Released even when a check fails, or the route handler would be left waiting.
    answer.resolve();
  }

  await page.getByText("We'll contact you to confirm your reservation!", { exact: true }).waitFor();
  await submit.waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(inserts, 1, 'one insert sent');
  assert.equal((await bookingsOf(values.email)).length, 1);
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('an answer lost after the insert reached the database: not called a failure, no second insert', async () => {
  const page = await sys.newPage();
  let inserts = 0;
  await page.route(isBookingInsert, async (route) => {
    inserts++;
    // The row is stored at this point; only afterwards does the page receive a 504 in place of the
    // real status.
    const response = await route.fetch();
    await route.fulfill({ response, status: 504, body: '{"error":"outcome unknown"}' });
  });
  // Taken before the submit, since earlier tests have already caused alerts.
  const alertsBefore = alerts();
  const values = await fillBooking(page, 'lost');
  await page.getByTestId('booking-submit').click();
  await page
    .getByText('We could not confirm your booking. Please check with the concierge before booking again.', {
      exact: true,
    })
    .waitFor({ timeout: 10_000 });
  assert.equal(await page.getByText('Oops! Something went wrong, please try again.').count(), 0);
  assert.equal(await page.getByTestId('booking-success').count(), 0);
  // The booking is stored once, and the administrators look into it.
  assert.equal((await bookingsOf(values.email)).length, 1);
  await waitFor(
    async () => alerts(),
    (n) => n === alertsBefore + 1,
    15_000,
    'the administrator’s alert',
  );
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // Checked after the dialog is dismissed, so an insert sent again by then would be counted.
  assert.equal(inserts, 1);
  assert.equal(await page.getByTestId('booking-submit').getAttribute('aria-busy'), 'false');
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('a 503 (nothing reached the database) is a failure the guest can try again', async () => {
  const page = await sys.newPage();
  const origin = new URL(sys.webUrl).origin;
  // No request reaches the server here, so the headers must be supplied by hand. Without the
  // allowed origin the browser would hide the 503 from the page and report a network error
  // instead.
  await page.route(isBookingInsert, (route) =>
    route.fulfill({
      status: 503,
      headers: { 'Access-Control-Allow-Origin': origin, 'Content-Type': 'application/json' },
      body: '{"error":"database unavailable"}',
    }),
  );
  const values = await fillBooking(page, 'down');
  await page.getByTestId('booking-submit').click();
  await page.getByText('Oops! Something went wrong, please try again.', { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  assert.deepEqual(await bookingsOf(values.email), []);

  // The database is back: the same form, the same tap, stored.
  await page.unrouteAll();
  // Nothing is filled in again: the retry works only if the form kept the date and the fields
  // through the failure.
  await page.getByTestId('booking-submit').click();
  await page.getByTestId('booking-success').waitFor({ timeout: 10_000 });
  await waitFor(
    () => bookingsOf(values.email),
    (rows) => rows.length === 1,
    10_000,
    'the booking',
  );
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});
