// Data server overhead: the product-list and category statements through the
// data server (HTTP, allow-list, rendering, JSON) under autocannon, against
// the same statements run directly with node-firebird (its own pool and
// default settings, each statement in a read-only transaction of its own) by
// as many concurrent callers. The two take turns in short slices, so that the machine's noise
// falls on both alike. Then where one request's time goes, stage by stage,
// and the allow-list check on its own.

import { performance } from 'node:perf_hooks';
import * as Firebird from 'node-firebird';
import { compileAllowList } from '../dataserver/allowList';
import { loadConfig } from '../dataserver/config';
import { connectionOptions, type FirebirdTarget, openDatabase } from '../dataserver/database';
import type { Figure } from './lib/report';
import { type ChildStack } from './lib/stack';
import { stageTimes } from './stages';
import { APP_USER, firebirdLayout } from '../dataserver/firebird/layout';
import { readCredentials } from '../dataserver/firebird/setup';
import { shareByTemplate } from '../dataserver/templateShare';
import { dataUrl } from '../src/server/dataServerClient';
import { statements } from '../src/server/statements';

/** Turns each of the data server and the direct callers gets in one figure's time. */
const SLICES = 5;
/** A larger pool, at 16 callers, beside the data server's own size. */
const WIDER_POOL = 8;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (opts: Record<string, unknown>) => Promise<AutocannonResult>;

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

