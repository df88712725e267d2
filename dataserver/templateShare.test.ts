// The share of one statement template, over a database whose statements
// end when the test says: how many run, who waits, who is refused.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Database, DatabaseUnavailableError } from './database';
import { rowReader, type RunSql } from './rows';
import { shareByTemplate, TemplateBusyError } from './templateShare';

/** A database whose statements run until ended by hand, in any order. */
function heldDatabase() {
  const running: { sql: string; end(rows?: unknown[]): void; fail(err: Error): void }[] = [];
  const run: RunSql = (sql) =>
    new Promise<unknown[]>((resolve, reject) => {
      running.push({ sql, end: (rows = []) => resolve(rows), fail: reject });
    });
  const database: Database = { run, rows: rowReader(run), close: async () => {} };
  const started = (prefix: string) => running.filter((r) => r.sql.startsWith(prefix)).map((r) => r.sql);
  const end = (sql: string) => {
    const at = running.findIndex((r) => r.sql === sql);
    running.splice(at, 1)[0].end([{ SQL: sql }]);
  };
  const fail = (sql: string) => {
    const at = running.findIndex((r) => r.sql === sql);
    running.splice(at, 1)[0].fail(new Error('refused by the database'));
  };
  return { database, started, end, fail };
}

const templateOf = (sql: string) => (sql.startsWith('heavy') ? 'heavy' : sql.startsWith('light') ? 'light' : undefined);
const settle = () => new Promise((r) => setImmediate(r));

/** What became of each statement so far: its rows' SQL, the error's class, or "open". */
function outcomes(promises: Promise<unknown[]>[]) {
  const seen = promises.map(() => 'open');
  promises.forEach((p, i) =>
    p.then(
      () => (seen[i] = 'ran'),
      (err: Error) => (seen[i] = err.constructor.name),
    ),
  );
  return seen;
}

test('a template runs on its share; the next ones wait in order, past the queue they are refused at once', async () => {
  const db = heldDatabase();
  const shared = shareByTemplate(db.database, { templateOf, connections: 2, queue: 2 });
  const heavy = [1, 2, 3, 4, 5].map((n) => shared.run(`heavy ${n}`));
  const seen = outcomes(heavy);
  await settle();
  assert.deepEqual(db.started('heavy'), ['heavy 1', 'heavy 2']);
  assert.deepEqual(seen, ['open', 'open', 'open', 'open', 'TemplateBusyError']);
  await assert.rejects(heavy[4], DatabaseUnavailableError, 'answered as unavailable: nothing was run');

  // other templates, and statements of none, are not held up
  const light = [1, 2, 3].map((n) => shared.run(`light ${n}`));
  const health = shared.run('SELECT 1 AS UP FROM RDB$DATABASE');
  await settle();
  assert.deepEqual(db.started('light'), ['light 1', 'light 2']);
  assert.deepEqual(db.started('SELECT'), ['SELECT 1 AS UP FROM RDB$DATABASE']);
  db.end('SELECT 1 AS UP FROM RDB$DATABASE');
  await health;

  // a turn freed, by an answer or a failure, goes to the first waiting
  db.end('heavy 2');
  await settle();
  assert.deepEqual(db.started('heavy'), ['heavy 1', 'heavy 3']);
  db.fail('heavy 1');
  await settle();
  assert.deepEqual(db.started('heavy'), ['heavy 3', 'heavy 4']);
  assert.deepEqual(seen, ['Error', 'ran', 'open', 'open', 'TemplateBusyError']);

  // with the queue free again, a new one waits instead of being refused
  const sixth = shared.run('heavy 6');
  await settle();
  db.end('heavy 3');
  db.end('heavy 4');
  await settle();
  assert.deepEqual(db.started('heavy'), ['heavy 6']);
  db.end('heavy 6');
  assert.deepEqual(await sixth, [{ SQL: 'heavy 6' }]);
  for (const sql of db.started('light')) db.end(sql);
  await settle();
  for (const sql of db.started('light')) db.end(sql);
  await Promise.all(light);
});

test('a statement that waits longer than the wait bound is refused and never run', async () => {
  const db = heldDatabase();
  const shared = shareByTemplate(db.database, { templateOf, connections: 1, queue: 5, waitTimeoutMs: 50 });
  const first = shared.run('heavy 1');
  const second = shared.run('heavy 2');
  await assert.rejects(second, TemplateBusyError);
  db.end('heavy 1');
  await first;
  await settle();
  assert.deepEqual(db.started('heavy'), [], 'the refused one was not run later');
  // and the lane is free for the next
  const third = shared.run('heavy 3');
  await settle();
  db.end('heavy 3');
  await third;
});

test('a queue of 0: everything beyond the share is refused at once', async () => {
  const db = heldDatabase();
  const shared = shareByTemplate(db.database, { templateOf, connections: 1, queue: 0 });
  const first = shared.run('heavy 1');
  await assert.rejects(shared.run('heavy 2'), TemplateBusyError);
  await settle();
  db.end('heavy 1');
  await first;
});
