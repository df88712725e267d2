// Firebird and the data server together, as the CLI and the tests run them.

import { randomBytes } from 'node:crypto';
import { type AllowList, compileAllowList } from './allowList';
import type { DataServerConfig } from './config';
import { type Database, type FirebirdTarget, openDatabase } from './database';
import { migrateDatabase } from './db/migrate';
import { APP_USER, firebirdLayout, SYSDBA_USER } from './firebird/layout';
import { FirebirdProcess } from './firebird/process';
import { type FirebirdCredentials, readCredentials, setupFirebird } from './firebird/setup';
import { type Logger, silentLogger } from './logger';
import type { Metrics } from './metrics';
import { type RunningDataServer, startDataServer } from './server';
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

/**
 * The data server over an open database, which is closed again if the server
 * cannot start. Each statement template gets at most its share of the pool.
 * Without a push key the relay still runs, refusing every send.
 */
export async function serveDatabase(options: {
  config: DataServerConfig;
  database: Database;
  log: Logger;
  metrics?: Metrics;
  /** Where the key is looked for, for the warning. */
  keySettings: string;
  /** The statements allowed; the app's when absent. */
  allowList?: AllowList;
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
  try {
    return await startDataServer({
      config: { ...config, pushServerKey },
      database,
      logger: log,
      metrics: options.metrics,
      allowList,
    });
  } catch (err) {
    await database.close();
    throw err;
  }
}

export async function startStack(options: {
  config: DataServerConfig;
  logger?: Logger;
  /** Set up and start the project's Firebird; otherwise one must already run over the folder. */
  manageFirebird?: boolean;
  metrics?: Metrics;
  /** The statements allowed; the app's when absent. */
  allowList?: AllowList;
}): Promise<Stack> {
  const { config } = options;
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
  const firebird = new FirebirdProcess(layout, config.firebird.port, log.child({ component: 'firebird' }), {
    supervise: true,
    user: config.firebird.user,
  });
  if (manage) await firebird.start();

  const target = (user: 'APP' | 'SYSDBA'): FirebirdTarget => ({
    host: '127.0.0.1',
    port: config.firebird.port,
    database: layout.database,
    user: user === 'APP' ? APP_USER : SYSDBA_USER,
    password: user === 'APP' ? credentials.appPassword : credentials.sysdbaPassword,
  });
  // the project's own database follows the code by itself: the missing migrations are applied as SYSDBA
  try {
    await migrateDatabase(target('SYSDBA'), { logger: log.child({ component: 'migrate' }) });
  } catch (err) {
    await firebird.stop();
    throw err;
  }
  const database = openDatabase(target('APP'), config.poolSize, log.child({ component: 'database' }), {
    statementTimeoutMs: config.statementTimeoutMs,
  });

  let server: RunningDataServer;
  try {
    server = await serveDatabase({
      config,
      database,
      log,
      metrics: options.metrics,
      keySettings: 'VANTORA_PUSH_SERVER_KEY or .data/local-settings.json',
      allowList: options.allowList,
    });
  } catch (err) {
    await firebird.stop();
    throw err;
  }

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
