// Replicas behind HAProxy (deploy/haproxy/vantora.cfg, as an operator runs
// it): one Firebird, three data servers in production mode, 64 clients of
// the stress mix. One data server is stopped (SIGTERM) in the middle and
// started again: it drains, so every request is answered (HAProxy sends the
// others elsewhere), and no write answered 200 is lost or stored twice. The throughput with three replicas is reported
// against one (the same HAProxy with all three entries on one data server).
// Loopback only, bounded in time; every process is started and ended here.

import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { PROJECT_ROOT } from '../../dataserver/config';
import { type Database, openDatabase } from '../../dataserver/database';
import { migrateDatabase } from '../../dataserver/db/migrate';
import type { ReadRows, RunSql } from '../../dataserver/rows';
import { randomPushServerKey } from '../../dataserver/stack';
import { commandEnv, type RunningCommand, startDataServerCommand } from '../../dataserver/testing/commands';
import { startTestFirebird, type TestFirebird } from '../../dataserver/testing/firebirdServer';
import { freePort } from '../../dataserver/testing/localStack';
import { type Answer, type Catalogue, loadCatalogue, registerClients, runClient, storedTags } from '../stress/loadMix';

const CLIENTS = Number(process.env.VANTORA_SCALE_CLIENTS || 64);
const SECONDS = Number(process.env.VANTORA_SCALE_SECONDS || 30);
/** Each configuration's share of the comparison, in two rounds. */
const COMPARE_SECONDS = Number(process.env.VANTORA_SCALE_COMPARE_SECONDS || 16);
/**
 * With the default 30 seconds the stop is sent at 9 s and the replica stays down for 6 s. The
 * remaining 15 s have to cover its drain and its start, since the test needs a 200 for a request
 * sent after the restart.
 */
const STOP_AT_MS = SECONDS * 1000 * 0.3;
const DOWN_MS = SECONDS * 1000 * 0.2;
/**
 * The clients own the folios from here up to, but not including, this plus CLIENTS: 830001 to
 * 830064 for 64 clients. The favourites query below relies on that range.
 */
const FIRST_CLIENT_FOLIO = 830001;
const HAPROXY_BIN = '/usr/sbin/haproxy';
const HAPROXY_CONFIG = join(PROJECT_ROOT, 'deploy', 'haproxy', 'vantora.cfg');

let fb: TestFirebird;
let sysdba: Database;
let catalogue: Catalogue;
/**
 * Filled by the before hook and shared with the tests. `running` is null only while a replica is
 * deliberately down, which tells the after hook that there is nothing to stop.
 */
const replicas: { port: number; running: RunningCommand | null }[] = [];
/**
 * One key for all three replicas, so a send signed with it is accepted whichever of them HAProxy
 * picks.
 */
const pushServerKey = randomPushServerKey();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Both wrappers read `sysdba` when called, not when defined, because it is assigned only in the
 * before hook.
 */
const adminQuery: RunSql = (sql, params) => sysdba.run(sql, params);
const adminRows: ReadRows = (columns, sql, params) => sysdba.rows(columns, sql, params);

/**
 * Starts a data server on a port chosen by the caller, so that the same port can be used again
 * after a stop. Every replica gets the same database and push key; only the port differs. A
 * refused start becomes an error carrying the command's output.
 */
async function startReplica(port: number): Promise<RunningCommand> {
  const started = await startDataServerCommand({
    VANTORA_FIREBIRD_HOST: '127.0.0.1',
    VANTORA_FIREBIRD_PORT: String(fb.port),
    VANTORA_FIREBIRD_DATABASE: fb.layout.database,
    VANTORA_FIREBIRD_USER: 'APP',
    VANTORA_FIREBIRD_PASSWORD: fb.credentials.appPassword,
    VANTORA_DATA_SERVER_PORT: String(port),
    VANTORA_METRICS_PORT: '0',
    VANTORA_LOG_LEVEL: 'error',
    VANTORA_PUSH_SERVER_KEY: pushServerKey,
    ...(process.env.VANTORA_SCALE_POOL_SIZE ? { VANTORA_DB_POOL_SIZE: process.env.VANTORA_SCALE_POOL_SIZE } : {}),
    TZ: process.env.TZ ?? 'UTC',
  });
  if ('refused' in started) throw new Error(`a data server did not start: ${started.refused.output}`);
  return started.running;
}

