// The query string as the router reads it, once: form decoding, repeated
// names, broken escapes, and the bound on the number of parameters.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_QUERY_PARAMS, readQuery } from './query';

describe('the query', () => {
  const cases: [string, string, [string, string[]][] | null][] = [
    ['"+" is a blank, %2B a plus', 'Param1=a+b%2Bc', [['Param1', ['a b+c']]]],
    [
      'a blank as %20',
      'User=JSON&Param1=a%20b',
      [
        ['User', ['JSON']],
        ['Param1', ['a b']],
      ],
    ],
    ['"+" in a name', 'a+b=1', [['a b', ['1']]]],
    ['repeated names keep every value in order', 'x=1&x=2&&x=3', [['x', ['1', '2', '3']]]],
    ['a name without a value', 'flag', [['flag', ['']]]],
    ['broken encoding', 'Param1=%E0%A4', null],
  ];
  for (const [name, query, expected] of cases) {
    test(`parsed: ${name}`, () => {
      const read = readQuery(query);
      assert.deepEqual(read.refused === 'malformed' ? null : [...read.params], expected);
    });
  }

  test('more than a handful of parameters are counted no further', () => {
    const pairs = (n: number) => Array(n).fill('a').join('&');
    assert.equal(readQuery(pairs(MAX_QUERY_PARAMS)).refused, undefined);
    assert.equal(readQuery(pairs(MAX_QUERY_PARAMS + 1)).refused, 'too many');
    assert.equal(readQuery('&'.repeat(1000) + 'User=JSON&Param1=x').refused, undefined, 'empty pairs are nothing');
    // too many is said first, whatever the pairs hold
    assert.equal(readQuery('Param1=%E0%A4&' + pairs(MAX_QUERY_PARAMS)).refused, 'too many');
  });
});
