// Heavy statements against the real Firebird: the former conversation list
// over a guest with 6,000 messages runs for minutes. Past the statement
// bound it is cancelled inside Firebird and its connection replaced, and
// six of it at once take only their template's share of the pool, so the
// place list is still answered meanwhile.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import * as Firebird from 'node-firebird';
import { connectionOptions } from './database';
import { APP_USER, firebirdLayout } from './firebird/layout';
import { readCredentials } from './firebird/setup';
import type { LogFields, Logger } from './logger';
import { ConnectionPool } from './pool';
import { fixedText, formerConversationList, seedConversations } from './testing/chatSeed';
import { ask } from './testing/client';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { monitor } from './testing/monitor';
import { statements } from '../src/server/statements';

// far above what a test step takes on a busy machine, far below what the heavy statement takes
const BOUND_MS = 5000;
const SHARE = 2;
const QUEUE = 3;
const POOL = 5;
const heavy = fixedText(formerConversationList);
// a piece of its text that no other statement has, to find it in MON$STATEMENTS
const HEAVY_MARK = 'ENTREGO IS NULL)ENTREGO from CHATS A';

const warnings: string[] = [];
function recordingLogger(context: LogFields = {}): Logger {
  return {
    debug: () => {},
    info: () => {},
    warn: (message, fields) => void warnings.push(`${message} ${JSON.stringify({ ...context, ...fields })}`),
    error: () => {},
    child: (more) => recordingLogger({ ...context, ...more }),
  };
}

let stack: LocalStack;

before(async () => {
  stack = await startLocalStack({
    statementTimeoutMs: BOUND_MS,
    templateConnections: SHARE,
    templateQueue: QUEUE,
    extraTemplates: [formerConversationList],
    logger: recordingLogger(),
  });
  await seedConversations(stack.adminQuery, { firstGuest: 30_000, guests: 1, messages: 6000 });
});
after(() => stack?.stop());

/** The APP user's statements running in Firebird now, by attachment. */
const running = async () =>
  (
    await monitor(
      stack,
      ['ID', 'SQL'],
      `SELECT S.MON$ATTACHMENT_ID AS ID, S.MON$SQL_TEXT AS SQL FROM MON$STATEMENTS S
       JOIN MON$ATTACHMENTS A ON A.MON$ATTACHMENT_ID = S.MON$ATTACHMENT_ID
       WHERE S.MON$STATE = 1 AND A.MON$USER = '${APP_USER}'`,
    )
  ).map((r) => ({ id: r.ID, heavy: r.SQL.includes(HEAVY_MARK) }));

const appAttachments = async () =>
  (
    await monitor(stack, ['ID'], `SELECT MON$ATTACHMENT_ID AS ID FROM MON$ATTACHMENTS WHERE MON$USER = '${APP_USER}'`)
  ).map((r) => r.ID);

/** Polls until check holds; the bound is far below the minutes the heavy statement runs on its own. */
async function eventually(what: string, check: () => Promise<boolean>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still not so: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('a connection given up on: Firebird cancels what it runs, then it is detached and replaced', async () => {
  const layout = firebirdLayout(stack.dataDir);
  const pool = new ConnectionPool(
    connectionOptions({
      host: '127.0.0.1',
      port: stack.firebirdPort,
      database: layout.database,
      user: APP_USER,
      password: readCredentials(layout).appPassword,
    }),
    1,
  );
  try {
    const db = await pool.acquire();
    const outcome = new Promise<unknown>((resolve) => db.query(heavy, [], (err) => resolve(err)));
    let attachment = '';
    await eventually('the statement runs in Firebird', async () => {
      attachment = (await running()).find((s) => s.heavy)?.id ?? '';
      return attachment !== '';
    });
    pool.release(db, false);
    // Firebird's own answer to the statement, not a connection that went away under it
    const err = (await outcome) as { gdscode?: number; message?: string } | undefined;
    assert.equal(err?.gdscode, Firebird.GDSCode.CANCELLED, err?.message);
    await eventually('its attachment is gone', async () => !(await appAttachments()).includes(attachment));
    const fresh = await pool.acquire();
    assert.notEqual(fresh, db);
    const rows = await new Promise<unknown>((resolve, reject) =>
      fresh.query('SELECT 1 AS UP FROM RDB$DATABASE', [], (e, r) => (e ? reject(e) : resolve(r))),
    );
    assert.deepEqual(rows, [{ UP: '1' }]);
    pool.release(fresh);
  } finally {
    await pool.close();
  }
});

test('past the bound the statement is cancelled inside Firebird and its connection replaced', async () => {
  const answer = ask(stack.dataServerUrl, heavy);
  let attachment = '';
  await eventually('the statement runs in Firebird', async () => {
    attachment = (await running()).find((s) => s.heavy)?.id ?? '';
    return attachment !== '';
  });
  const { status, body } = await answer;
  assert.equal(status, 503);
  assert.deepEqual(JSON.parse(body), { error: 'database unavailable' });
  await eventually('Firebird stopped working on it and its attachment is gone', async () => {
    const [statementsNow, attachments] = await Promise.all([running(), appAttachments()]);
    return !statementsNow.some((s) => s.heavy) && !attachments.includes(attachment);
  });
  // the pool serves on a fresh connection
  const places = await ask(stack.dataServerUrl, statements.places());
  assert.equal(places.status, 200);
  assert.deepEqual(places.rows?.[0], { NOMBRE: 'Tulum' });
  assert.ok((await appAttachments()).length <= POOL);
});

test('six heavy loads at once take their share of the pool; the place list is answered meanwhile', async () => {
  warnings.length = 0;
  const loads = Array.from({ length: 6 }, () => ask(stack.dataServerUrl, heavy));
  const answered: number[] = [];
  loads.forEach((load) => void load.then(({ status }) => answered.push(status)));

  // the share running in Firebird, the queue full, the sixth refused at once
  await eventually(`${SHARE} running`, async () => (await running()).filter((s) => s.heavy).length === SHARE);
  await eventually('the one past the queue refused', async () => answered.length === 1);
  assert.deepEqual(answered, [503]);

  for (const statement of [statements.places(), statements.categories('Tulum'), statements.places()]) {
    const { status } = await ask(stack.dataServerUrl, statement);
    assert.equal(status, 200);
  }
  assert.equal(answered.length, 1, 'the other guests were answered while every heavy load still ran or waited');
  assert.ok((await running()).filter((s) => s.heavy).length <= SHARE, 'never more than the share');

  // each of the others in its turn: cancelled at the bound, none left running in Firebird
  const statuses = (await Promise.all(loads)).map((a) => a.status);
  assert.deepEqual(statuses, [503, 503, 503, 503, 503, 503]);
  await eventually('nothing of them left in Firebird', async () => !(await running()).some((s) => s.heavy));
  assert.ok((await appAttachments()).length <= POOL);
  const refusals = warnings.filter((w) =>
    w.includes(`${SHARE} formerConversationList statements running and ${QUEUE} waiting`),
  );
  assert.equal(refusals.length, 1, warnings.join('\n'));
  assert.equal((await ask(stack.dataServerUrl, statements.places())).status, 200);
});