interface Balancer {
  url: string;
  stop(): Promise<void>;
}

/** HAProxy over the given data server ports, once one of them is ready behind it. */
async function startHaproxy(ports: number[]): Promise<Balancer> {
  const port = await freePort();
  // -db keeps HAProxy in the foreground, so this child is the balancer itself and signals sent to
  // it reach the right process.
  const child: ChildProcess = spawn(HAPROXY_BIN, ['-db', '-f', HAPROXY_CONFIG], {
    env: commandEnv({
      VANTORA_LB_BIND: `127.0.0.1:${port}`,
      VANTORA_DS1: `127.0.0.1:${ports[0]}`,
      VANTORA_DS2: `127.0.0.1:${ports[1]}`,
      VANTORA_DS3: `127.0.0.1:${ports[2]}`,
    }),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
  // Registered right after the spawn, so an exit that happens before stop() is called is not
  // missed and stop() cannot wait forever for it.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const kill = () => child.kill('SIGKILL');
  // Covers a test process that ends without calling stop(). Exit handlers can do only synchronous
  // work, hence a kill with no waiting.
  process.once('exit', kill);
  const url = `http://127.0.0.1:${port}/`;
  const balancer: Balancer = {
    url,
    async stop() {
      // A balancer is started for each round, so its listener is removed here or they would pile
      // up on the process.
      process.removeListener('exit', kill);
      // A process ended by a signal keeps exitCode null and sets signalCode instead, so both must
      // be null for it to be still running.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
  // 200 tries with 50 ms between them give at least 10 seconds. A refused connection or a status
  // other than 200 just means another try.
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`HAProxy exited: ${errors}`);
    const res = await fetch(`${url}ready`).catch(() => null);
    if (res?.status === 200) return balancer;
    await sleep(50);
  }
  await balancer.stop();
  throw new Error(`HAProxy did not answer: ${errors}`);
}

before(async () => {
  fb = await startTestFirebird();
  const admin = {
    host: '127.0.0.1',
    port: fb.port,
    database: fb.layout.database,
    user: 'SYSDBA',
    password: fb.credentials.sysdbaPassword,
  };
  // as an operator's db:migrate: a data server in production mode refuses a database without its record
  await migrateDatabase(admin);
  sysdba = openDatabase(admin, 2);
  await registerClients(adminQuery, FIRST_CLIENT_FOLIO, CLIENTS);
  catalogue = await loadCatalogue(adminRows);
  // A replica enters the list only once its start has succeeded, so if one fails the after hook
  // still stops those before it.
  for (let i = 0; i < 3; i++) {
    const port = await freePort();
    replicas.push({ port, running: await startReplica(port) });
  }
});

after(async () => {
  // The data servers go first because they use the database, then the admin connections, then
  // Firebird. The optional calls matter when the before hook failed half-way and some of these
  // were never assigned.
  for (const r of replicas) await r.running?.stop();
  await sysdba?.close();
  await fb?.stop();
});

async function load(
  url: string,
  seconds: number,
  prefix: string,
  seed: number,
  fault?: (start: number) => Promise<void>,
) {
  const answers: Answer[] = [];
  const start = Date.now();
  const end = start + seconds * 1000;
  // Waits for the clients and for the fault, whichever takes longer, so a replica stopped by the
  // fault is back up when load returns. An error in either rejects the whole load.
  await Promise.all([
    ...Array.from({ length: CLIENTS }, (_, client) =>
      runClient({
        client,
        url: () => url,
        until: () => Date.now() >= end,
        catalogue,
        firstFolio: FIRST_CLIENT_FOLIO,
        prefix,
        start,
        answers,
        seed,
      }),
    ),
    fault?.(start),
  ]);
  return answers;
}

/**
 * A 400 to a favourite counts as answered because the pair was already there. The throughput below
 * leaves such answers out and counts only 200s.
 */
const ok = (a: Answer) => a.status === 200 || (a.status === 400 && a.op === 'favorite');
const throughput = (answers: Answer[], seconds: number) => answers.filter((a) => a.status === 200).length / seconds;

async function checkWrites(answers: Answer[], prefix: string) {
  const stored = await storedTags(adminRows, FIRST_CLIENT_FOLIO, CLIENTS, prefix);
  const writes = answers.filter((a) => a.op === 'booking' || a.op === 'message');
  // Catches both failures at once: a missing tag gives undefined and a doubled one gives 2, and
  // neither is 1.
  const lost = writes.filter((a) => a.status === 200 && stored.get(a.tag!) !== 1);
  assert.deepEqual(
    lost.slice(0, 5).map((a) => ({ tag: a.tag, copies: stored.get(a.tag!) ?? 0 })),
    [],
    `${lost.length} writes answered 200 are not stored exactly once`,
  );
  // A request that failed may still have reached the database before its answer was lost, so 0 or
  // 1 copies are both right here, but never 2.
  assert.ok(
    writes.every((a) => (stored.get(a.tag!) ?? 0) <= 1),
    'a write that failed is stored at most once',
  );
}

test(`${CLIENTS} clients through HAProxy: three replicas, one, then three with one stopped and started again`, async () => {
  // Three replicas against one, in alternating rounds after a warm-up, so
  // that neither gains from running later (warm caches) or from a quiet
  // moment of the machine.
  const through = async (ports: number[], seconds: number, prefix: string, seed: number) => {
    const balancer = await startHaproxy(ports);
    try {
      const answers = await load(balancer.url, seconds, prefix, seed);
      assert.ok(answers.every(ok), `${prefix}: every answer 200`);
      await checkWrites(answers, prefix);
      return answers;
    } finally {
      await balancer.stop();
    }
  };
  const all = replicas.map((r) => r.port);
  // The configuration expects three entries, so all three point at one data server. HAProxy then
  // does the same work in both cases and only the number of replicas serving differs.
  const single = [replicas[0].port, replicas[0].port, replicas[0].port];
  await through(all, 3, 'W', 500);
  const spreadAnswers: Answer[] = [];
  const oneAnswers: Answer[] = [];
  // Rounds run in the order P, U, Q, V with seeds 1000, 2000, 1001, 2001. Each has its own prefix,
  // so checkWrites looks only at its own tags. With the default 16 seconds a round lasts 8, and
  // two rounds together make up the COMPARE_SECONDS that the throughput is divided by.
  for (const [round, [spreadPrefix, onePrefix]] of [
    ['P', 'U'],
    ['Q', 'V'],
  ].entries()) {
    spreadAnswers.push(...(await through(all, COMPARE_SECONDS / 2, spreadPrefix, 1000 + round)));
    oneAnswers.push(...(await through(single, COMPARE_SECONDS / 2, onePrefix, 2000 + round)));
  }

  const three = await startHaproxy(replicas.map((r) => r.port));
  // Milliseconds since the load started, the same scale as an answer's `at`, so the two can be
  // compared directly.
  const times = { stopSent: 0, exited: 0, restarted: 0 };
  let exitCode: number | null = null;
  let threeAnswers: Answer[];
  try {
    threeAnswers = await load(three.url, SECONDS, 'T', 3000, async (start) => {
      await sleep(STOP_AT_MS);
      const victim = replicas[1];
      times.stopSent = Date.now() - start;
      await victim.running!.stop();
      times.exited = Date.now() - start;
      exitCode = await victim.running!.exited;
      // Cleared before the pause, so if the new start fails the after hook does not stop a process
      // that has already ended.
      victim.running = null;
      await sleep(DOWN_MS);
      // It must be the same port, because HAProxy received its addresses when it was spawned.
      victim.running = await startReplica(victim.port);
      times.restarted = Date.now() - start;
    });
  } finally {
    await three.stop();
  }

  const failed = threeAnswers.filter((a) => !ok(a));
  // The rate before the stop counts only 200s that were complete by then (`at + ms`), divided by
  // the seconds up to the stop, about 9 by default.
  const summary = {
    threeReplicas: {
      answers: spreadAnswers.length,
      reqPerS: Math.round(throughput(spreadAnswers, COMPARE_SECONDS)),
    },
    oneReplica: { answers: oneAnswers.length, reqPerS: Math.round(throughput(oneAnswers, COMPARE_SECONDS)) },
    ratio: Number((throughput(spreadAnswers, COMPARE_SECONDS) / throughput(oneAnswers, COMPARE_SECONDS)).toFixed(2)),
    withStop: {
      answers: threeAnswers.length,
      reqPerS: Math.round(throughput(threeAnswers, SECONDS)),
      reqPerSBeforeStop: Math.round(
        threeAnswers.filter((a) => a.status === 200 && a.at + a.ms < times.stopSent).length / (times.stopSent / 1000),
      ),
    },
    stop: { ...times, exitCode },
    failed: failed.map((a) => ({ op: a.op, status: a.status, at: a.at, ms: a.ms })).slice(0, 20),
    failedCount: failed.length,
  };
  // Printed ahead of the assertions, so the figures are there even when one of them fails.
  console.log('scale', JSON.stringify(summary));

  assert.equal(exitCode, 0, 'the stopped data server drained and exited by itself');
  // The list is cut to 20 entries to keep the message short, yet it is empty only when nothing
  // failed.
  assert.deepEqual(summary.failed, [], 'every request is answered while a data server stops');
  assert.ok(
    threeAnswers.some((a) => a.status === 200 && a.at > times.restarted),
    'service went on after the restart',
  );
  await checkWrites(threeAnswers, 'T');

  // favourites: a pair whose last answer was 200 (or 400 for one already there) holds the state that answer left
  const last = new Map<string, Answer | null>();
  // The clients share one array, so it is sorted by time first; then the last entry set for a pair
  // is its latest request. The copy leaves threeAnswers in its own order.
  for (const a of [...threeAnswers].sort((x, y) => x.at - y.at)) {
    // A failed last request leaves the state of the pair unknown. Storing null overrides the
    // earlier answer, and the loop below skips that pair.
    if (a.pair) last.set(a.pair, ok(a) ? a : null);
  }
  const favs = new Set(
    (
      await adminRows(
        ['FO_USUARIO', 'FO_PRODUCTO'],
        `SELECT FO_USUARIO, FO_PRODUCTO FROM FAVORITOS WHERE FO_USUARIO >= ${FIRST_CLIENT_FOLIO} AND FO_USUARIO < ${FIRST_CLIENT_FOLIO + CLIENTS}`,
      )
    ).map((r) => `${r.FO_USUARIO}/${r.FO_PRODUCTO}`),
  );
  for (const [pair, a] of last) {
    // After a favourite the row must exist, also when the answer was 400; after the other
    // operation it must be gone.
    if (a) assert.equal(favs.has(pair), a.op === 'favorite', `favourite ${pair} after ${a.op} answered ${a.status}`);
  }
});

test('the push relay through HAProxy: every send reaches the one instance that knows the token', async () => {
  // All three replicas are needed here; the test before this one has started the stopped one
  // again.
  const balancer = await startHaproxy(replicas.map((r) => r.port));
  try {
    const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
      // The balancer's url ends in a slash, so the path's own is dropped: '/fcm/send' is appended
      // as 'fcm/send'.
      const res = await fetch(balancer.url + path.slice(1), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      assert.equal(res.status, 200, path);
      return (await res.json()) as Record<string, unknown>;
    };
    const { token } = (await post('/push/register', {})) as { token: string };
    // several sends in parallel: without the relay's own backend, most would land on a data server that does not know the token
    // (no more than the relay keeps for a token without an open stream: 10)
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        post('/fcm/send', { to: token, data: { n: String(n) } }, { authorization: `key=${pushServerKey}` }),
      ),
    );
    // The status 200 checked in post is not enough: each reply must also report one successful
    // delivery in its body.
    assert.deepEqual(
      replies.map((r) => r.success),
      replies.map(() => 1),
    );
  } finally {
    await balancer.stop();
  }
});
