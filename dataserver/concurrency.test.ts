// Writes that meet each other on one row: Firebird refuses the later one
// with an update conflict; the data server tries it again. Reads run in
// transactions their connections keep: they see every later commit and hold
// back no garbage collection.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { APP_USER } from './firebird/layout';
import { rowsOf } from './testing/client';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { monitor as monitorOf } from './testing/monitor';
import { statements } from '../src/server/statements';

let stack: LocalStack;

before(async () => {
  stack = await startLocalStack();
});

after(async () => {
  // If the start in before fails, stack is still undefined here, and the ?. keeps that first error
  // from being buried under a second one.
  await stack?.stop();
});

const monitor = <C extends string>(columns: readonly C[], sql: string) => monitorOf(stack, columns, sql);

/**
 * A null statement goes out as an empty Param1. fetch resolves for any HTTP status, so each caller
 * checks the status itself.
 */
const send = (statement: string | null) =>
  fetch(`${stack.dataServerUrl}data?User=JSON&Param1=${encodeURIComponent(statement ?? '')}`);

test('concurrent updates of the same row all succeed, and the last one stays', async () => {
  const tokens = ['a', 'b', 'c', 'd'].map((t) => `concierge-device-${t}`);
  // All four requests are started before any is awaited, so their updates can overlap on the same
  // row.
  const answers = await Promise.all(tokens.map((t) => send(statements.registerConcierge(t))));
  assert.deepEqual(
    answers.map((a) => a.status),
    [200, 200, 200, 200],
  );
  // Which commit comes last is not fixed, so any of the four tokens is a right answer.
  const [row] = await stack.adminRows(['TOKEN'], 'SELECT TOKEN FROM USUARIOS WHERE FOLIO=0');
  assert.ok(tokens.includes(row.TOKEN));
});

test('a text too long for its column is refused as a bad value, not a broken server', async () => {
  // Each ñ becomes the six characters %C3%B1 in the URL: 5000 of them make 30,000, below the
  // default limit of 65,536, so the text gets as far as the database.
  const answer = await send(statements.updateUserName('ñ'.repeat(5000), '1'));
  assert.equal(answer.status, 400);
  assert.match(await answer.text(), /too long/);
});

test('reads on kept transactions see the latest commit and hold back no garbage collection', async () => {
  const token = async () => (await rowsOf(stack.dataServerUrl, statements.userToken('1'), ['TOKEN']))[0].TOKEN;
  // every connection of the pool gets its reader
  await Promise.all(Array.from({ length: 16 }, () => send(statements.categories('Tulum'))));
  await token();
  const readers = await monitor(
    ['ID'],
    `SELECT T.MON$TRANSACTION_ID AS ID FROM MON$TRANSACTIONS T JOIN MON$ATTACHMENTS A ON A.MON$ATTACHMENT_ID=T.MON$ATTACHMENT_ID WHERE A.MON$USER='${APP_USER}' AND T.MON$READ_ONLY=1`,
  );
  assert.ok(readers.length >= 1, 'the readers are kept');

  for (const value of ['first-token', 'second-token']) {
    // Each write is read back at once; a reader still on an old snapshot would give the value
    // before it.
    assert.equal((await send(statements.updateUserToken(value, '1'))).status, 200);
    assert.equal(await token(), value);
  }
  const [db] = await monitor(['OAT'], 'SELECT MON$OLDEST_ACTIVE AS OAT FROM MON$DATABASE');
  const newestReader = Math.max(...readers.map((r) => Number(r.ID)));
  // A kept reader that counted as active would hold the oldest active number at or below its own
  // ID.
  assert.ok(Number(db.OAT) > newestReader, `oldest active ${db.OAT} is past the readers (${newestReader})`);
});
