// The way to Firebird: a pool of connections, each statement in its own
// read-committed transaction, failures sorted into "the statement failed"
// and "the database cannot be reached".

import * as Firebird from 'node-firebird';
import { type Logger, silentLogger } from './logger';
import { ConnectionPool } from './pool';
import { typeCast } from './render';
import { type ReadRows, rowReader, type RunSql } from './rows';

export interface FirebirdTarget {
  host: string;
  port: number;
  database: string;
  user: string;
  password: string;
  /** The role the connection acts in; none when absent. */
  role?: string;
}

/** Firebird cannot be reached, or the connection broke: try again later. */
export class DatabaseUnavailableError extends Error {
  constructor(
    message: string,
    /** Firebird's own code when it answered (a refused login, a database shut down); none when nothing answered. */
    readonly gdscode?: number,
  ) {
    super(message);
  }
}

/**
 * A write was sent to Firebird and no answer came within the statement bound:
 * it may have been stored or not. Never reported as "unavailable", which
 * means that nothing was done.
 */
export class OutcomeUnknownError extends Error {}

/** The statement reached the database and was refused there. */
export class StatementError extends Error {
  constructor(
    message: string,
    readonly reason: string,
    readonly gdscode?: number,
  ) {
    super(message);
  }
}

export interface Database {
  /** Runs one statement; its rows unread (a write, or rows passed on as they are). */
  run: RunSql;
  /** Runs one statement and reads its rows as rows of the given columns. */
  rows: ReadRows;
  close(): Promise<void>;
  /** The pool's connections and queue, for the metrics. */
  stats?(): { size: number; idle: number; waiting: number; max: number };
}

const G = Firebird.GDSCode;

// Codes that speak of the connection or the database file, not of the statement.
const UNAVAILABLE_CODES = new Set<number>([
  G.NETWORK_ERROR,
  G.NET_READ_ERR,
  G.NET_WRITE_ERR,
  G.LOST_DB_CONNECTION,
  G.SHUTDOWN,
  G.ATT_SHUTDOWN,
  G.UNAVAILABLE,
  G.IO_ERROR,
  G.LOGIN,
  G.CANCELLED,
]);

const REASONS: [number, string][] = [
  [G.NO_PRIV, 'not permitted'],
  [G.UNIQUE_KEY_VIOLATION, 'duplicate value'],
  [G.CONVERT_ERROR, 'value of the wrong form'],
  [G.ARITH_EXCEPT, 'value too long or out of range'],
  [G.NOT_VALID, 'missing or invalid value'],
  [G.CHECK_CONSTRAINT, 'invalid value'],
  [G.MALFORMED_STRING, 'value too long or out of range'],
  [G.KEY_TOO_BIG, 'value too long or out of range'],
  [G.KEYTOOBIG, 'value too long or out of range'],
  [G.LOCK_CONFLICT, 'row is being changed'],
  [G.DEADLOCK, 'row is being changed'],
  [G.UPDATE_CONFLICT, 'row is being changed'],
];

// A write that met a concurrent update of the same row. Firebird 3 does not
// restart such a statement in read committed; its transaction was rolled
// back, so a few tries in fresh transactions are safe.
const CONFLICT_CODES = new Set<number>([G.LOCK_CONFLICT, G.DEADLOCK, G.UPDATE_CONFLICT]);

// Read committed, seeing the latest committed version of a row instead of
// waiting for a writer; a lock held by another writer is waited for 10 s.
const READ_COMMITTED_REC_VERSION = [15, 17];
const LOCK_TIMEOUT_S = 10;
/** A statement that has not finished by then is given up and its connection dropped. */
export const STATEMENT_TIMEOUT_MS = 30000;
const CONNECT_TIMEOUT_MS = 5000;
/**
 * Prepared statements each connection keeps, by their text (least recently
 * used dropped first): the home screen's statements come back word for word,
 * and a prepare is a round trip and Firebird's parse and plan.
 */
const STATEMENT_CACHE_SIZE = 64;

const isRead = (sql: string) => /^\s*select\b/i.test(sql);

