// What the data server's two ways of starting share (the project's own
// Firebird, stack.ts; an existing one, production.ts): the listener comes
// up first, answering /ready with 503 while the rest of the start runs; a
// Firebird that does not answer yet is waited for; a stop asked for meanwhile
// ends the start.

import { DatabaseUnavailableError } from './database';
import type { Logger } from './logger';
import type { RunningDataServer } from './server';

export interface StartOptions {
  /** Aborted by a stop asked for before the start is done. */
  signal?: AbortSignal;
  /** Hears of the listener as soon as it is up (a SIGHUP or a stop can then reach it). */
  onListening?: (server: RunningDataServer) => void;
}

/** The start was ended by a stop; nothing of it is left running. */
export class StartCancelled extends Error {
  constructor() {
    super('stopped while starting');
  }
}

export function throwIfCancelled(signal: AbortSignal | undefined) {
  if (signal?.aborted) throw new StartCancelled();
}

/** Nothing answered: the server is down, starting, or out of reach. A refusal by Firebird itself is an answer. */
export function nothingAnswered(err: unknown): boolean {
  return err instanceof DatabaseUnavailableError && err.gdscode === undefined;
}

const FIRST_WAIT_MS = 500;
const LONGEST_WAIT_MS = 5000;

function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

/**
 * Runs the first statement of the start until Firebird answers it, waiting
 * longer each time (up to 5 s); one warning says what is waited for, one
 * line says when it answered. A stop meanwhile ends it with StartCancelled.
 */
export async function untilFirebirdAnswers<T>(
  first: () => Promise<T>,
  where: string,
  log: Logger,
  signal?: AbortSignal,
): Promise<T> {
  let wait = FIRST_WAIT_MS;
  let waited = false;
  for (;;) {
    throwIfCancelled(signal);
    try {
      const result = await first();
      if (waited) log.info('Firebird answers', { at: where });
      return result;
    } catch (err) {
      if (!nothingAnswered(err)) throw err;
      if (!waited) {
        log.warn('waiting for Firebird: /ready answers 503 until it answers', {
          at: where,
          detail: (err as Error).message,
        });
      }
      waited = true;
    }
    await pause(wait, signal);
    wait = Math.min(wait * 2, LONGEST_WAIT_MS);
  }
}
