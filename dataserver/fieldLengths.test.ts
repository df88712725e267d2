// The app's field lengths against the real database: each is the length of
// its column in Firebird, counted in characters, so that a text at the
// limit is stored by the app's own statement and one character more is not.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ask, rowsOf } from './testing/client';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { COLUMN_LENGTHS } from '../src/server/fieldLengths';
import { statements } from '../src/server/statements';

let stack: LocalStack;
let url: string;

before(async () => {
  stack = await startLocalStack();
  url = stack.dataServerUrl;
});
after(() => stack?.stop());

/**
 * Firebird's type code for VARCHAR, kept as text because the rows are compared as strings, like
 * String(length) below.
 */
const VARCHAR = '37';
/**
 * One entry per column, so that a failure names the table and column it is about.
 */
const listed = Object.entries(COLUMN_LENGTHS).flatMap(([table, columns]) =>
  Object.entries(columns).map(([column, length]) => ({ table, column, length })),
);

test('each length is its column’s in the schema', async () => {
  // A column's type and length are kept with its field source in RDB$FIELDS, hence the join. The
  // system tables pad names with blanks; without TRIM the comparison with the plain names would
  // find nothing. RDB$CHARACTER_LENGTH counts characters, where RDB$FIELD_LENGTH counts bytes.
  const rows = await stack.adminRows(
    ['T', 'C', 'TYPE', 'N'],
    `SELECT TRIM(RF.RDB$RELATION_NAME) AS T, TRIM(RF.RDB$FIELD_NAME) AS C,
            F.RDB$FIELD_TYPE AS TYPE, F.RDB$CHARACTER_LENGTH AS N
       FROM RDB$RELATION_FIELDS RF JOIN RDB$FIELDS F ON F.RDB$FIELD_NAME = RF.RDB$FIELD_SOURCE`,
  );
  for (const { table, column, length } of listed) {
    // The check runs from the app's list to the schema: a column that the list leaves out does not
    // fail it.
    const found = rows.find((r) => r.T === table && r.C === column);
    assert.ok(found, `${table}.${column} is in the schema`);
    assert.deepEqual(
      { type: found.TYPE, length: found.N },
      { type: VARCHAR, length: String(length) },
      `${table}.${column}`,
    );
  }
});

// Two bytes in UTF-8, one character to Firebird: the limits count characters.
const fill = (n: number) => 'ñ'.repeat(n);

test('a text of the full length is stored by the app’s statement; one character more is refused', async () => {
  // A user of this test's own must exist first: the name update needs a row to change, and the
  // reads at the end find their rows by this folio.
  const [{ FOLIO: folio }] = await rowsOf(url, statements.nextUserFolio(), ['FOLIO']);
  await rowsOf(url, statements.insertUser(folio));
  const { RESERV, USUARIOS, CHATS } = COLUMN_LENGTHS;
  // The other fields keep short values, so a refusal can only come from the one a case overrides.
  const booking = (over: Partial<Record<'email' | 'nombre' | 'telefono' | 'codigo', string>>) =>
    statements.booking({
      email: 'ana@example.com',
      del: '2025-03-08',
      folioProd: '101',
      nombre: 'Ana',
      telefono: '+14155550123',
      codigo: '',
      ...over,
    });
  // Each case builds its statement from a length, so the accepted and the refused text differ by
  // one character and nothing else.
  const cases: [string, (n: number) => string | null, number][] = [
    ['CHATS.MENSAJE', (n) => statements.insertMessage(folio, '0', fill(n)), CHATS.MENSAJE],
    ['USUARIOS.NOMBRE', (n) => statements.updateUserName(fill(n), folio), USUARIOS.NOMBRE],
    ['RESERV.EMAIL', (n) => booking({ email: fill(n) }), RESERV.EMAIL],
    ['RESERV.NOMBRE', (n) => booking({ nombre: fill(n) }), RESERV.NOMBRE],
    ['RESERV.TELEFONO', (n) => booking({ telefono: fill(n) }), RESERV.TELEFONO],
    ['RESERV.CODIGO', (n) => booking({ codigo: fill(n) }), RESERV.CODIGO],
  ];
  for (const [column, statement, length] of cases) {
    assert.equal((await ask(url, statement(length))).status, 200, `${column}: ${length} characters`);
    const over = await ask(url, statement(length + 1));
    assert.equal(over.status, 400, `${column}: ${length + 1} characters`);
  }
  // Read back past the app's statements: a status of 200 alone would not show a text cut short.
  // The longer text was tried after the full one, so finding the full one also shows that the
  // refused update changed nothing.
  const [user] = await stack.adminRows(['NOMBRE'], 'SELECT NOMBRE FROM USUARIOS WHERE FOLIO = ?', [folio]);
  assert.equal(user.NOMBRE, fill(USUARIOS.NOMBRE));
  const [chat] = await stack.adminRows(['MENSAJE'], 'SELECT MENSAJE FROM CHATS WHERE USUARIO1 = ?', [folio]);
  assert.equal(chat.MENSAJE, fill(CHATS.MENSAJE));
});
