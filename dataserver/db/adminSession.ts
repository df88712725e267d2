// One administrator's connection for the database commands (set-up,
// migrations): plain queries, and a list of statements run in one
// transaction, all of them or none.

import * as Firebird from 'node-firebird';
import { connectionOptions, type FirebirdTarget } from '../database';
import { closeConnection } from '../pool';
import { type ReadRows, rowReader, type RunSql } from '../rows';

export interface AdminSession {
  /** Runs one statement in a transaction of its own; its rows unread. */
  run: RunSql;
  rows: ReadRows;
  /** Runs the statements in one transaction: all of them or none. */
  all(statements: string[], params?: unknown[][]): Promise<void>;
  close(): Promise<void>;
}

export function promised<T>(start: (cb: (err: unknown, value: T) => void) => void): Promise<T> {
  return new Promise((resolvePromise, reject) => {
    start((err, value) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolvePromise(value)));
  });
}

export function adminSession(db: Firebird.Database): AdminSession {
  const run: RunSql = (sql, params = []) =>
    promised<unknown>((cb) => db.query(sql, params as Firebird.QueryParams, cb)).then((rows) =>
      Array.isArray(rows) ? rows : [],
    );
  return {
    run,
    rows: rowReader(run),
    async all(statements, params = []) {
      const tr = await promised<Firebird.Transaction>((cb) =>
        db.transaction(Firebird.ISOLATION_READ_COMMITTED, cb as Firebird.TransactionCallback),
      );
      try {
        for (const [i, sql] of statements.entries()) {
          await promised<unknown>((cb) => tr.query(sql, (params[i] ?? []) as Firebird.QueryParams, cb));
        }
        // Firebird carries out DDL at commit: a change that fails there fails the commit
        await promised<void>((cb) => tr.commit(cb));
      } catch (err) {
        await promised<void>((cb) => tr.rollback(cb)).catch(() => undefined);
        throw err;
      }
    },
    // the driver's detach alone leaves the socket open
    close: async () => closeConnection(db),
  };
}

export async function attachAdmin(target: FirebirdTarget): Promise<AdminSession> {
  return adminSession(await promised<Firebird.Database>((cb) => Firebird.attach(connectionOptions(target), cb)));
}
