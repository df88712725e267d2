// The data server against an existing Firebird (VANTORA_FIREBIRD_HOST set):
// no Firebird of its own, and no serving at all unless it connects as the
// limited application user to a database with every migration it needs. A
// Firebird that does not answer yet is waited for, the listener up meanwhile
// (/ready 503); one that refuses the login is a refusal to start.

import type { DataServerConfig } from './config';
import { type Database, DatabaseUnavailableError, openDatabase } from './database';
import { checkSchemaVersion } from './db/migrate';
import { checkLimitedUser } from './firebird/privileges';
import { databaseCommand } from './installation';
import { type Logger, silentLogger } from './logger';
import type { Metrics } from './metrics';
import type { RunningDataServer } from './server';
import { serveDatabase } from './stack';
import { type StartOptions, throwIfCancelled, untilFirebirdAnswers } from './startup';

export interface ExternalStack {
  server: RunningDataServer;
  database: Database;
  stop(): Promise<void>;
}

export async function startWithExistingFirebird(
  options: {
    config: DataServerConfig;
    logger?: Logger;
    metrics?: Metrics;
  } & StartOptions,
): Promise<ExternalStack> {
  const { config, signal } = options;
  const target = config.externalFirebird;
  if (!target) throw new Error('no existing Firebird is configured (VANTORA_FIREBIRD_HOST)');
  const log = options.logger ?? silentLogger;
  const database = openDatabase(target, config.poolSize, log.child({ component: 'database' }), {
    statementTimeoutMs: config.statementTimeoutMs,
  });
  const where = `${target.host}:${target.port}, database ${target.database}`;
  // listening from here on: /ready says 503 until every check below has passed
  const server = await serveDatabase({
    config,
    database,
    log,
    metrics: options.metrics,
    target,
    keySettings: 'VANTORA_PUSH_SERVER_KEY',
    starting: true,
  });
  options.onListening?.(server);
  try {
    const { user, missing } = await untilFirebirdAnswers(() => checkLimitedUser(database), where, log, signal);
    log.info('connected to Firebird', { at: where, user });
    const schema = await checkSchemaVersion(database, databaseCommand('migrate'));
    if (schema.ahead) {
      log.warn('the database has migrations newer than this data server; update it to the build that applied them', {
        migration: schema.version,
      });
    }
    // not a danger, but the app's statements will fail: most likely db:setup was not run
    if (missing.length > 0) {
      log.warn(`the application user lacks grants the app needs; run ${databaseCommand('setup')}`, {
        missing: missing.join(', '),
      });
    }
    throwIfCancelled(signal);
  } catch (err) {
    await server.close();
    await database.close();
    if (err instanceof DatabaseUnavailableError) {
      throw new Error(`cannot use Firebird at ${where} as ${target.user}: ${err.message}`);
    }
    throw err;
  }
  server.serve();
  return {
    server,
    database,
    async stop() {
      await server.close().catch((err) => log.warn('closing the data server', { error: err }));
      await database.close();
    },
  };
}