function gdscodeOf(err: unknown): number | undefined {
  const code = (err as { gdscode?: unknown } | null)?.gdscode;
  return typeof code === 'number' ? code : undefined;
}

function firstLine(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return message.split('\n')[0].slice(0, 300);
}

/** Sorts a driver error: a Firebird status with a statement-level code is the statement's fault. */
export function classify(err: unknown): DatabaseUnavailableError | StatementError {
  if (err instanceof DatabaseUnavailableError || err instanceof StatementError) return err;
  const code = gdscodeOf(err);
  if (code === undefined || UNAVAILABLE_CODES.has(code)) return new DatabaseUnavailableError(firstLine(err), code);
  const reason = REASONS.find(([c]) => c === code)?.[1] ?? 'statement failed';
  return new StatementError(firstLine(err), reason, code);
}

function once<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  let called = false;
  return (...args: A) => {
    if (called) return;
    called = true;
    fn(...args);
  };
}

function call<T>(start: (cb: (err: unknown, value: T) => void) => void): Promise<T> {
  return new Promise((resolvePromise, reject) => {
    const done = once((err: unknown, value: T) => (err ? reject(err) : resolvePromise(value)));
    try {
      start(done);
    } catch (err) {
      done(err, undefined as T);
    }
  });
}

class StatementTimeout extends DatabaseUnavailableError {}

function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new StatementTimeout(`no answer from Firebird within ${ms} ms`));
    }, ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export function connectionOptions(target: FirebirdTarget): Firebird.Options {
  return {
    host: target.host,
    port: target.port,
    database: target.database,
    user: target.user,
    password: target.password,
    encoding: 'UTF8',
    numericMode: Firebird.NUMERIC_MODE_STRING,
    blobAsText: true,
    typeCast,
    wireCrypt: Firebird.WIRE_CRYPT_ENABLE,
    pluginName: Firebird.AUTH_PLUGIN_SRP256,
    ...(target.role ? { role: target.role } : {}),
  } as Firebird.Options;
}

function startTransaction(db: Firebird.Database, readOnly: boolean): Promise<Firebird.Transaction> {
  return call<Firebird.Transaction>((cb) =>
    db.transaction(
      { isolation: READ_COMMITTED_REC_VERSION, readOnly, wait: true, waitTimeout: LOCK_TIMEOUT_S },
      cb as Firebird.TransactionCallback,
    ),
  );
}

async function queryAndCommit(
  tr: Firebird.Transaction,
  sql: string,
  params: unknown[],
  committing: () => void,
): Promise<unknown[]> {
  let rows: unknown;
  try {
    rows = await call<unknown>((cb) => tr.query(sql, params as Firebird.QueryParams, cb));
  } catch (err) {
    await call<void>((cb) => tr.rollback(cb)).catch(() => undefined);
    throw err;
  }
  committing();
  await call<void>((cb) => tr.commit(cb));
  return Array.isArray(rows) ? rows : [];
}

export interface DatabaseOptions {
  /** Bound on each step of a statement (transaction start, statement, commit). */
  statementTimeoutMs?: number;
}

function endTransaction(tr: Firebird.Transaction, commit: boolean): Promise<void> {
  return call<void>((cb) => (commit ? tr.commit(cb) : tr.rollback(cb)));
}

/**
 * A pool of connections to one database. Each write is a transaction of its
 * own. Reads run in one read-only read-committed transaction that each
 * connection keeps open: every statement in it sees the rows committed
 * before it starts, and in Firebird 3 such a transaction is committed the
 * moment it starts, so it holds back no garbage collection. That spares a
 * read the two round trips of a transaction's start and commit.
 */
