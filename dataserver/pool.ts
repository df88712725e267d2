// A small pool of Firebird connections. The driver's own pool leaves queued
// requests waiting after a failed connect (they hang until some later
// request comes by) and miscounts when a failed connect reports twice, so
// the data server keeps its own: a fixed ceiling, waiters served in order
// whenever a slot frees up or a connect fails, and dead connections dropped.

import * as Firebird from 'node-firebird';

interface Waiter {
  resolve(db: Firebird.Database): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

interface Internals {
  connection?: {
    _isClosed?: boolean;
    _isDetach?: boolean;
    _pooled?: boolean;
    _socket?: { destroyed?: boolean; destroy(): void } | null;
  };
}

/** How long a caller waits for a free connection before it is told that none is free. */
export const POOL_WAIT_TIMEOUT_MS = 15000;

export class PoolTimeoutError extends Error {}
export class PoolClosedError extends Error {}

function internals(db: Firebird.Database): Internals['connection'] {
  return (db as unknown as Internals).connection;
}

export function isDead(db: Firebird.Database): boolean {
  const c = internals(db);
  return !c || !!c._isClosed || !!c._isDetach || !c._socket || !!c._socket.destroyed;
}

/**
 * Stops what the connection runs inside Firebird (the wire protocol's
 * out-of-band cancel): the statement fails there at once, and the commit and
 * the detach queued behind it go through. Without it they wait behind the
 * statement, and Firebird computes on until the socket is torn down seconds
 * later. Sent to a connection that runs nothing, the cancel is ignored.
 */
export function cancelRunning(db: Firebird.Database) {
  if (isDead(db)) return;
  try {
    db.cancel(() => undefined);
  } catch {
    // the connection is closed meanwhile: nothing runs on it any more
  }
}

/** Ends a connection for good: a real detach, and the socket closed whatever happens. */
export function closeConnection(db: Firebird.Database, beforeDetach?: (db: Firebird.Database) => Promise<unknown>) {
  if (beforeDetach && !isDead(db)) {
    // what the connection still holds (a transaction kept open) is ended first, but not waited for long
    let detached = false;
    const go = () => {
      if (detached) return;
      detached = true;
      closeConnection(db);
    };
    const timer = setTimeout(go, 2000);
    timer.unref();
    beforeDetach(db)
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        go();
      });
    return;
  }
  const c = internals(db);
  if (c) c._pooled = false;
  const destroy = () => {
    try {
      c?._socket?.destroy();
    } catch {
      // already gone
    }
  };
  if (isDead(db)) return destroy();
  const timer = setTimeout(destroy, 2000);
  timer.unref();
  try {
    db.detach(() => {
      clearTimeout(timer);
      destroy();
    });
  } catch {
    clearTimeout(timer);
    destroy();
  }
}

export class ConnectionPool {
  private readonly idle: Firebird.Database[] = [];
  private readonly waiters: Waiter[] = [];
  /** Connections open or being opened. */
  private size = 0;
  private closed = false;

  constructor(
    private readonly options: Firebird.Options,
    readonly max: number,
    private readonly connectTimeoutMs = 5000,
    private readonly waitTimeoutMs = POOL_WAIT_TIMEOUT_MS,
    /** Run on a connection before it is detached (a connection that broke is closed at once). */
    private readonly beforeDetach?: (db: Firebird.Database) => Promise<unknown>,
  ) {
    // the driver reconnects a lost connection by itself unless it belongs to a pool
    this.options = { ...options, isPool: true } as Firebird.Options;
  }

  get stats() {
    return { size: this.size, idle: this.idle.length, waiting: this.waiters.length };
  }

  acquire(): Promise<Firebird.Database> {
    if (this.closed) return Promise.reject(new PoolClosedError('the pool is closed'));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          const i = this.waiters.indexOf(waiter);
          if (i >= 0) this.waiters.splice(i, 1);
          reject(new PoolTimeoutError(`no connection free within ${this.waitTimeoutMs} ms`));
        }, this.waitTimeoutMs),
      };
      this.waiters.push(waiter);
      this.pump();
    });
  }

  /**
   * Back to the pool; a connection that failed, broke or was given up on is
   * closed instead (whatever it still runs cancelled first), and the next
   * caller gets a fresh one.
   */
  release(db: Firebird.Database, healthy = true) {
    if (!healthy || this.closed || isDead(db)) {
      this.size--;
      if (!healthy) cancelRunning(db);
      closeConnection(db, this.beforeDetach);
    } else {
      this.idle.push(db);
    }
    this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.waiters.splice(0)) {
      clearTimeout(w.timer);
      w.reject(new PoolClosedError('the pool is closed'));
    }
    for (const db of this.idle.splice(0)) {
      this.size--;
      closeConnection(db, this.beforeDetach);
    }
  }

  private take(): Waiter | undefined {
    const w = this.waiters.shift();
    if (w) clearTimeout(w.timer);
    return w;
  }

  private pump() {
    while (this.waiters.length > 0) {
      const db = this.idle.pop();
      if (db) {
        if (isDead(db)) {
          this.size--;
          closeConnection(db);
          continue;
        }
        this.take()?.resolve(db);
        continue;
      }
      if (this.size >= this.max) return;
      const waiter = this.take();
      if (!waiter) return;
      this.size++;
      this.connect().then(
        (fresh) => {
          if (this.closed) {
            this.size--;
            closeConnection(fresh);
            waiter.reject(new PoolClosedError('the pool is closed'));
          } else waiter.resolve(fresh);
        },
        (err: Error) => {
          this.size--;
          waiter.reject(err);
          // the others still waiting get their own try
          this.pump();
        },
      );
    }
  }

  private connect(): Promise<Firebird.Database> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new Error(`no connection to Firebird within ${this.connectTimeoutMs} ms`));
      }, this.connectTimeoutMs);
      try {
        Firebird.attach(this.options, (err, db) => {
          // a failed attach may report more than once; the first word counts
          if (settled) {
            if (!err && db) closeConnection(db);
            return;
          }
          settled = true;
          clearTimeout(timer);
          if (err || !db) reject(err instanceof Error ? err : new Error(String(err)));
          else resolve(db);
        });
      } catch (err) {
        settled = true;
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }
}
