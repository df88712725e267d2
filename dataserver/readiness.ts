// Whether this data server should be sent requests: not while it starts
// (its database not yet checked), not once it is stopping, and not while
// Firebird cannot be reached. What it knows of Firebird comes from every
// statement's outcome; only when none has come for a while does a check
// run the health statement itself, one at a time, so that load balancers
// asking every second never add more than one statement a second.

import { type Database, DatabaseUnavailableError, OutcomeUnknownError } from './database';
import { rowReader, type RunSql } from './rows';

export type ServerPhase = 'starting' | 'serving' | 'stopping';

/** What GET /ready answers: ready, or why not. */
export type Readiness = { ready: true } | { ready: false; reason: 'starting' | 'stopping' | 'database unreachable' };

/** The trivial statement of /health and of the readiness probe. */
export const PROBE_STATEMENT = 'SELECT 1 AS UP FROM RDB$DATABASE';

export interface ReadinessOptions {
  /** An outcome younger than this is taken as Firebird's state without asking again. */
  freshForMs: number;
  /** The longest a check waits for its probe; past it the last known state is answered. */
  probeWaitMs: number;
  /** Where the server's life begins: 'starting' when a caller opens it once its checks pass. */
  phase: ServerPhase;
  now?: () => number;
}

export const DEFAULT_READINESS: Omit<ReadinessOptions, 'phase'> = {
  freshForMs: 1000,
  // under HAProxy's check time-out (its "inter", 1 s in deploy/haproxy)
  probeWaitMs: 500,
};

/** Sorts an outcome: did Firebird answer? A refused statement is an answer; a time-out is none. */
export function firebirdAnswered(err: unknown): boolean {
  return !(err instanceof DatabaseUnavailableError || err instanceof OutcomeUnknownError);
}

export class ServerReadiness {
  private current: ServerPhase;
  private reachable = true;
  private seenAt = -Infinity;
  private probing: Promise<void> | null = null;
  private readonly now: () => number;
  private readonly stopListeners: (() => void)[] = [];
  /** When the last request came in, other than /ready and /health: a stop waits for the traffic to end. */
  lastArrival = -Infinity;

  constructor(
    private readonly probe: () => Promise<unknown>,
    private readonly options: ReadinessOptions,
  ) {
    this.current = options.phase;
    this.now = options.now ?? Date.now;
  }

  get phase(): ServerPhase {
    return this.current;
  }

  /** Its checks passed, so Firebird answered them: requests are served. */
  serve() {
    if (this.current !== 'starting') return;
    this.current = 'serving';
    // what a /health asked during the start saw is older than those checks
    this.observe(true);
  }

  /** For good: a stopping server never serves again. */
  stop() {
    if (this.current === 'stopping') return;
    this.current = 'stopping';
    for (const listener of this.stopListeners.splice(0)) listener();
  }

  /** Called once when the stop begins (the relay ends its streams then). */
  onStop(listener: () => void) {
    this.stopListeners.push(listener);
  }

  /** A request came in (not a probe). */
  arrived() {
    this.lastArrival = this.now();
  }

  /** An outcome of a statement: whether Firebird answered it. */
  observe(answered: boolean) {
    this.reachable = answered;
    this.seenAt = this.now();
  }

  async check(): Promise<Readiness> {
    if (this.current !== 'serving') return { ready: false, reason: this.current };
    if (this.now() - this.seenAt > this.options.freshForMs) await this.probeOnce();
    // the phase may have moved on while the probe ran
    if (this.current !== 'serving') return { ready: false, reason: this.current };
    return this.reachable ? { ready: true } : { ready: false, reason: 'database unreachable' };
  }

  /** Runs the probe unless one is running, and waits for it a bounded time. */
  private async probeOnce() {
    this.probing ??= this.probe()
      .then(
        () => this.observe(true),
        (err: unknown) => this.observe(firebirdAnswered(err)),
      )
      .finally(() => {
        this.probing = null;
      });
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.options.probeWaitMs);
    });
    await Promise.race([this.probing, waited]).finally(() => clearTimeout(timer));
  }
}

/** The same database, each statement's outcome told to the readiness. */
export function observedDatabase(database: Database, readiness: ServerReadiness): Database {
  const run: RunSql = async (sql, params) => {
    try {
      const rows = await database.run(sql, params);
      readiness.observe(true);
      return rows;
    } catch (err) {
      readiness.observe(firebirdAnswered(err));
      throw err;
    }
  };
  const stats = database.stats?.bind(database);
  return { run, rows: rowReader(run), close: () => database.close(), ...(stats ? { stats } : {}) };
}
