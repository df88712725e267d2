// What the database refuses even if a statement got through, and what it
// keeps when the statement is one the app makes: injected SQL inside a text
// stays a text, the APP user cannot step outside its grants. The data
// server's own refusals (the allow-list, the query, paths, origins) are
// tested over HTTP alone, in http/.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { StatementError } from './database';
import { ask, rowsOf } from './testing/client';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { statements } from '../src/server/statements';

/**
 * One stack serves the whole file and nothing resets its database between tests, so messages and
 * names written early are still there for the later ones.
 */
let stack: LocalStack;
let url: string;

before(async () => {
  stack = await startLocalStack();
  url = stack.dataServerUrl;
});
// If startLocalStack failed, stack is still undefined; the optional call keeps this hook from
// adding an error of its own.
after(() => stack?.stop());

/**
 * The result is a text such as '2', not a number, because adminRows reads columns as texts. The
 * table name goes into the SQL as it is, so pass only literals.
 */
const count = async (table: string) => (await stack.adminRows(['N'], `SELECT COUNT(*) AS N FROM ${table}`))[0].N;

describe('injected SQL inside a text slot stays a text', () => {
  // The first two texts close the quoted literal and append a statement; the third uses unbalanced
  // quotes to turn a value into a condition.
  const typed = ["x'; DELETE FROM USUARIOS; --", "'); DROP TABLE CHATS; --", "O'Neil ' OR ''='"];
  for (const text of typed) {
    test(JSON.stringify(text), async () => {
      const before = await count('USUARIOS');
      assert.equal((await ask(url, statements.updateUserName(text, '1'))).status, 200);
      assert.equal((await ask(url, statements.insertMessage('1', '0', text))).status, 200);
      assert.deepEqual(await stack.adminQuery('SELECT NOMBRE FROM USUARIOS WHERE FOLIO = 1'), [{ NOMBRE: text }]);
      // The newest message is taken to be the one with the highest FOLIO. Had the DROP run, this
      // read would fail for want of the table.
      const [last] = await stack.adminRows(['MENSAJE'], 'SELECT FIRST 1 MENSAJE FROM CHATS ORDER BY FOLIO DESC');
      assert.equal(last.MENSAJE, text);
      assert.equal(await count('USUARIOS'), before);
    });
  }
});

describe('the APP user cannot step outside what the app does', () => {
  // These go through appQuery rather than a GET to the server, so it is the database's grants that
  // must refuse them, not the allow-list.
  const forbidden: [string, string][] = [
    ['delete users', 'DELETE FROM USUARIOS'],
    ['delete messages', 'DELETE FROM CHATS'],
    ['change a price', 'UPDATE PRODUCTOS SET PRECIO = 1'],
    ['make oneself an administrator', "UPDATE USUARIOS SET TIPO = 'ADMIN' WHERE FOLIO = 2"],
    ['rewrite a message', "UPDATE CHATS SET MENSAJE = 'x'"],
    [
      'add a product',
      "INSERT INTO PRODUCTOS (FOLIO, FOLIOINT, STATUS, ORDEN, NOMBRE, PRECIO) VALUES (1, 9, 'ACTIVO', 1, 'x', 1)",
    ],
    ['read the bookings', 'SELECT * FROM RESERV'],
    ['drop a table', 'DROP TABLE CHATS'],
    ['create a table', 'CREATE TABLE X (A INTEGER)'],
    ['grant', 'GRANT SELECT ON RESERV TO PUBLIC'],
    ['reset a generator', 'ALTER SEQUENCE FO_USUARIOS RESTART WITH 0'],
  ];
  for (const [name, sql] of forbidden) {
    test(name, async () => {
      await assert.rejects(stack.appQuery(sql), StatementError);
    });
  }
  // This belongs after the forbidden cases: a deletion or a price change that got through would
  // show up here, for instance as a price other than 1500.00.
  test('what the app does is allowed, and the seed is intact', async () => {
    // The two counts agree only while every message has USUARIO2 = 0, so a test that writes any
    // other message must not run before this.
    assert.deepEqual(await stack.appQuery('SELECT COUNT(*) AS N FROM CHATS WHERE USUARIO2 = 0'), [
      { N: await count('CHATS') },
    ]);
    assert.equal(await count('USUARIOS'), '2');
    const [price] = await stack.adminRows(['PRECIO'], 'SELECT PRECIO FROM PRODUCTOS WHERE FOLIOINT = 101');
    assert.equal(price.PRECIO, '1500.00');
    assert.deepEqual(await stack.adminQuery('SELECT TIPO FROM USUARIOS ORDER BY FOLIO'), [
      { TIPO: '' },
      { TIPO: 'ADMIN' },
    ]);
  });
});

describe('statements the database refuses', () => {
  // An answer passes with the single key "error" and a text under 80 characters; " at " is looked
  // for because it introduces the frames of a stack trace.
  const short = (body: string) => {
    const parsed = JSON.parse(body) as Record<string, unknown>;
    assert.deepEqual(Object.keys(parsed), ['error']);
    assert.ok(String(parsed.error).length < 80 && !String(parsed.error).includes(' at '), body);
  };

  test('a statement that fails in the database: 400', async () => {
    const duplicate = await ask(url, statements.insertUser('0'));
    assert.equal(duplicate.status, 400);
    assert.deepEqual(JSON.parse(duplicate.body), { error: 'statement failed: duplicate value' });
    const badDay = await ask(
      url,
      statements.booking({
        email: 'a@b.co',
        del: 'next friday',
        folioProd: '101',
        nombre: 'A',
        telefono: '1',
        codigo: '',
      }),
    );
    assert.equal(badDay.status, 400);
    short(badDay.body);
  });

  test('a URL just under 64 KiB is run, and refused there: too long for the column', async () => {
    // That is 61,440 letters, none needing percent-encoding, which leaves 4,096 characters below
    // 65,536 for the rest of the URL.
    const under = await ask(url, statements.insertMessage('1', '0', 'a'.repeat(60 * 1024)));
    assert.equal(under.status, 400);
  });
});

test('the allow-list takes the concierge forms that a number slot also builds', async () => {
  assert.equal((await ask(url, statements.registerConcierge('web-concierge-device-02'))).status, 200);
  // Reading the token back shows that the registration was stored, beyond being let through, and
  // that exactly one row answers.
  assert.deepEqual(await rowsOf(url, statements.conciergeToken()), [{ TOKEN: 'web-concierge-device-02' }]);
});
