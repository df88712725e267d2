// How much of the pool one statement template may hold. A heavy statement,
// or one client sending the same one over and over, runs on at most its
// share of the connections; the others of that template wait their turn in
// a short queue and past it are refused as unavailable (503), so that every
// other statement still finds a connection free.

import { type Database, DatabaseUnavailableError } from './database';
import { POOL_WAIT_TIMEOUT_MS } from './pool';
import { rowReader } from './rows';

export interface TemplateShareOptions {
  /** The template a statement belongs to; one of none (the health check) is not limited. */
  templateOf(sql: string): string | undefined;
  /** Statements of one template running at once, at most. */
  connections: number;
  /** Statements of one template waiting for their turn, at most; one more is refused. */
  queue: number;
  /** How long a statement waits for its turn before it is refused. */
  waitTimeoutMs?: number;
}

/** Too many statements of one template at once: nothing was run. */
export class TemplateBusyError extends DatabaseUnavailableError {}

interface Turn {
  start(): void;
  timer: NodeJS.Timeout;
}

interface Lane {
  running: number;
  waiting: Turn[];
}

export function shareByTemplate(database: Database, options: TemplateShareOptions): Database {
  const waitTimeoutMs = options.waitTimeoutMs ?? POOL_WAIT_TIMEOUT_MS;
  // only templates with a statement running or waiting have a lane
  const lanes = new Map<string, Lane>();

  function enter(template: string): Promise<void> {
    let lane = lanes.get(template);
    if (!lane) {
      lane = { running: 0, waiting: [] };
      lanes.set(template, lane);
    }
    if (lane.running < options.connections) {
      lane.running++;
      return Promise.resolve();
    }
    if (lane.waiting.length >= options.queue) {
      return Promise.reject(
        new TemplateBusyError(`${lane.running} ${template} statements running and ${lane.waiting.length} waiting`),
      );
    }
    const queued = lane;
    return new Promise((resolve, reject) => {
      const turn: Turn = {
        start: resolve,
        timer: setTimeout(() => {
          const at = queued.waiting.indexOf(turn);
          if (at >= 0) queued.waiting.splice(at, 1);
          reject(new TemplateBusyError(`no turn for a ${template} statement within ${waitTimeoutMs} ms`));
        }, waitTimeoutMs),
      };
      queued.waiting.push(turn);
    });
  }

  function leave(template: string) {
    const lane = lanes.get(template);
    if (!lane) return;
    const next = lane.waiting.shift();
    if (next) {
      // the turn passes on: as many running as before
      clearTimeout(next.timer);
      next.start();
      return;
    }
    lane.running--;
    if (lane.running === 0) lanes.delete(template);
  }

  async function run(sql: string, params?: unknown[]): Promise<unknown[]> {
    const template = options.templateOf(sql);
    if (template === undefined) return database.run(sql, params);
    await enter(template);
    try {
      return await database.run(sql, params);
    } finally {
      leave(template);
    }
  }

  return {
    run,
    rows: rowReader(run),
    close: () => database.close(),
    ...(database.stats ? { stats: () => database.stats!() } : {}),
  };
}
