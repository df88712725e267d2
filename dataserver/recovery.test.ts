// Firebird going away and coming back: the data server keeps running,
// answers 503 meanwhile, and serves again once Firebird is back. Also the
// set-up's second run, which must keep every row.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { loadConfig } from './config';
import { openDatabase } from './database';
import { firebirdLayout } from './firebird/layout';
import { FirebirdProcess } from './firebird/process';
import { setupFirebird } from './firebird/setup';
import { startDataServer } from './server';
import { startStack, type Stack } from './stack';
import { ask, rowsOf } from './testing/client';
import { freePort } from './testing/localStack';
import { statements } from '../src/server/statements';

/**
 * One stack serves the tests in their order. A test that stops or kills Firebird has to start it
 * again before it ends, because the next one begins by relying on it.
 */
let dir: string;
let stack: Stack;
let url: string;
let config: ReturnType<typeof loadConfig>;

/**
 * Also called by the last test after it has stopped the stack. `stack` and `url` must change
 * together, since a new server may listen on another port.
 */
async function start() {
  stack = await startStack({ config });
  url = stack.server.url;
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantora-recovery-'));
  // Firebird's port is picked once and kept in `config`, because later tests bring up another
  // process and a second set-up on the same port.
  config = { ...loadConfig({}), port: 0, firebird: { dir, port: await freePort() }, pushServerKey: '' };
  await start();
});
after(async () => {
  // `stack` is still unset if the start failed, and the folder is removed only once the processes
  // using it have stopped.
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const places = () => ask(url, statements.places());

test('503 while Firebird is stopped, 200 again after it restarts', async () => {
  assert.equal((await places()).status, 200);
  await stack.firebird.stop();
  const down = await places();
  assert.equal(down.status, 503);
  assert.deepEqual(JSON.parse(down.body), { error: 'database unavailable' });
  assert.equal((await ask(url, statements.insertMessage('1', '0', 'lost?'))).status, 503);
  assert.equal((await fetch(`${url}health`)).status, 503);
  await stack.firebird.start();
  assert.equal((await places()).status, 200);
  assert.equal((await fetch(`${url}health`)).status, 200);
});

test('a crash (SIGKILL) under load: every answer is 200 or 503 (504 for a write caught in its commit), none hangs, then service resumes', async () => {
  const statuses: number[] = [];
  const readStatuses: number[] = [];
  let running = true;
  // four clients sending reads and writes one after another, for a bounded time and count
  const client = async (n: number) => {
    // Even turns write and odd ones read. Each client waits for its answer before it sends again,
    // so at most four statements are under way, and an answer that never came would keep
    // `Promise.all` below from finishing.
    for (let i = 0; running && i < 100; i++) {
      const read = i % 2 === 1;
      const statement = read ? statements.places() : statements.insertMessage('1', '0', `load ${n}.${i}`);
      const status = (await ask(url, statement)).status;
      statuses.push(status);
      // Kept apart because 504 is accepted for a write only; a read that got one must fail the
      // test.
      if (read) readStatuses.push(status);
    }
  };
  const clients = [0, 1, 2, 3].map(client);
  // The pause before the kill lets some statements succeed, the one after it lets some fail.
  await new Promise((r) => setTimeout(r, 150));
  await stack.firebird.kill();
  await new Promise((r) => setTimeout(r, 150));
  running = false;
  await Promise.all(clients);
  assert.ok(
    statuses.every((s) => s === 200 || s === 503 || s === 504),
    `statuses: ${[...new Set(statuses)]}`,
  );
  assert.ok(
    readStatuses.every((s) => s === 200 || s === 503),
    `reads: ${[...new Set(readStatuses)]}`,
  );
  // Without this, a load that ended before the kill, with nothing but 200s, would pass the checks
  // above.
  assert.ok(statuses.includes(200) && statuses.includes(503));
  assert.equal((await places()).status, 503);
  await stack.firebird.start();
  assert.equal((await places()).status, 200);
  assert.equal((await ask(url, statements.insertMessage('1', '0', 'after the crash'))).status, 200);
});

test('a data server started while Firebird is down answers 503, then connects when it is up', async () => {
  await stack.firebird.stop();
  const database = openDatabase(stack.target('APP'), 2);
  // A second data server beside the stack's own, with a database handle this test opened and
  // therefore closes itself, after the server that uses it.
  const late = await startDataServer({ config: { ...config, pushServerKey: 'x' }, database });
  try {
    assert.equal((await ask(late.url, statements.places())).status, 503);
    await stack.firebird.start();
    const [first] = await rowsOf(late.url, statements.places(), ['NOMBRE']);
    assert.equal(first.NOMBRE, 'Tulum');
  } finally {
    await late.close();
    await database.close();
  }
});

test('a Firebird left running by an earlier run over the folder is stopped before a new start', async () => {
  const layout = firebirdLayout(dir);
  // Taken before the successor starts, to have the old process's number to look for afterwards.
  const leftoverPid = stack.firebird.pid;
  assert.ok(leftoverPid);
  const successor = new FirebirdProcess(layout, config.firebird.port);
  await successor.start();
  try {
    // Signal 0 sends nothing; it only asks whether the process exists, and throws when it does
    // not.
    assert.throws(() => process.kill(leftoverPid, 0), 'the earlier server is gone');
    assert.equal(readFileSync(layout.pidFile, 'utf8').trim(), String(successor.pid));
    // The stack's data server was not restarted: it reaches the successor because that one listens
    // on the same port.
    assert.equal((await places()).status, 200);
  } finally {
    await successor.stop();
  }
  // Puts the stack's own Firebird back for the next test, after the successor has released the
  // port and the folder.
  await stack.firebird.start();
});

test('a second set-up keeps the data, the users and their passwords', async () => {
  assert.equal((await ask(url, statements.insertMessage('1', '0', 'still here?'))).status, 200);
  const credentials = stack.credentials;
  // The whole stack goes down first, as the set-up works on the same folder and port. The
  // credentials were read before that, to be compared with what the second run returns.
  await stack.stop();
  const again = await setupFirebird({ dir, port: config.firebird.port });
  assert.equal(again.createdDatabase, false);
  assert.deepEqual(again.credentials, credentials);
  // Replaces `stack`, so the final clean-up stops this one.
  await start();
  const conversation = await rowsOf(url, statements.newestMessages('1', '0'), ['FOLIO', 'MENSAJE']);
  assert.equal(conversation.at(-1)?.MENSAJE, 'still here?');
  // the generator went on where it was: no number is drawn twice
  const folios = conversation.map((r) => r.FOLIO);
  assert.equal(new Set(folios).size, folios.length);
});
