// Firebird hung or gone under a running data server: a write is never
// reported as stored or as not done when that is not known, and a Firebird
// killed from outside is started again. What a request alone could do to the
// data server (freeze it, make it answer for another name, read its
// refusals) is tested over HTTP alone, in http/guards.test.ts.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as Firebird from 'node-firebird';
import { connectionOptions } from './database';
import { firebirdLayout } from './firebird/layout';
import { readCredentials, SYSDBA_USER } from './firebird/setup';
import type { LogFields, Logger } from './logger';
import { ask } from './testing/client';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { statements } from '../src/server/statements';

/** Log lines kept in memory, to see what the server said. */
function recordingLogger(lines: string[], context: LogFields = {}): Logger {
  const at = (level: string) => (message: string, fields?: LogFields) =>
    void lines.push(`${level} ${message} ${JSON.stringify({ ...context, ...fields })}`);
  return {
    debug: () => {},
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    child: (more) => recordingLogger(lines, { ...context, ...more }),
  };
}

const STATEMENT_BOUND_MS = 2000;
const logLines: string[] = [];
let stack: LocalStack;
let url: string;

before(async () => {
  stack = await startLocalStack({ statementTimeoutMs: STATEMENT_BOUND_MS, logger: recordingLogger(logLines) });
  url = stack.dataServerUrl;
});
after(async () => {
  // never leave a paused server behind, whatever failed
  if (stack?.firebird.pid) resume(stack.firebird.pid);
  await stack?.stop();
});

function resume(pid: number) {
  try {
    process.kill(pid, 'SIGCONT');
  } catch {
    // gone already
  }
}

/** Polls check until it holds, for at most 20 s. */
async function waitFor(check: () => Promise<boolean>) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const waitForHealth = () => waitFor(async () => (await fetch(`${url}health`)).status === 200);

describe('Firebird hung or gone', () => {
  test('paused before a write reached it: 503, and nothing was stored', async (t) => {
    const pid = stack.firebird.pid;
    assert.ok(pid);
    // a pooled connection, so that the write gets as far as its transaction's start
    assert.equal((await ask(url, statements.places())).status, 200);
    process.kill(pid, 'SIGSTOP');
    t.after(() => resume(pid));
    const write = await ask(url, statements.insertMessage('1', '0', 'sent to a paused server'));
    assert.equal(write.status, 503);
    assert.deepEqual(JSON.parse(write.body), { error: 'database unavailable' });
    resume(pid);
    await waitForHealth();
    const stored = await stack.adminQuery("SELECT COUNT(*) AS N FROM CHATS WHERE MENSAJE = 'sent to a paused server'");
    assert.deepEqual(stored, [{ N: '0' }]);
  });

  test('a write sent and not answered within the bound: 504 "outcome unknown"', async (t) => {
    const pid = stack.firebird.pid;
    assert.ok(pid);
    // Another transaction holds the row, so the write is in Firebird, waiting, when it is paused.
    const layout = firebirdLayout(stack.dataDir);
    const holder = await new Promise<Firebird.Database>((ok, fail) =>
      Firebird.attach(
        connectionOptions({
          host: '127.0.0.1',
          port: stack.firebirdPort,
          database: layout.database,
          user: SYSDBA_USER,
          password: readCredentials(layout).sysdbaPassword,
        }),
        (err, db) => (err ? fail(err) : ok(db)),
      ),
    );
    const tr = await new Promise<Firebird.Transaction>((ok, fail) =>
      holder.transaction(Firebird.ISOLATION_READ_COMMITTED, (err, x) => (err ? fail(err) : ok(x))),
    );
    await new Promise<void>((ok, fail) =>
      tr.query("UPDATE USUARIOS SET NOMBRE = 'held' WHERE FOLIO = 1", [], (err) => (err ? fail(err) : ok())),
    );
    // resumed first: a rollback or detach sent to a paused server would wait for ever
    t.after(async () => {
      resume(pid);
      await new Promise<void>((ok) => tr.rollback(() => ok()));
      await new Promise<void>((ok) => holder.detach(() => ok()));
    });
    const writing = ask(url, statements.updateUserName('sent and not answered', '1'));
    // The write's own statement, waiting for the row. Each look is a transaction of its
    // own (Firebird keeps one snapshot of its monitoring tables per transaction), and
    // leaves out its own attachment, whose query holds the same words.
    const writeWaiting = () =>
      new Promise<boolean>((ok, fail) =>
        holder.transaction(Firebird.ISOLATION_READ_COMMITTED, (err, look) => {
          if (err) return fail(err);
          look.query(
            'SELECT COUNT(*) AS N FROM MON$STATEMENTS WHERE MON$STATE = 1 AND MON$ATTACHMENT_ID <> CURRENT_CONNECTION' +
              " AND MON$SQL_TEXT CONTAINING 'sent and not answered'",
            [],
            (failed, rows: { N: string }[]) => look.commit(() => (failed ? fail(failed) : ok(Number(rows[0].N) > 0))),
          );
        }),
      );
    await waitFor(writeWaiting);
    process.kill(pid, 'SIGSTOP');
    const write = await writing;
    assert.equal(write.status, 504);
    assert.deepEqual(JSON.parse(write.body), { error: 'outcome unknown' });
    resume(pid);
    assert.ok(logLines.some((l) => l.includes('write outcome unknown')));
  });

  test('killed from outside (SIGKILL), Firebird is started again and the same data server serves', async () => {
    const before = stack.firebird.pid;
    assert.ok(before);
    await waitForHealth();
    process.kill(before, 'SIGKILL');
    // bounded: the first restart comes after about a second
    await waitFor(async () => stack.firebird.pid !== before && (await fetch(`${url}health`)).status === 200);
    assert.notEqual(stack.firebird.pid, before);
    assert.equal((await ask(url, statements.places())).status, 200);
    assert.equal((await ask(url, statements.insertMessage('1', '0', 'after the restart'))).status, 200);
    assert.ok(
      logLines.some((l) => l.startsWith('warn Firebird restarted (restart 1)')),
      logLines.join('\n'),
    );

    // killed again soon after: the pause before the restart has grown
    const second = stack.firebird.pid;
    assert.ok(second);
    process.kill(second, 'SIGKILL');
    await waitFor(async () => stack.firebird.pid !== second && (await fetch(`${url}health`)).status === 200);
    const pauses = logLines.filter((l) => l.startsWith('warn restarting Firebird in')).map((l) => l.split(' (')[0]);
    assert.deepEqual(pauses, ['warn restarting Firebird in 1000 ms', 'warn restarting Firebird in 2000 ms']);
    assert.ok(logLines.some((l) => l.startsWith('warn Firebird restarted (restart 2)')));
  });
});