interface Run {
  reqPerS: number;
  p50: number;
  p99: number;
  mean: number;
  failures: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/**
 * node-firebird as a program would use it directly: its own pool, and each
 * statement in a read-only read-committed transaction of its own, started
 * and committed around it (what the data server did before it kept one).
 */
function nodeFirebird(target: FirebirdTarget, size: number) {
  const pool = Firebird.pool(size, connectionOptions(target));
  const step = <T>(start: (cb: (err: unknown, value: T) => void) => void) =>
    new Promise<T>((ok, fail) => start((err, value) => (err ? fail(err) : ok(value))));
  return {
    async run(sql: string) {
      const db = await step<Firebird.Database>((cb) => pool.get(cb as Firebird.DatabaseCallback));
      try {
        const tr = await step<Firebird.Transaction>((cb) =>
          db.transaction(
            // read committed, record version, read-only: the data server's own options
            { isolation: [15, 17], readOnly: true, wait: true, waitTimeout: 10 },
            cb as Firebird.TransactionCallback,
          ),
        );
        const rows = await step<unknown>((cb) => tr.query(sql, [], cb as Firebird.QueryCallback));
        await step<void>((cb) => tr.commit(cb as Firebird.SimpleCallback));
        return rows;
      } finally {
        db.detach();
      }
    },
    close: () => new Promise<void>((ok) => pool.destroy(() => ok())),
  };
}

/** Alternating slices of the data server and of the direct callers; each side's runs merged. */
async function takingTurns(
  url: string,
  runDirect: () => Promise<unknown>,
  connections: number,
  seconds: number,
  runOwn?: () => Promise<unknown>,
): Promise<{ gateway: Run; raw: Run; own?: Run }> {
  const slice = seconds / SLICES;
  const gateways: Run[] = [];
  const raws: Run[] = [];
  const owns: Run[] = [];
  for (let i = 0; i < SLICES; i++) {
    gateways.push(await throughHttp(url, connections, slice));
    raws.push(await direct(runDirect, connections, slice));
    if (runOwn) owns.push(await direct(runOwn, connections, slice));
  }
  const merge = (runs: Run[]): Run => ({
    reqPerS: runs.reduce((a, r) => a + r.reqPerS, 0) / runs.length,
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    mean: runs.reduce((a, r) => a + r.mean, 0) / runs.length,
    failures: runs.reduce((a, r) => a + r.failures, 0),
  });
  return { gateway: merge(gateways), raw: merge(raws), own: runOwn ? merge(owns) : undefined };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function throughHttp(url: string, connections: number, seconds: number): Promise<Run> {
  const t0 = performance.now();
  const r = await autocannon({ url, connections, duration: seconds, pipelining: 1 });
  // autocannon may run past a duration of a fraction of a second: the time it really took
  const elapsed = (performance.now() - t0) / 1000;
  return {
    reqPerS: r.requests.total / elapsed,
    p50: r.latency.p50,
    p99: r.latency.p99,
    mean: r.latency.average,
    failures: r.non2xx + r.errors + r.timeouts,
  };
}

/** Closed loop of `callers` concurrent callers for the given time. */
async function direct(run: () => Promise<unknown>, callers: number, seconds: number): Promise<Run> {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: callers }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        try {
          await run();
        } catch {
          failures++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    reqPerS: latencies.length / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    mean: latencies.reduce((a, b) => a + b, 0) / latencies.length,
    failures,
  };
}

export async function serverBench(stack: ChildStack, seconds: number, log: (s: string) => void): Promise<Figure[]> {
  const figures: Figure[] = [];
  const { poolSize, templateConnections } = loadConfig({});
  const [biggest] = await stack.adminRows(
    ['FOLIO', 'N'],
    "SELECT FIRST 1 FOLIO, COUNT(*) AS N FROM PRODUCTOS WHERE STATUS='ACTIVO' GROUP BY FOLIO ORDER BY 2 DESC",
  );
  const cases = [
    { name: 'product list', sql: statements.productsOfCategory('1', biggest.FOLIO)!, rows: biggest.N },
    { name: 'categories', sql: statements.categories('Tulum')! },
  ];
  const layout = firebirdLayout(stack.dataDir);
  const credentials = readCredentials(layout);
  const firebird: FirebirdTarget = {
    host: '127.0.0.1',
    port: stack.firebirdPort,
    database: layout.database,
    user: APP_USER,
    password: credentials.appPassword,
  };

  let oneConnectionMean = 0;
  /** Milliseconds per request at one connection, through HTTP and through the database layer, taken in turns. */
  const oneConnection = new Map<string, { whole: number; layer: number }>();
  for (const c of cases) {
    const url = dataUrl(c.sql, stack.dataServerUrl);
    await throughHttp(url, 4, 1); // warm-up: connections, caches, JIT
    for (const connections of [1, 16, 64]) {
      // The data server keeps a pool of poolSize connections: the same for the direct callers.
      const rawDb = nodeFirebird(firebird, poolSize);
      await direct(() => rawDb.run(c.sql), connections, 0.5);
      // At 1 and 16 connections also the data server's own database layer called
      // directly (its kept read transactions and statement cache): what is left is HTTP.
      const own = connections < 64 ? openDatabase(firebird, poolSize) : null;
      // Each side warmed at this concurrency: every connection of its pool open, its statement prepared.
      await throughHttp(url, connections, 0.5);
      if (own) await direct(() => own.run(c.sql), connections, 0.5);
      const {
        gateway,
        raw,
        own: ownRun,
      } = await takingTurns(url, () => rawDb.run(c.sql), connections, seconds, own ? () => own.run(c.sql) : undefined);
      await rawDb.close();
      await own?.close();
      if (connections === 1 && ownRun) {
        oneConnection.set(c.name, { whole: 1000 / gateway.reqPerS, layer: 1000 / ownRun.reqPerS });
      }
      if (c.name === 'product list' && connections === 1) oneConnectionMean = gateway.mean;
      log(
        `${c.name} x${connections}: gateway ${gateway.reqPerS.toFixed(0)} req/s p50 ${gateway.p50} p99 ${gateway.p99}` +
          ` (failures ${gateway.failures}); direct ${raw.reqPerS.toFixed(0)} req/s p50 ${raw.p50.toFixed(2)} p99 ${raw.p99.toFixed(2)}`,
      );
      const section = `data server, ${c.name}, ${connections} conn.`;
      figures.push(
        {
          section,
          name: 'throughput',
          value: gateway.reqPerS,
          unit: 'req/s',
          baseline: raw.reqPerS,
          baselineName: 'node-firebird direct',
          note:
            [
              connections < 64 ? 'goal at least 0.90×' : '',
              gateway.failures ? `${gateway.failures} failed requests` : '',
            ]
              .filter(Boolean)
              .join('; ') || undefined,
        },
        { section, name: 'p50 latency', value: gateway.p50, unit: 'ms', baseline: raw.p50, baselineName: 'direct' },
        { section, name: 'p99 latency', value: gateway.p99, unit: 'ms', baseline: raw.p99, baselineName: 'direct' },
      );
      if (ownRun) {
        figures.push({
          section,
          name: "throughput against the data server's database layer called directly",
          value: gateway.reqPerS,
          unit: 'req/s',
          baseline: ownRun.reqPerS,
          baselineName: 'its database layer',
          note: 'the cost of HTTP, the allow-list and the JSON alone',
        });
      }
      if (connections === 16) {
        // The pool of 8 the data server had before: Firebird's sorts queue on one lock from
        // about seven attachments sorting at once, the data server's faster statements first.
        const other = WIDER_POOL;
        const wideRaw = nodeFirebird(firebird, other);
        const wideOwn = openDatabase(firebird, other);
        await direct(() => wideRaw.run(c.sql), connections, 0.5);
        await direct(() => wideOwn.run(c.sql), connections, 0.5);
        const wideRawRun = await direct(() => wideRaw.run(c.sql), connections, seconds);
        const wideOwnRun = await direct(() => wideOwn.run(c.sql), connections, seconds);
        await wideRaw.close();
        await wideOwn.close();
        figures.push(
          {
            section,
            name: `direct with a pool of ${other}`,
            value: wideRawRun.reqPerS,
            unit: 'req/s',
            baseline: raw.reqPerS,
            baselineName: `direct, pool of ${poolSize}`,
          },
          {
            section,
            name: `the data server's database layer with a pool of ${other}`,
            value: wideOwnRun.reqPerS,
            unit: 'req/s',
            baseline: ownRun?.reqPerS ?? NaN,
            baselineName: `pool of ${poolSize}`,
          },
        );
      }
      if (connections === 16) {
        // A flood of one template runs on its share of the pool only: what that costs it,
        // against the whole pool, in turns.
        const whole = openDatabase(firebird, poolSize);
        const shared = shareByTemplate(openDatabase(firebird, poolSize), {
          templateOf: () => c.name,
          connections: templateConnections,
          queue: connections,
        });
        await direct(() => whole.run(c.sql), connections, 0.5);
        await direct(() => shared.run(c.sql), connections, 0.5);
        const wholeRuns: Run[] = [];
        const sharedRuns: Run[] = [];
        for (let i = 0; i < SLICES; i++) {
          wholeRuns.push(await direct(() => whole.run(c.sql), connections, seconds / SLICES));
          sharedRuns.push(await direct(() => shared.run(c.sql), connections, seconds / SLICES));
        }
        await whole.close();
        await shared.close();
        const rate = (runs: Run[]) => runs.reduce((a, r) => a + r.reqPerS, 0) / runs.length;
        figures.push({
          section,
          name: `the data server's database layer, the template on its share (${templateConnections} of ${poolSize} connections)`,
          value: rate(sharedRuns),
          unit: 'req/s',
          baseline: rate(wholeRuns),
          baselineName: `the whole pool of ${poolSize}`,
          note: 'one template alone; a mix of templates uses the whole pool',
        });
      }
      if (connections === 64) {
        // A larger pool for the direct callers shows whether the pool is what limits.
        const wide = nodeFirebird(firebird, 64);
        await direct(() => wide.run(c.sql), connections, 0.5);
        const wideRun = await direct(() => wide.run(c.sql), connections, seconds);
        await wide.close();
        figures.push({
          section,
          name: 'direct with a pool of 64',
          value: wideRun.reqPerS,
          unit: 'req/s',
          baseline: raw.reqPerS,
          baselineName: `direct, pool of ${poolSize}`,
        });
      }
    }
  }

  // Where one request's time goes, one caller at a time, as node-firebird
  // direct runs it (a transaction per statement); the data server keeps its
  // read transaction open and so skips the start and the commit.
  for (const c of cases) {
    const url = dataUrl(c.sql, stack.dataServerUrl);
    const st = await stageTimes(firebird, url, c.sql, 300);
    const cached = await stageTimes(firebird, url, c.sql, 300, 64);
    // What HTTP adds, from the two rates at one connection that were measured in turns (the
    // stages below run a minute later, on a machine that may be busier or quieter by then)
    const one = oneConnection.get(c.name) ?? { whole: NaN, layer: NaN };
    const httpAndRest = one.whole - one.layer - (st.parse + st.allowList + st.json);
    log(
      `${c.name} stages (ms): ${Object.entries(st)
        .map(([k, v]) => `${k} ${v.toFixed(3)}`)
        .join(
          ', ',
        )}; request through the data server ${one.whole.toFixed(2)}, through its database layer ${one.layer.toFixed(2)}`,
    );
    const section = `one request, ${c.name}`;
    const stage = (name: string, value: number, note?: string) =>
      figures.push({ section, name, value, unit: 'ms', note });
    stage('query string parsed', st.parse);
    stage('allow-list', st.allowList);
    stage('pool: acquire and release', st.pool);
    stage('Firebird: transaction start', st.transaction, 'direct only: the data server keeps its read transaction');
    stage(
      'Firebird: statement prepared, run and rows fetched',
      st.statement,
      'direct; values rendered by the typeCast hook meanwhile',
    );
    stage('Firebird: the same, prepared once', cached.statement, "the data server's statement cache");
    stage('Firebird: commit', st.commit, 'direct only');
    stage('JSON answer', st.json);
    stage(
      'HTTP and the rest',
      httpAndRest,
      `a request at 1 connection through the data server (${one.whole.toFixed(2)} ms) less one through its database layer (${one.layer.toFixed(2)} ms), less the query string, the allow-list and the JSON`,
    );
  }

  // The allow-list check alone, over the statements the app sends most.
  const allowList = compileAllowList();
  const mix = [
    ...cases.map((c) => c.sql),
    statements.productByFolio('12', '101')!,
    statements.insertMessage('12', '0', "Hello, it's me ".repeat(20))!,
    statements.places()!,
  ];
  let checks = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < 1000) for (const s of mix) if (allowList.match(s) !== null) checks++;
  const perSecond = checks / ((performance.now() - t0) / 1000);
  figures.push(
    { section: 'allow-list', name: 'checks per second', value: perSecond, unit: '/s' },
    {
      section: 'allow-list',
      name: "share of a request's time",
      value: (1000 / perSecond / oneConnectionMean) * 100,
      unit: '%',
      note: `one check against the mean product-list request at 1 connection (${oneConnectionMean.toFixed(2)} ms)`,
    },
  );
  return figures;
}
