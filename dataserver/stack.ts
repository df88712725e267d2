// Firebird and the data server together, as the CLI and the tests run them.

import { randomBytes } from 'node:crypto';
import { createAdminAccess } from './admin/access';
import { type AllowList, compileAllowList } from './allowList';
import type { DataServerConfig } from './config';
import { type Database, type FirebirdTarget, openDatabase } from './database';
import { attachAdmin } from './db/adminSession';
import { grantMissingPrivileges } from './db/grants';
import { migrateDatabase } from './db/migrate';
import { ADMIN_ROLE } from './db/schema';
import { APP_USER, firebirdLayout, SYSDBA_USER } from './firebird/layout';
import { FirebirdProcess } from './firebird/process';
import { type FirebirdCredentials, readCredentials, setupFirebird } from './firebird/setup';
import { type Logger, silentLogger } from './logger';
import type { Metrics } from './metrics';
import { type RunningDataServer, startDataServer } from './server';
import { type StartOptions, throwIfCancelled } from './startup';
import { shareByTemplate } from './templateShare';

export interface Stack {
  server: RunningDataServer;
  firebird: FirebirdProcess;
  database: Database;
  credentials: FirebirdCredentials;
  target(user: 'APP' | 'SYSDBA'): FirebirdTarget;
  stop(): Promise<void>;
}

/** A key of the legacy form (11 characters, a colon, 140 characters) that nobody else knows. */
export function randomPushServerKey(): string {
  return `${randomBytes(9).toString('base64url').slice(0, 11)}:${randomBytes(105).toString('base64url')}`;
}

/** Connections for the administrators' checks: few, as sign-ins and the inbox's reads are. */
const ADMIN_POOL_SIZE = 2;

/**
 * The data server over an open database, which is closed again if the server
 * cannot start. Each statement template gets at most its share of the pool.
 * Without a push key the relay still runs, refusing every send.
 * The administrators' checks get connections of their own, as the same user
 * in its role ACCESO_ADMIN, closed with the server.
 */
export async function serveDatabase(options: {
  config: DataServerConfig;
  database: Database;
  /** The application user's login, which the administrators' connections use too. */
  target: FirebirdTarget;
  log: Logger;
  metrics?: Metrics;
  /** Where the key is looked for, for the warning. */
  keySettings: string;
  /** The statements allowed; the app's when absent. */
  allowList?: AllowList;
  /** Only /ready and /health answer until the caller's serve(). */
  starting?: boolean;
}): Promise<RunningDataServer> {
  const { config, log } = options;
  const allowList = options.allowList ?? compileAllowList();
  const database = shareByTemplate(options.database, {
    templateOf: (sql) => allowList.match(sql)?.name,
    connections: config.templateConnections,
    queue: config.templateQueue,
  });
  let pushServerKey = config.pushServerKey;
  if (!pushServerKey) {
    log.warn(`no push server key set (${options.keySettings}): the relay refuses every send`);
    pushServerKey = randomPushServerKey();
  }
  const adminDatabase = openDatabase(
    { ...options.target, role: ADMIN_ROLE },
    ADMIN_POOL_SIZE,
    log.child({ component: 'admin' }),
    { statementTimeoutMs: config.statementTimeoutMs },
  );
  try {
    const server = await startDataServer({
      config: { ...config, pushServerKey },
      database,
      logger: log,
      metrics: options.metrics,
      allowList,
      starting: options.starting,
      admin: createAdminAccess({ database: adminDatabase, log: log.child({ component: 'admin' }) }),
    });
    return {
      ...server,
      async close() {
        await server.close();
        await adminDatabase.close();
      },
    };
  } catch (err) {
    await adminDatabase.close();
    await database.close();
    throw err;
  }
}

export async function startStack(
  options: {
    config: DataServerConfig;
    logger?: Logger;
    /** Set up and start the project's Firebird; otherwise one must already run over the folder. */
    manageFirebird?: boolean;
    metrics?: Metrics;
    /** The statements allowed; the app's when absent. */
    allowList?: AllowList;
  } & StartOptions,
): Promise<Stack> {
  const { config, signal } = options;
  const log = options.logger ?? silentLogger;
  const manage = options.manageFirebird ?? true;
  const layout = firebirdLayout(config.firebird.dir);
  const credentials = manage
    ? (
        await setupFirebird({
          dir: config.firebird.dir,
          port: config.firebird.port,
          logger: log.child({ component: 'setup' }),
        })
      ).credentials
    : readCredentials(layout);
  throwIfCancelled(signal);
  const firebird = new FirebirdProcess(layout, config.firebird.port, log.child({ component: 'firebird' }), {
    supervise: true,
    user: config.firebird.user,
  });

  const target = (user: 'APP' | 'SYSDBA'): FirebirdTarget => ({
    host: '127.0.0.1',
    port: config.firebird.port,
    database: layout.database,
    user: user === 'APP' ? APP_USER : SYSDBA_USER,
    password: user === 'APP' ? credentials.appPassword : credentials.sysdbaPassword,
  });
  // connects at its first statement, once Firebird runs
  const database = openDatabase(target('APP'), config.poolSize, log.child({ component: 'database' }), {
    statementTimeoutMs: config.statementTimeoutMs,
  });
  // listening at once: /ready answers 503 until Firebird and the schema are there
  const server = await serveDatabase({
    config,
    database,
    log,
    target: target('APP'),
    metrics: options.metrics,
    keySettings: 'VANTORA_PUSH_SERVER_KEY or .data/local-settings.json',
    allowList: options.allowList,
    starting: true,
  });
  options.onListening?.(server);
  try {
    if (manage) await firebird.start();
    throwIfCancelled(signal);
    // the project's own database follows the code by itself: the missing migrations are applied as
    // SYSDBA, and the application user is given what they made for it
    const { current } = await migrateDatabase(target('SYSDBA'), { logger: log.child({ component: 'migrate' }) });
    const admin = await attachAdmin(target('SYSDBA'));
    try {
      for (const grant of await grantMissingPrivileges(admin, APP_USER, current.number)) log.info(grant);
    } finally {
      await admin.close();
    }
    throwIfCancelled(signal);
  } catch (err) {
    await server.close();
    await database.close();
    await firebird.stop();
    throw err;
  }
  server.serve();

  return {
    server,
    firebird,
    database,
    credentials,
    target,
    async stop() {
      await server.close().catch((err) => log.warn('closing the data server', { error: err }));
      await database.close();
      await firebird.stop();
    },
  };
}
