// The local system for tests, browser tests and benchmarks: a private
// Firebird with the seed and the data server, on free loopback ports and in a
// throwaway folder unless told otherwise.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StatementTemplate } from '../../src/server/sql';
import { allTemplates } from '../../src/server/statements';
import { compileAllowList } from '../allowList';
import { DEFAULTS, loadConfig, seedAdminDevice } from '../config';
import { type Database, openDatabase } from '../database';
import { PortTakenOrFailed } from '../firebird/process';
import { createLogger, levelFromEnv, type Logger } from '../logger';
import type { Metrics } from '../metrics';
import { newSecret, type ReservedToken } from '../pushRelayState';
import type { ReadRows, RunSql } from '../rows';
import { randomPushServerKey, startStack } from '../stack';

export interface LocalStackOptions {
  dataDir?: string;
  firebirdPort?: number;
  /** 0 picks a free port. */
  dataServerPort?: number;
  webOrigin?: string;
  pushServerKey?: string;
  /** A throwaway database on free ports (the default). */
  fresh?: boolean;
  picturesDir?: string;
  logger?: Logger;
  /** Figures kept by the data server, for the metrics listener. */
  metrics?: Metrics;
  /** The bound on each step of a statement (a short one for tests of a hung Firebird). */
  statementTimeoutMs?: number;
  /** Connections one statement template may hold at once, and how many more of it may wait. */
  templateConnections?: number;
  templateQueue?: number;
  /** Statements the data server allows besides the app's (an earlier form of one, to compare). */
  extraTemplates?: StatementTemplate[];
  /** The secret of the seed administrator's relay token; a fresh stack makes one of its own. */
  seedAdminPushSecret?: string;
}

export interface LocalStack {
  /** The data server's base address, ending in "/". */
  dataServerUrl: string;
  dataDir: string;
  firebirdPort: number;
  webOrigin: string;
  pushServerKey: string;
  picturesDir: string;
  /** The seed administrator's relay token and its secret, when the stack has them. */
  seedAdminDevice: ReservedToken | null;
  firebird: {
    /** The running server's process id (to pause or kill it from outside). */
    readonly pid: number | undefined;
    /** SIGTERM, as an orderly shutdown. */
    stop(): Promise<void>;
    start(): Promise<void>;
    /** SIGKILL, as a crash. */
    kill(): Promise<void>;
  };
  /** Runs SQL as SYSDBA (to set up or change what a test needs); its rows unread. */
  adminQuery: RunSql;
  /** Reads rows as SYSDBA (to check what was stored); values rendered as the data server does. */
  adminRows: ReadRows;
  /** Runs SQL as the data server's APP user, past the allow-list (to try the grants); its rows unread. */
  appQuery: RunSql;
  /** Reads rows as the data server's APP user, past the allow-list. */
  appRows: ReadRows;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0 }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export async function startLocalStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const fresh = options.fresh ?? true;
  const base = loadConfig();
  const ownDir = fresh && !options.dataDir ? mkdtempSync(join(tmpdir(), 'vantora-stack-')) : null;
  const dataDir = options.dataDir ?? ownDir ?? base.firebird.dir;
  let firebirdPort = options.firebirdPort ?? (fresh ? await freePort() : base.firebird.port);
  const webOrigin = options.webOrigin ?? DEFAULTS.webOrigin;
  const pushServerKey = options.pushServerKey ?? (fresh ? randomPushServerKey() : base.pushServerKey);
  const picturesDir = options.picturesDir ?? base.picturesDir;
  const reservedRelayTokens = options.seedAdminPushSecret
    ? seedAdminDevice(options.seedAdminPushSecret)
    : fresh
      ? seedAdminDevice(newSecret())
      : base.reservedRelayTokens;
  const config = {
    ...base,
    host: '127.0.0.1',
    port: options.dataServerPort ?? (fresh ? 0 : base.port),
    firebird: { dir: dataDir, port: firebirdPort },
    picturesDir,
    webOrigins: [new URL(webOrigin).origin],
    pushServerKey,
    reservedRelayTokens,
    tls: null,
    statementTimeoutMs: options.statementTimeoutMs ?? base.statementTimeoutMs,
    templateConnections: options.templateConnections ?? base.templateConnections,
    templateQueue: options.templateQueue ?? base.templateQueue,
  };
  const allowList = options.extraTemplates ? compileAllowList([...allTemplates, ...options.extraTemplates]) : undefined;
  const logger = options.logger ?? createLogger({ service: 'dataserver' }, levelFromEnv('error'));

  let stack;
  for (let attempt = 1; ; attempt++) {
    try {
      stack = await startStack({ config, logger, metrics: options.metrics, allowList });
      break;
    } catch (err) {
      // a free port picked for us may be taken by another test run meanwhile: pick again
      const retry = err instanceof PortTakenOrFailed && err.portTaken && options.firebirdPort === undefined && fresh;
      if (retry && attempt < 4) {
        firebirdPort = await freePort();
        config.firebird = { dir: dataDir, port: firebirdPort };
        continue;
      }
      if (ownDir) rmSync(ownDir, { recursive: true, force: true });
      throw err;
    }
  }
  const running = stack;
  let adminDb: Database | null = null;
  let appDb: Database | null = null;
  const admin = () => (adminDb ??= openDatabase(running.target('SYSDBA'), 2));
  const app = () => (appDb ??= openDatabase(running.target('APP'), 2));

  return {
    dataServerUrl: running.server.url,
    dataDir,
    firebirdPort,
    webOrigin,
    pushServerKey,
    picturesDir,
    seedAdminDevice: reservedRelayTokens[0] ?? null,
    firebird: {
      get pid() {
        return running.firebird.pid;
      },
      stop: () => running.firebird.stop(),
      start: () => running.firebird.start(),
      kill: () => running.firebird.kill(),
    },
    adminQuery: (sql, params) => admin().run(sql, params),
    adminRows: (columns, sql, params) => admin().rows(columns, sql, params),
    appQuery: (sql, params) => app().run(sql, params),
    appRows: (columns, sql, params) => app().rows(columns, sql, params),
    async stop() {
      await adminDb?.close();
      await appDb?.close();
      await running.stop();
      if (ownDir) rmSync(ownDir, { recursive: true, force: true });
    },
  };
}
