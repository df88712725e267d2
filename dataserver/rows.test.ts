// The one check of rows read from Firebird: the reader's columns are there,
// each a text; a misspelt column does not compile.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkRows, RowShapeError } from './rows';

describe('checkRows', () => {
  test('rows holding the columns as texts come back as they are, other columns and all', () => {
    const rows = [
      { CODE: 'S', OBJECT: 'PRODUCTOS', COLUMN_NAME: '' },
      { CODE: 'G', OBJECT: 'FO_CHATS', COLUMN_NAME: '' },
    ];
    // Strict equality compares arrays by reference, so this holds only while checkRows returns the
    // very array it was given; a copy, or rows stripped of OBJECT, would fail. The empty
    // COLUMN_NAME passes because only the type is checked.
    assert.equal(checkRows(rows, ['CODE', 'COLUMN_NAME']), rows);
    assert.deepEqual(checkRows([], ['CODE']), []);
  });

  test('a misspelt column is a type error', () => {
    const [row] = checkRows([{ CODE: 'S' }], ['CODE']);
    assert.equal(row.CODE, 'S');
    // @ts-expect-error the reader named CODE, not code
    assert.equal(row.code, undefined);
  });

  // Each case holds a title, the columns asked for, the rows and the message expected. For { CODE:
  // 'S', N: 1 } the pattern names N alone, since columns that are present as texts must not be
  // listed as lacking.
  const refused: [string, string[], unknown[], RegExp][] = [
    [
      'the column selected under another name',
      ['code'],
      [{ CODE: 'S' }],
      /^expected the column code; its columns are CODE$/,
    ],
    ['two columns missing', ['CODE', 'OBJECT'], [{ N: '1' }], /^expected the column CODE, OBJECT; its columns are N$/],
    ['a NULL that was not rendered as ""', ['CODE'], [{ CODE: null }], /^expected the column CODE;/],
    ['a number that was not rendered as text', ['CODE', 'N'], [{ CODE: 'S', N: 1 }], /^expected the column N;/],
    ['a later row without it', ['CODE'], [{ CODE: 'S' }, {}], /its columns are none$/],
    ['not a row at all', ['CODE'], ['S'], /not a row$/],
  ];
  for (const [name, columns, rows, says] of refused) {
    test(`refuses ${name}`, () => {
      assert.throws(
        () => checkRows(rows, columns),
        (err) => err instanceof RowShapeError && says.test(err.message),
      );
    });
  }
});
