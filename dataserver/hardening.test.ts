// What an attacker on the local machine (or a page in its browser) could
// do to the data server: freeze it with one request, make it answer for
// another name, read its refusals, learn less than the truth about a write,
// or leave it without Firebird for good.

import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import * as Firebird from 'node-firebird';
import { connectionOptions } from './database';
import { firebirdLayout } from './firebird/layout';
import { readCredentials, SYSDBA_USER } from './firebird/setup';
import type { LogFields, Logger } from './logger';
import { MAX_QUERY_PARAMS, parseQuery, tooManyParams } from './server';
import { ask } from './testing/client';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { rawRequest } from './testing/rawHttp';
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

const short = (body: Buffer | string) => {
  const parsed = JSON.parse(body.toString()) as Record<string, unknown>;
  assert.deepEqual(Object.keys(parsed), ['error'], body.toString());
  return String(parsed.error);
};

const placesPath = () => `/data?User=JSON&Param1=${encodeURIComponent(statements.places() ?? '')}`;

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

async function elapsed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

describe('the query', () => {
  const cases: [string, string, [string, string[]][] | null][] = [
    ['"+" is a blank, %2B a plus', '/data?Param1=a+b%2Bc', [['Param1', ['a b+c']]]],
    [
      'a blank as %20',
      '/data?User=JSON&Param1=a%20b',
      [
        ['User', ['JSON']],
        ['Param1', ['a b']],
      ],
    ],
    ['"+" in a name', '/data?a+b=1', [['a b', ['1']]]],
    ['repeated names keep every value in order', '/data?x=1&x=2&&x=3', [['x', ['1', '2', '3']]]],
    ['a name without a value', '/data?flag', [['flag', ['']]]],
    ['broken encoding', '/data?Param1=%E0%A4', null],
  ];
  for (const [name, rawUrl, expected] of cases) {
    test(`parsed: ${name}`, () => {
      const parsed = parseQuery(rawUrl);
      assert.deepEqual(parsed && [...parsed], expected);
    });
  }

  test('more than a handful of parameters are counted no further', () => {
    assert.equal(tooManyParams('/data?' + Array(MAX_QUERY_PARAMS).fill('a').join('&')), false);
    assert.equal(
      tooManyParams(
        '/data?' +
          Array(MAX_QUERY_PARAMS + 1)
            .fill('a')
            .join('&'),
      ),
      true,
    );
    assert.equal(tooManyParams('/data?' + '&'.repeat(1000) + 'User=JSON&Param1=x'), false, 'empty pairs are nothing');
  });

  test('a statement written by a form encoder ("+" for each blank) is run', async () => {
    const query = new URLSearchParams({ User: 'JSON', Param1: statements.places() ?? '' }).toString();
    assert.match(query, /\+/);
    const answer = await rawRequest(url, `/data?${query}`);
    assert.equal(answer.status, 200);
    assert.equal((JSON.parse(answer.body.toString()) as { NOMBRE: string }[])[0].NOMBRE, 'Tulum');
    // and a plus sent as %2B stays a plus
    const plus = statements.updateUserName('Ana+Luis', '1') ?? '';
    assert.equal((await ask(url, plus)).status, 200);
    assert.deepEqual(await stack.adminQuery('SELECT NOMBRE FROM USUARIOS WHERE FOLIO = 1'), [{ NOMBRE: 'Ana+Luis' }]);
  });

  test('a 64 KB query of 32,000 parameters is refused at once and holds nobody up', async () => {
    const flood = '/data?' + Array(32_000).fill('a').join('&');
    assert.ok(flood.length < 64 * 1024);
    const alone = await elapsed(() => rawRequest(url, '/files/stay-01.jpg'));
    let answers: Awaited<ReturnType<typeof rawRequest>>[] = [];
    // three floods in flight while a picture is asked for
    const floods = Promise.all([1, 2, 3].map(() => rawRequest(url, flood))).then((a) => (answers = a));
    const meanwhile = await elapsed(async () => {
      assert.equal((await rawRequest(url, '/files/stay-01.jpg')).status, 200);
    });
    await floods;
    for (const answer of answers) {
      assert.equal(answer.status, 400);
      assert.equal(short(answer.body), 'too many query parameters');
    }
    // Quadratic parsing kept such a request waiting for seconds per flood;
    // the bound is far above any normal answer and far below that.
    assert.ok(meanwhile < alone * 50 + 3000, `answered in ${Math.round(meanwhile)} ms, alone ${Math.round(alone)} ms`);
  });
});

describe('refusals', () => {
  const port = () => new URL(url).port;

  test('a Host that is not one of the server names: 421, before anything is run', async () => {
    for (const host of ['evil.example', `evil.example:${port()}`, '127.0.0.1.evil.example', 'localhost.evil.example']) {
      const answer = await rawRequest(url, placesPath(), { headers: { host } });
      assert.equal(answer.status, 421, host);
      assert.equal(short(answer.body), 'unknown host');
    }
    for (const host of [`127.0.0.1:${port()}`, `localhost:${port()}`, 'LOCALHOST', `[::1]:${port()}`]) {
      assert.equal((await rawRequest(url, placesPath(), { headers: { host } })).status, 200, host);
    }
  });

  test('the web app may read a refusal of its own request; a foreign Host gets no grant', async () => {
    const origin = stack.webOrigin;
    const flood = await rawRequest(url, '/data?' + Array(20).fill('a').join('&'), { headers: { origin } });
    assert.equal(flood.status, 400);
    assert.equal(flood.headers['access-control-allow-origin'], origin);
    const foreign = await rawRequest(url, placesPath(), { headers: { origin, host: 'evil.example' } });
    assert.equal(foreign.status, 421);
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });

  test('a malformed path: the short refusal, without the URL', async () => {
    const answer = await rawRequest(url, '/files/%ff.jpg');
    assert.equal(answer.status, 400);
    assert.equal(short(answer.body), 'malformed URL');
    assert.ok(!answer.body.toString().includes('%ff'));
  });

  test('headers over the limit: 431 with the short refusal', async () => {
    const answer = await new Promise<{ status: number; body: string }>((done, fail) => {
      const req = request(url, { headers: { 'x-filler': 'x'.repeat(100 * 1024) } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', fail);
      req.end();
    });
    assert.equal(answer.status, 431);
    assert.equal(short(answer.body), 'request headers too large');
  });

  test('JSON answers and refusals carry nosniff and may not be framed', async () => {
    for (const path of [placesPath(), '/nothing-here', '/files/missing.jpg', '/health']) {
      const answer = await rawRequest(url, path);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', path);
      assert.match(String(answer.headers['content-security-policy']), /frame-ancestors 'none'/, path);
    }
  });
});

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
    // Each look in a transaction of its own (the monitoring tables hold still for a
    // transaction's length, and adminQuery keeps one open), and not at this query
    // itself, whose text holds the words too.
    const writeWaiting = () =>
      new Promise<boolean>((ok, fail) =>
        holder.query(
          'SELECT COUNT(*) AS N FROM MON$STATEMENTS WHERE MON$STATE = 1 AND MON$ATTACHMENT_ID <> CURRENT_CONNECTION ' +
            "AND MON$SQL_TEXT CONTAINING 'sent and not answered'",
          [],
          (err, rows) => (err ? fail(err) : ok(Number((rows as unknown as { N: number }[])[0].N) > 0)),
        ),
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
