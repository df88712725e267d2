// Data server overhead: the product-list and category statements through the
// data server (HTTP, allow-list, rendering, JSON) under autocannon, against
// the same statements run directly with node-firebird by as many concurrent
// callers; and the allow-list check on its own.

import { performance } from 'node:perf_hooks';
import { compileAllowList } from '../dataserver/allowList';
import { loadConfig } from '../dataserver/config';
import { openDatabase } from '../dataserver/database';
import { APP_USER, firebirdLayout } from '../dataserver/firebird/layout';
import { readCredentials } from '../dataserver/firebird/setup';
import { dataUrl } from '../src/server/dataServerClient';
import { statements } from '../src/server/statements';
import type { Figure } from './lib/report';
import { ChildStack } from './lib/stack';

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

async function throughHttp(url: string, connections: number, seconds: number): Promise<Run> {
  const r = await autocannon({ url, connections, duration: seconds, pipelining: 1 });
  return {
    reqPerS: r.requests.total / seconds,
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
  const poolSize = loadConfig({}).poolSize;
  const [biggest] = await stack.adminQuery(
    "SELECT FIRST 1 FOLIO, COUNT(*) AS N FROM PRODUCTOS WHERE STATUS='ACTIVO' GROUP BY FOLIO ORDER BY 2 DESC",
  );
  const cases = [
    { name: 'product list', sql: statements.productsOfCategory('1', biggest.FOLIO)!, rows: biggest.N },
    { name: 'categories', sql: statements.categories('Tulum')! },
  ];
  const layout = firebirdLayout(stack.dataDir);
  const credentials = readCredentials(layout);
  const target = (size: number) =>
    openDatabase(
      {
        host: '127.0.0.1',
        port: stack.firebirdPort,
        database: layout.database,
        user: APP_USER,
        password: credentials.appPassword,
      },
      size,
    );

  let oneConnectionMean = 0;
  for (const c of cases) {
    const url = dataUrl(c.sql, stack.dataServerUrl);
    await throughHttp(url, 4, 1); // warm-up: connections, caches, JIT
    for (const connections of [1, 16, 64]) {
      const gateway = await throughHttp(url, connections, seconds);
      // The data server keeps a pool of poolSize connections: the same for the direct callers.
      const rawDb = target(poolSize);
      await direct(() => rawDb.run(c.sql), connections, 0.5);
      const raw = await direct(() => rawDb.run(c.sql), connections, seconds);
      await rawDb.close();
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
          note: gateway.failures ? `${gateway.failures} failed requests` : undefined,
        },
        { section, name: 'p50 latency', value: gateway.p50, unit: 'ms', baseline: raw.p50, baselineName: 'direct' },
        { section, name: 'p99 latency', value: gateway.p99, unit: 'ms', baseline: raw.p99, baselineName: 'direct' },
      );
      if (connections === 64) {
        // A larger pool for the direct callers shows whether the pool is what limits.
        const wide = target(64);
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
