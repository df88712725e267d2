// Set-up of the database on an existing Firebird server (npm run db:setup):
// the database itself, the tables, generators and indexes, the CONFIG row,
// the limited application user and its grants, and on request the seed
// catalogue. Every step looks first and does only what is missing, so a
// second run changes nothing; nothing is ever dropped, and the schema is
// changed only by the numbered migrations (migrate.ts), which it applies.

import * as Firebird from 'node-firebird';
import { connectionOptions, type FirebirdTarget } from '../database';
import { type Logger, silentLogger } from '../logger';
import { adminSession, type AdminSession, promised } from './adminSession';
import { grantMissingPrivileges } from './grants';
import { migrateDatabase, MIGRATIONS_TABLE } from './migrate';
import type { Migration } from './migrations';
import { GENERATORS, INDEXES, TABLES } from './schema';
import { catalogueSeedStatements, CONFIG_ROW } from './script';

export interface ProvisionOptions {
  /** SYSDBA (or another administrator of the server) on the target database. */
  admin: FirebirdTarget;
  appUser: string;
  appPassword: string;
  seed?: boolean;
  logger?: Logger;
  /** The migrations to bring the database to; this build's when absent. */
  migrations?: readonly Migration[];
}

export interface ProvisionReport {
  /** What this run made, one line each; empty when everything was there. */
  done: string[];
  /** What it found and left alone although it is not as the set-up would make it. */
  warnings: string[];
}

/** Firebird user names the set-up accepts: plain identifiers, kept upper-case as Firebird does. */
export const USER_NAME = /^[A-Za-z][A-Za-z0-9_$]{0,30}$/;

const isMissingFile = (err: unknown) =>
  (err as { gdscode?: number }).gdscode === Firebird.GDSCode.IO_ERROR ||
  /no such file|cannot open|I\/O error/i.test(String((err as Error).message));

async function openOrCreate(admin: FirebirdTarget, done: string[]): Promise<AdminSession> {
  const options = connectionOptions(admin);
  try {
    return adminSession(await promised<Firebird.Database>((cb) => Firebird.attach(options, cb)));
  } catch (err) {
    if (!isMissingFile(err)) throw err;
  }
  const created = await promised<Firebird.Database>((cb) =>
    Firebird.create({ ...options, pageSize: 8192, defaultCharset: 'UTF8' } as Firebird.Options, cb),
  );
  done.push(`created the database ${admin.database}`);
  return adminSession(created);
}

const indexName = (sql: string) => /^CREATE INDEX (\w+)/.exec(sql)![1];

export async function provisionDatabase(options: ProvisionOptions): Promise<ProvisionReport> {
  const log = options.logger ?? silentLogger;
  if (!USER_NAME.test(options.appUser)) throw new Error(`"${options.appUser}" is not a plain Firebird user name`);
  const appUser = options.appUser.toUpperCase();
  if (appUser === 'SYSDBA' || appUser === options.admin.user.toUpperCase()) {
    throw new Error('the application user must be a user of its own, neither SYSDBA nor the administrator');
  }
  const done: string[] = [];
  const warnings: string[] = [];
  const db = await openOrCreate(options.admin, done);
  try {
    const names = async (sql: string) => new Set((await db.rows(['NAME'], sql)).map((r) => r.NAME));
    const tables = await names('SELECT TRIM(RDB$RELATION_NAME) AS NAME FROM RDB$RELATIONS');
    for (const [name, sql] of Object.entries(TABLES)) {
      if (tables.has(name)) continue;
      await db.run(sql);
      done.push(`created the table ${name}`);
    }
    const generators = await names('SELECT TRIM(RDB$GENERATOR_NAME) AS NAME FROM RDB$GENERATORS');
    for (const name of GENERATORS) {
      if (generators.has(name)) continue;
      await db.run(`CREATE GENERATOR ${name}`);
      done.push(`created the generator ${name}`);
    }
    const indexes = await names('SELECT TRIM(RDB$INDEX_NAME) AS NAME FROM RDB$INDICES');
    for (const sql of INDEXES) {
      if (indexes.has(indexName(sql))) continue;
      await db.run(sql);
      done.push(`created the index ${indexName(sql)}`);
    }
    // the schema of today: the migrations after the baseline, each recorded
    const migrated = await migrateDatabase(options.admin, { logger: log, migrations: options.migrations });
    if (migrated.createdRecord) done.push(`created the table ${MIGRATIONS_TABLE} (the migrations the database has)`);
    for (const m of migrated.applied) done.push(`applied migration ${m.number} (${m.name})`);

    if ((await db.rows(['N'], 'SELECT COUNT(*) AS N FROM CONFIG'))[0].N === '0') {
      await db.run(CONFIG_ROW);
      done.push('stored the CONFIG row');
    }

    const users = await db.run('SELECT TRIM(SEC$USER_NAME) AS NAME FROM SEC$USERS WHERE SEC$USER_NAME = ?', [appUser]);
    if (users.length === 0) {
      await db.run(`CREATE USER ${appUser} PASSWORD '${options.appPassword.replace(/'/g, "''")}'`);
      done.push(`created the user ${appUser}`);
    }

    done.push(...(await grantMissingPrivileges(db, appUser, migrated.current.number)));

    if (options.seed) {
      const counts = await db.rows(
        ['N'],
        `SELECT (SELECT COUNT(*) FROM LUGARES) + (SELECT COUNT(*) FROM CATEGORIAS) + (SELECT COUNT(*) FROM PRODUCTOS)
           + (SELECT COUNT(*) FROM USUARIOS) + (SELECT COUNT(*) FROM FAVORITOS) AS N FROM RDB$DATABASE`,
      );
      if (counts[0].N === '0') {
        await db.all(catalogueSeedStatements());
        done.push('stored the seed catalogue');
      } else {
        warnings.push('the catalogue or the users already hold rows: the seed was not stored');
      }
    }
  } finally {
    await db.close();
  }
  for (const line of done) log.info(line);
  return { done, warnings };
}