export function openDatabase(
  target: FirebirdTarget,
  poolSize: number,
  log: Logger = silentLogger,
  options: DatabaseOptions = {},
): Database {
  const statementTimeoutMs = options.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS;
  const readers = new WeakMap<Firebird.Database, Firebird.Transaction>();
  const endReader = async (db: Firebird.Database) => {
    const tr = readers.get(db);
    readers.delete(db);
    if (tr) await endTransaction(tr, true);
  };
  const poolOptions = { ...connectionOptions(target), statementCacheSize: STATEMENT_CACHE_SIZE } as Firebird.Options;
  const pool = new ConnectionPool(poolOptions, poolSize, CONNECT_TIMEOUT_MS, undefined, endReader);
  let closed = false;

  const acquire = () =>
    pool.acquire().catch((err) => {
      log.debug('no connection', { error: firstLine(err) });
      throw new DatabaseUnavailableError(firstLine(err), gdscodeOf(err));
    });

  async function read(sql: string, params: unknown[], retryable: boolean): Promise<unknown[]> {
    const db = await acquire();
    let healthy = true;
    let timedOut = false;
    const guard = <T>(p: Promise<T>) =>
      withTimeout(p, statementTimeoutMs, () => {
        healthy = false;
        timedOut = true;
      });
    let failure: DatabaseUnavailableError | StatementError;
    try {
      let tr = readers.get(db);
      if (!tr) {
        tr = await guard(startTransaction(db, true));
        readers.set(db, tr);
      }
      const reader = tr;
      const rows = await guard(call<unknown>((cb) => reader.query(sql, params as Firebird.QueryParams, cb)));
      return Array.isArray(rows) ? rows : [];
    } catch (err) {
      failure = classify(err);
      if (failure instanceof DatabaseUnavailableError) healthy = false;
      // After any failure the kept transaction is ended; the next read starts a fresh one.
      const tr = readers.get(db);
      readers.delete(db);
      if (tr && healthy) void endTransaction(tr, false).catch(() => undefined);
    } finally {
      pool.release(db, healthy);
    }
    // A connection that died while idle fails at its first use: one more try on
    // a fresh one (a read changes nothing), but not after a statement that hung.
    if (failure instanceof DatabaseUnavailableError && retryable && !timedOut) return read(sql, params, false);
    throw failure;
  }

  /** One write in a transaction of its own (reads go through `read`). */
  async function attempt(sql: string, params: unknown[], retryable: boolean, conflictTries = 3): Promise<unknown[]> {
    const db = await acquire();
    let healthy = true;
    // a connection that timed out or broke is closed, never handed out again
    const guard = <T>(p: Promise<T>) =>
      withTimeout(p, statementTimeoutMs, () => {
        healthy = false;
      });
    let tr: Firebird.Transaction;
    try {
      tr = await guard(startTransaction(db, false));
    } catch (err) {
      const sorted = classify(err);
      pool.release(db, healthy && !(sorted instanceof DatabaseUnavailableError));
      // A connection that died while idle fails at its first use: one more
      // try on a fresh one, since nothing of the statement reached Firebird.
      if (sorted instanceof DatabaseUnavailableError && retryable) return attempt(sql, params, false, conflictTries);
      throw sorted;
    }
    let committing = false;
    try {
      return await guard(
        queryAndCommit(tr, sql, params, () => {
          committing = true;
        }),
      );
    } catch (err) {
      const sorted = classify(err);
      if (sorted instanceof DatabaseUnavailableError) {
        healthy = false;
        // Sent and not answered: a timeout at any step, or a break during the
        // commit. A break before the commit leaves an uncommitted
        // transaction, which Firebird rolls back.
        if (err instanceof StatementTimeout || committing) throw new OutcomeUnknownError(sorted.message);
      }
      const conflict = sorted instanceof StatementError && CONFLICT_CODES.has(sorted.gdscode ?? -1);
      if (!(conflict && conflictTries > 0)) throw sorted;
    } finally {
      pool.release(db, healthy);
    }
    return attempt(sql, params, retryable, conflictTries - 1);
  }

  const run: RunSql = async (sql, params = []) => {
    if (closed) throw new DatabaseUnavailableError('the database connection is closed');
    return isRead(sql) ? read(sql, params, true) : attempt(sql, params, true);
  };
  return {
    run,
    rows: rowReader(run),
    async close() {
      closed = true;
      await pool.close();
    },
    stats: () => ({ ...pool.stats, max: pool.max }),
  };
}
