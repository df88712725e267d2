// The booking inserts through the real data server into the real Firebird:
// the texts stored as typed (a quote too), one date or two.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Row } from './rows';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { parseDay } from '../src/booking/calendarRules';
import { type BookingServices, type BookingValues, sendData } from '../src/booking/submission';

/**
 * Sends bookings with the app's own sendData and reads the stored rows back over the stack's
 * administrator connection. The query service built in the before hook passes each statement to
 * the data server over HTTP and notes it in "sent", so a test can also prove that nothing was
 * sent. The tests share one database without clearing it; the random address in each form is the
 * key that finds its row again.
 */
let stack: LocalStack;
let services: BookingServices;
const sent: string[] = [];

before(async () => {
  stack = await startLocalStack();
  const query = async (statement: string | null) => {
    // A null statement is answered with status 0 and is neither sent nor noted.
    if (statement === null) return { status: 0, body: '' };
    sent.push(statement);
    // The encoding matters for the texts under test: a bare + in the phone number would be read as
    // a blank in a query string.
    const res = await fetch(`${stack.dataServerUrl}data?User=JSON&Param1=${encodeURIComponent(statement)}`);
    return { status: res.status, body: await res.text() };
  };
  // Only query is supplied, and the cast hides that from the compiler; if sendData came to call
  // another service, these tests would fail with a TypeError.
  services = { query } as Partial<BookingServices> as BookingServices;
});

after(async () => {
  await stack?.stop();
});

/**
 * The overrides are spread last, so they win over the defaults, also when they set a field to
 * null.
 */
const booking = (values: Partial<BookingValues>): BookingValues => ({
  folioInt: '101',
  startDate: parseDay('2025-03-08'),
  endDate: parseDay('2025-03-11'),
  email: `ana.${randomInt(1e9)}@example.com`,
  nombre: 'Ana Pérez',
  phoneValue: '+5219981234567',
  promoCode: '',
  ...values,
});

const STORED = ['FOLIO', 'EMAIL', 'DEL', 'AL', 'FOLIO_PROD', 'NOMBRE', 'TELEFONO', 'CODIGO', 'NO_AL'] as const;
type Stored = Row<(typeof STORED)[number]>;

/**
 * An empty AL and a NULL one both read as "", so NO_AL asks the database itself which of the two
 * it is.
 */
const stored = (email: string) =>
  stack.adminRows(
    STORED,
    "SELECT FOLIO, EMAIL, DEL, AL, FOLIO_PROD, NOMBRE, TELEFONO, CODIGO, IIF(AL IS NULL, 'Y', 'N') AS NO_AL FROM RESERV WHERE EMAIL = ?",
    [email],
  );

/**
 * The second element changes the default form; the third names only the columns that the case is
 * about.
 */
const cases: [string, Partial<BookingValues>, Partial<Stored>][] = [
  [
    'a range, a quote in the name, a promo code',
    { nombre: "Ana O'Neil; --", promoCode: ' VIP10 ' },
    { DEL: '2025-03-08', AL: '2025-03-11', NO_AL: 'N', NOMBRE: "Ana O'Neil; --", CODIGO: ' VIP10 ' },
  ],
  ['only a start date: AL stays NULL', { endDate: null }, { DEL: '2025-03-08', AL: '', NO_AL: 'Y', CODIGO: '' }],
  ['the same day twice', { endDate: parseDay('2025-03-08') }, { DEL: '2025-03-08', AL: '2025-03-08', NO_AL: 'N' }],
  [
    'the end before the start, as chosen',
    { startDate: parseDay('2025-03-11'), endDate: parseDay('2025-03-08') },
    { DEL: '2025-03-11', AL: '2025-03-08', NO_AL: 'N' },
  ],
];

for (const [name, values, expected] of cases) {
  test(`stored: ${name}`, async () => {
    const form = booking(values);
    assert.equal(await sendData(form, services), 'stored');
    const rows = await stored(form.email);
    assert.equal(rows.length, 1);
    const row = rows[0];
    assert.match(row.FOLIO, /^[0-9]+$/);
    // Picks from the row just the columns named in the expectation, so that deepEqual ignores the
    // others.
    assert.deepEqual(
      Object.fromEntries((Object.keys(expected) as (keyof Stored)[]).map((k) => [k, row[k]])),
      expected,
      `row ${JSON.stringify(row)}`,
    );
    assert.equal(row.EMAIL, form.email);
    assert.equal(row.FOLIO_PROD, '101');
    assert.equal(row.TELEFONO, '+5219981234567');
    // Cases that set their own name check it through the expectation instead.
    if (!('nombre' in values)) assert.equal(row.NOMBRE, 'Ana Pérez');
  });
}

test('each booking takes the next FOLIO', async () => {
  const a = booking({});
  const b = booking({});
  assert.equal(await sendData(a, services), 'stored');
  assert.equal(await sendData(b, services), 'stored');
  // The sends were awaited one after the other, so a surely came first; only the reads run
  // together. The numbers are compared as numbers because the rows hold text.
  const [[ra], [rb]] = await Promise.all([stored(a.email), stored(b.email)]);
  assert.equal(Number(rb.FOLIO), Number(ra.FOLIO) + 1);
});

test('a product number that is not all digits sends nothing', async () => {
  const before = sent.length;
  const form = booking({ folioInt: '101 OR 1=1' });
  assert.equal(await sendData(form, services), 'refused');
  // An unchanged count shows that the form was refused before any statement went out, not by the
  // data server.
  assert.equal(sent.length, before);
  assert.deepEqual(await stored(form.email), []);
});

test('the data server out of reach counts as a refusal', async () => {
  // fetch rejects in this way when no connection can be made; sendData has to turn that into a
  // result instead of throwing.
  const unreachable = {
    query: () => Promise.reject(new TypeError('fetch failed')),
  } as Partial<BookingServices> as BookingServices;
  assert.equal(await sendData(booking({}), unreachable), 'refused');
});
