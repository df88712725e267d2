// A throwaway local stack (Firebird with the seed + the data server) in a
// child process, for benchmarks and stress tests: loopback only, free ports,
// removed when stopped.

import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { checkRows, type ReadRows, type RunSql } from '../../dataserver/rows';
import type { StatementTemplate } from '../../src/server/sql';

export interface ChildStack {
  dataServerUrl: string;
  dataDir: string;
  firebirdPort: number;
  pushServerKey: string;
  pid: number;
  firebird(action: 'stop' | 'start' | 'kill'): Promise<void>;
  /** Runs SQL as SYSDBA; its rows unread. */
  adminQuery: RunSql;
  /** Reads rows as SYSDBA, checked here, where they arrive. */
  adminRows: ReadRows;
  /** The data server process's memory, after a full collection. */
  memory(): Promise<NodeJS.MemoryUsage>;
  stop(): Promise<void>;
}

/** Handed to the child as JSON: plain values only. */
export interface ChildStackOptions {
  webOrigin?: string;
  pushServerKey?: string;
  dataServerPort?: number;
  statementTimeoutMs?: number;
  templateConnections?: number;
  /** Statements the data server allows besides the app's. */
  extraTemplates?: StatementTemplate[];
}

export function startChildStack(options: ChildStackOptions = {}): Promise<ChildStack> {
  const child: ChildProcess = fork(join(__dirname, 'stackChild.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, VANTORA_BENCH_STACK: JSON.stringify(options) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let nextId = 1;
  const pending = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  const exited = new Promise<void>((r) => child.once('exit', () => r()));

  const request = <T>(message: Record<string, unknown>): Promise<T> =>
    new Promise((ok, fail) => {
      if (!child.connected) return fail(new Error('the stack process is gone'));
      const id = nextId++;
      pending.set(id, { ok: ok as (v: unknown) => void, fail });
      child.send({ id, ...message });
    });

  return new Promise((resolveStack, rejectStack) => {
    child.once('exit', (code) => {
      const err = new Error(`the stack process exited (${code})`);
      rejectStack(err);
      for (const p of pending.values()) p.fail(err);
      pending.clear();
    });
    child.on('message', (message: Record<string, unknown>) => {
      if ('ready' in message) {
        if (!message.ready) return rejectStack(new Error(`the stack did not start: ${String(message.error)}`));
        return resolveStack({
          dataServerUrl: String(message.dataServerUrl),
          dataDir: String(message.dataDir),
          firebirdPort: Number(message.firebirdPort),
          pushServerKey: String(message.pushServerKey),
          pid: Number(message.pid),
          firebird: (action) => request({ cmd: 'firebird', action }),
          adminQuery: (sql, params) => request({ cmd: 'adminQuery', sql, params }),
          adminRows: async (columns, sql, params) =>
            checkRows(await request<unknown[]>({ cmd: 'adminQuery', sql, params }), columns),
          memory: () => request({ cmd: 'memory' }),
          async stop() {
            if (child.exitCode !== null || child.signalCode !== null) return;
            const grace = setTimeout(() => child.kill('SIGKILL'), 20_000);
            await request({ cmd: 'stop' }).catch(() => undefined);
            await exited;
            clearTimeout(grace);
          },
        });
      }
      const p = pending.get(Number(message.id));
      if (!p) return;
      pending.delete(Number(message.id));
      if (message.ok) p.ok(message.value);
      else p.fail(new Error(String(message.error)));
    });
  });
}
