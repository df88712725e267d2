// Writes that meet each other on one row: Firebird refuses the later one
// with an update conflict; the data server tries it again.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { statements } from '../src/server/statements';
import { type LocalStack, startLocalStack } from './testing/localStack';

let stack: LocalStack;

before(async () => {
  stack = await startLocalStack();
});

after(async () => {
  await stack?.stop();
});

const send = (statement: string | null) =>
  fetch(`${stack.dataServerUrl}data?User=JSON&Param1=${encodeURIComponent(statement ?? '')}`);

test('concurrent updates of the same row all succeed, and the last one stays', async () => {
  const tokens = ['a', 'b', 'c', 'd'].map((t) => `concierge-device-${t}`);
  const answers = await Promise.all(tokens.map((t) => send(statements.registerConcierge(t))));
  assert.deepEqual(
    answers.map((a) => a.status),
    [200, 200, 200, 200],
  );
  const [row] = await stack.adminQuery('SELECT TOKEN FROM USUARIOS WHERE FOLIO=0');
  assert.ok(tokens.includes(String(row.TOKEN)));
});

test('a text too long for its column is refused as a bad value, not a broken server', async () => {
  const answer = await send(statements.updateUserName('ñ'.repeat(5000), '1'));
  assert.equal(answer.status, 400);
  assert.match(await answer.text(), /too long/);
});
