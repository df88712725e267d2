// Where a data-server request's time goes, one caller at a time: the query
// string, the allow-list, the pool, each step on Firebird (transaction,
// statement, commit) and the JSON answer. What HTTP adds is reckoned from the
// rates at one connection instead (bench/server.ts).

import { performance } from 'node:perf_hooks';
import type * as Firebird from 'node-firebird';
import { compileAllowList } from '../dataserver/allowList';
import { connectionOptions, type FirebirdTarget } from '../dataserver/database';
import { readQuery } from '../dataserver/http/query';
import { ConnectionPool } from '../dataserver/pool';

export interface Stages {
  parse: number;
  allowList: number;
  pool: number;
  transaction: number;
  statement: number;
  commit: number;
  json: number;
}

const cb =
  <T>(ok: (v: T) => void, fail: (e: unknown) => void) =>
  (err: unknown, value?: T) =>
    err ? fail(err) : ok(value as T);

/** Mean milliseconds of each stage over `rounds` sequential runs of the statement. */
export async function stageTimes(
  target: FirebirdTarget,
  url: string,
  sql: string,
  rounds: number,
  /** Prepared statements kept by the connection, as the data server does (0: none, the driver's default). */
  statementCacheSize = 0,
): Promise<Stages> {
  const sums: Stages = { parse: 0, allowList: 0, pool: 0, transaction: 0, statement: 0, commit: 0, json: 0 };
  const allowList = compileAllowList();
  const pool = new ConnectionPool({ ...connectionOptions(target), statementCacheSize } as Firebird.Options, 1);
  // the first connection and the first prepare are not a request's cost
  pool.release(await pool.acquire());
  try {
    for (let i = -20; i < rounds; i++) {
      const t0 = performance.now();
      const statement = readQuery(url.slice(url.indexOf('?') + 1)).params.get('Param1')![0];
      const t1 = performance.now();
      if (!allowList.match(statement)) throw new Error('the statement is not allowed');
      const t2 = performance.now();
      const db = await pool.acquire();
      const t3 = performance.now();
      const tr = await new Promise<Firebird.Transaction>((ok, fail) =>
        db.transaction({ isolation: [15, 17], readOnly: true, wait: true, waitTimeout: 10 }, cb(ok, fail)),
      );
      const t4 = performance.now();
      const rows = await new Promise<unknown[]>((ok, fail) => tr.query(statement, [], cb(ok, fail)));
      const t5 = performance.now();
      await new Promise<void>((ok, fail) => tr.commit(cb(ok, fail)));
      const t6 = performance.now();
      pool.release(db);
      const t7 = performance.now();
      JSON.stringify(rows);
      const t8 = performance.now();
      if (i < 0) continue;
      sums.parse += t1 - t0;
      sums.allowList += t2 - t1;
      sums.pool += t3 - t2 + (t7 - t6);
      sums.transaction += t4 - t3;
      sums.statement += t5 - t4;
      sums.commit += t6 - t5;
      sums.json += t8 - t7;
    }
  } finally {
    await pool.close();
  }
  for (const k of Object.keys(sums) as (keyof Stages)[]) sums[k] /= rounds;
  return sums;
}
