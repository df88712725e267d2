// How each column form reaches the app: every value a text, in the forms the
// screens parse. Run in a zone west of Greenwich, so that a date rendered
// through UTC would show up as a shifted day or hour.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { formatStamp, renderValue } from './render';
import { ask, rowsOf } from './testing/client';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { statements } from '../src/server/statements';

// Node reads TZ afresh for every Date, and Firebird, started below, inherits it.
process.env.TZ = 'America/Mexico_City';

/**
 * Filled once and shared by the tests that go through the driver; the `renderValue` table uses
 * neither.
 */
let stack: LocalStack;
let url: string;

before(async () => {
  stack = await startLocalStack();
  url = stack.dataServerUrl;
});
after(() => stack?.stop());

describe('renderValue', () => {
  // Each row holds a name, the driver's type name, the scale, the value and the expected text. A
  // scale of -2 means two decimals, so 12.5 becomes "12.50"; only SHORT and LONG apply it, while
  // an INT64 value passes through as it came. Months count from 0 in `new Date`, so (2024, 0, 5)
  // is 5 January. The TIMESTAMP rows sit at the edges of the 12-hour clock: hour 0 is 12 AM, 12 is
  // 12 PM and 23 is 11 PM.
  const cases: [string, string, number, unknown, string][] = [
    ['NULL of any type', 'VARYING', 0, null, ''],
    ['integer', 'LONG', 0, 42, '42'],
    ['16-bit decimal keeps its scale', 'SHORT', -2, 12.5, '12.50'],
    ['32-bit decimal keeps its scale', 'LONG', -3, 1.25, '1.250'],
    ['64-bit decimal as the driver gives it', 'INT64', -2, '1500.00', '1500.00'],
    ['count', 'INT64', 0, '3', '3'],
    ['CHAR padding dropped', 'TEXT', 0, 'ACTIVO    ', 'ACTIVO'],
    ['CHAR leading blanks kept', 'TEXT', 0, '  x  ', '  x'],
    ['VARCHAR blank kept', 'VARYING', 0, ' ', ' '],
    ['VARCHAR trailing blanks kept', 'VARYING', 0, 'a  ', 'a  '],
    ['DATE', 'DATE', 0, new Date(2024, 0, 5), '2024-01-05'],
    ['TIMESTAMP afternoon', 'TIMESTAMP', 0, new Date(2023, 11, 20, 15, 15, 42), '20/12/2023 03:15:42 PM'],
    ['TIMESTAMP after midnight', 'TIMESTAMP', 0, new Date(2024, 1, 29, 0, 5, 9), '29/02/2024 12:05:09 AM'],
    ['TIMESTAMP noon', 'TIMESTAMP', 0, new Date(2024, 6, 1, 12, 0, 0), '01/07/2024 12:00:00 PM'],
    ['TIMESTAMP before midnight', 'TIMESTAMP', 0, new Date(2024, 11, 31, 23, 59, 59), '31/12/2024 11:59:59 PM'],
    ['double', 'DOUBLE', 0, 0.1, '0.1'],
  ];
  for (const [name, typeName, scale, value, expected] of cases) {
    test(name, () => assert.equal(renderValue({ typeName, scale }, value), expected));
  }
});

describe('through the real driver', () => {
  test('each column type, as SYSDBA sees it and the data server renders it', async () => {
    // The NUMERIC precisions choose the storage: N2 fits 16 bits, N3 32 bits, N4 and N12 need 64,
    // so the SHORT, LONG and INT64 paths are all taken.
    await stack.adminQuery(`CREATE TABLE FORMS (
      I INTEGER, B BIGINT, S SMALLINT, N2 NUMERIC(4,2), N3 NUMERIC(9,3), N4 NUMERIC(18,4), N12 NUMERIC(12,2),
      D DATE, T TIMESTAMP, C CHAR(8), V VARCHAR(20), E VARCHAR(20), U VARCHAR(40))`);
    // 9007199254740993 is 2^53 + 1, the first whole number a JavaScript number cannot hold; had it
    // passed through one, it would come back ending in 2.
    await stack.adminQuery(
      `INSERT INTO FORMS VALUES (-7, 9007199254740993, 3, 12.5, 1.25, 123456789012.3456, 1500,
        '2024-01-05', '2023-12-20 15:15:42', 'ab', ' ', NULL, ?)`,
      ['Año ñandú ☕ 😀'],
    );
    const [row] = await stack.adminQuery('SELECT * FROM FORMS');
    // The strict comparison also fails on a number in place of a text. C loses the six blanks that
    // pad "ab" to CHAR(8), while V keeps its single blank and so stays distinct from E, which was
    // NULL.
    assert.deepEqual(row, {
      I: '-7',
      B: '9007199254740993',
      S: '3',
      N2: '12.50',
      N3: '1.250',
      N4: '123456789012.3456',
      N12: '1500.00',
      D: '2024-01-05',
      T: '20/12/2023 03:15:42 PM',
      C: 'ab',
      V: ' ',
      E: '',
      U: 'Año ñandú ☕ 😀',
    });
  });

  test('a product row: decimals, empty columns, CHAR status, a blank fact', async () => {
    const [row] = await rowsOf(url, statements.productByFolio('1', '102'), [
      'PRECIO',
      'PRECIO_MAX',
      'CLEANING_FEE',
      'STATUS',
      'BEACH',
      'FOLIOINT',
      'FAVORITO',
      'NOMBRE',
    ]);
    assert.equal(row.PRECIO, '980.50');
    assert.equal(row.PRECIO_MAX, '');
    assert.equal(row.CLEANING_FEE, '95.00');
    assert.equal(row.STATUS, 'ACTIVO');
    assert.equal(row.BEACH, ' ');
    assert.equal(row.FOLIOINT, '102');
    assert.equal(row.FAVORITO, '0');
    assert.equal(row.NOMBRE, "Casa Sian Ka'an");
    assert.ok(Object.values(row).every((v) => typeof v === 'string'));
  });

  test('the answer is JSON in UTF-8', async () => {
    const response = await fetch(
      `${url}data?User=JSON&Param1=${encodeURIComponent('Select NOMBRE from LUGARES order by ORDEN,NOMBRE')}`,
    );
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
  });

  test('a message with accents and emoji is stored and read back as typed', async () => {
    // The quotes and the backslash need escaping in JSON, and the party emoji takes two UTF-16
    // units, so a layer that mishandles either would change the text.
    const text = 'Año nuevo en Tulum: café ☕, piñata 🎉 y "comillas" \\ ok';
    assert.equal((await ask(url, statements.insertMessage('1', '0', text))).status, 200);
    // Read straight from the table, so that a fault in storing shows here and one in reading back
    // shows below. The comparison expects exactly one row: an earlier test that sent a message as
    // user 1 would break it.
    const stored = await stack.adminQuery('SELECT MENSAJE FROM CHATS WHERE USUARIO1 = 1 ORDER BY FOLIO');
    assert.deepEqual(stored, [{ MENSAJE: text }]);
    const [row] = await rowsOf(url, statements.newestMessages('1', '0'), ['MENSAJE']);
    assert.equal(row.MENSAJE, text);
  });

  test("FECHA is the engine's 'NOW' on the local wall clock, as dd/MM/yyyy hh:mm:ss a", async () => {
    // The row is the message stored by the test before, so this one cannot run alone.
    const [row] = await rowsOf(url, statements.newestMessages('1', '0'), ['FOLIO', 'FECHA']);
    const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2}) (AM|PM)$/.exec(row.FECHA);
    assert.ok(m, row.FECHA);
    // Back to 24 hours: 12 AM gives 0, 12 PM gives 12 and 03 PM gives 15.
    const hour = (Number(m[4]) % 12) + (m[7] === 'PM' ? 12 : 0);
    // Built from local parts, so it comes near `Date.now()` only if FECHA was written in this
    // process's zone. A UTC time would be off by hours, far beyond the five minutes allowed for a
    // slow run.
    const stored = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]), hour, Number(m[5]), Number(m[6]));
    const drift = Math.abs(Date.now() - stored.getTime());
    assert.ok(drift < 5 * 60_000, `stored ${row.FECHA}, now ${formatStamp(new Date())}`);

    // A fixed time makes the exact text checkable: 15:15:42 must come back as 03:15:42 PM, with
    // neither day nor hour shifted by the zone.
    await stack.adminQuery("UPDATE CHATS SET FECHA = '2023-12-20 15:15:42' WHERE FOLIO = ?", [row.FOLIO]);
    const [again] = await rowsOf(url, statements.newestMessages('1', '0'), ['FECHA']);
    assert.equal(again.FECHA, '20/12/2023 03:15:42 PM');
  });
});
