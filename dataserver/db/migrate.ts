// The schema's version: the table MIGRACIONES holds one row for each
// migration the database has (its number, its name, when it was applied), and
// applying the missing ones (npm run db:migrate) runs each in one
// transaction with its row, so that a migration is in the database whole or
// not at all.
//
// The application user has no grant on MIGRACIONES (its grants stay exactly
// what the app needs), but every user reads the system tables: the highest
// number applied is also kept as the table's description, written in the
// same transaction as the row, and that is what a data server reads at start.

import type { Database, FirebirdTarget } from '../database';
import { type Logger, silentLogger } from '../logger';
import { type AdminSession, attachAdmin } from './adminSession';
import { type Migration, MIGRATIONS } from './migrations';
import { GENERATORS, INDEXES, TABLES } from './schema';

export const MIGRATIONS_TABLE = 'MIGRACIONES';

const CREATE_MIGRATIONS_TABLE = `CREATE TABLE ${MIGRATIONS_TABLE} (
  NUMERO INTEGER NOT NULL PRIMARY KEY,
  NOMBRE VARCHAR(200) NOT NULL,
  FECHA TIMESTAMP NOT NULL
)`;

/** The database cannot be migrated by this build; nothing was changed by the step that found it. */
export class MigrationError extends Error {}

/** The data server's database is behind its code (or has no record of its version). */
export class SchemaBehindError extends Error {}

function latest(migrations: readonly Migration[]): Migration {
  return migrations[migrations.length - 1];
}

const describe = (m: Migration) => `${m.number} (${m.name})`;

const recordedVersionStatement = (n: number) => `COMMENT ON TABLE ${MIGRATIONS_TABLE} IS '${Math.trunc(n)}'`;

async function names(db: AdminSession, sql: string): Promise<Set<string>> {
  return new Set((await db.rows(['NAME'], sql)).map((r) => r.NAME));
}

/** The objects of the baseline schema that the database lacks. */
async function missingBaseline(db: AdminSession): Promise<string[]> {
  const tables = await names(db, 'SELECT TRIM(RDB$RELATION_NAME) AS NAME FROM RDB$RELATIONS');
  const generators = await names(db, 'SELECT TRIM(RDB$GENERATOR_NAME) AS NAME FROM RDB$GENERATORS');
  const indexes = await names(db, 'SELECT TRIM(RDB$INDEX_NAME) AS NAME FROM RDB$INDICES');
  return [
    ...Object.keys(TABLES)
      .filter((t) => !tables.has(t))
      .map((t) => `table ${t}`),
    ...GENERATORS.filter((g) => !generators.has(g)).map((g) => `generator ${g}`),
    ...INDEXES.map((sql) => /^CREATE INDEX (\w+)/.exec(sql)![1])
      .filter((i) => !indexes.has(i))
      .map((i) => `index ${i}`),
  ];
}

/** The recorded migrations checked against the code's: those still to apply, in order. */
export function pendingMigrations(
  recorded: { number: number; name: string }[],
  migrations: readonly Migration[] = MIGRATIONS,
): Migration[] {
  const known = new Map(migrations.map((m) => [m.number, m]));
  const newest = latest(migrations);
  const sorted = [...recorded].sort((a, b) => a.number - b.number);
  for (const r of sorted) {
    if (r.number > newest.number) {
      throw new MigrationError(
        `the database has migration ${r.number} (${r.name}), newer than this build, which knows up to ` +
          `${describe(newest)}: migrate it with the build that made it, or a newer one`,
      );
    }
    const mine = known.get(r.number);
    if (!mine || mine.name !== r.name) {
      throw new MigrationError(
        `the database's migration ${r.number} is "${r.name}", but this build's is ` +
          `${mine ? `"${mine.name}"` : 'not known'}: it was changed by something else, and is left alone`,
      );
    }
  }
  const numbers = sorted.map((r) => r.number);
  const gap = migrations.find((m, i) => i < numbers.length && numbers[i] !== m.number);
  if (gap) {
    throw new MigrationError(
      `the database records migrations ${numbers.join(', ')} but not ${describe(gap)}: ` +
        'its record was changed by hand, and is left alone',
    );
  }
  return migrations.slice(numbers.length);
}

export interface MigrationReport {
  /** Applied by this run, in order. */
  applied: Migration[];
  /** The database's migration after the run. */
  current: Migration;
  /** Whether this run made the table MIGRACIONES. */
  createdRecord: boolean;
}

/**
 * Applies the missing migrations as the administrator, each in its own
 * transaction. A database without MIGRACIONES gets it when the baseline
 * schema is complete; one whose record is newer or differs from this build
 * is refused untouched. A migration that fails is rolled back and stops the
 * run, leaving those before it applied.
 */
export async function migrateDatabase(
  admin: FirebirdTarget,
  options: { migrations?: readonly Migration[]; logger?: Logger } = {},
): Promise<MigrationReport> {
  const migrations = options.migrations ?? MIGRATIONS;
  const log = options.logger ?? silentLogger;
  const db = await attachAdmin(admin);
  try {
    const tables = await names(db, `SELECT TRIM(RDB$RELATION_NAME) AS NAME FROM RDB$RELATIONS`);
    const createdRecord = !tables.has(MIGRATIONS_TABLE);
    if (createdRecord) {
      const missing = await missingBaseline(db);
      if (missing.length > 0) {
        throw new MigrationError(
          `the database ${admin.database} lacks the schema that migration 1 stands for ` +
            `(${missing.slice(0, 6).join(', ')}${missing.length > 6 ? `, and ${missing.length - 6} more` : ''}): ` +
            'make it with db:setup, which makes what is missing and then migrates',
        );
      }
      await db.all([CREATE_MIGRATIONS_TABLE]);
      log.info(`created the table ${MIGRATIONS_TABLE}`);
    }
    const recorded = (
      await db.rows(
        ['NUMERO', 'NOMBRE'],
        `SELECT NUMERO, TRIM(NOMBRE) AS NOMBRE FROM ${MIGRATIONS_TABLE} ORDER BY NUMERO`,
      )
    ).map((r) => ({ number: Number(r.NUMERO), name: r.NOMBRE }));
    const pending = pendingMigrations(recorded, migrations);
    const applied: Migration[] = [];
    for (const m of pending) {
      try {
        await db.all(
          [
            ...m.statements,
            `INSERT INTO ${MIGRATIONS_TABLE} (NUMERO, NOMBRE, FECHA) VALUES (?, ?, 'NOW')`,
            recordedVersionStatement(m.number),
          ],
          [...m.statements.map(() => []), [m.number, m.name]],
        );
      } catch (err) {
        const reason = err instanceof Error ? err.message : String(err);
        throw new MigrationError(
          `migration ${describe(m)} failed and was rolled back, nothing of it is applied: ${reason}` +
            (applied.length > 0 ? ` (applied before it: ${applied.map(describe).join(', ')})` : ''),
        );
      }
      applied.push(m);
      log.info(`applied migration ${describe(m)}`);
    }
    const current = latest(migrations);
    if (pending.length === 0) {
      // the description is what data servers read: keep it in step with the rows
      const [row] = await db.rows(
        ['D'],
        `SELECT RDB$DESCRIPTION AS D FROM RDB$RELATIONS WHERE RDB$RELATION_NAME = '${MIGRATIONS_TABLE}'`,
      );
      if (String(row?.D ?? '').trim() !== String(current.number))
        await db.all([recordedVersionStatement(current.number)]);
    }
    return { applied, current, createdRecord };
  } finally {
    await db.close();
  }
}

/** The highest migration recorded, as any user reads it; null when the database has no record. */
export async function recordedSchemaVersion(database: Database): Promise<number | null> {
  const rows = await database.rows(
    ['D'],
    `SELECT RDB$DESCRIPTION AS D FROM RDB$RELATIONS WHERE RDB$RELATION_NAME = '${MIGRATIONS_TABLE}'`,
  );
  if (rows.length === 0) return null;
  const text = (rows[0].D ?? '').trim();
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : null;
}

/**
 * Throws SchemaBehindError, naming the command to run, when the database
 * lacks a migration of this build. A database ahead of the build is only
 * reported: migrations add, so an older data server keeps working while the
 * replicas are updated one by one.
 */
export async function checkSchemaVersion(
  database: Database,
  migrateCommand: string,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<{ version: number; ahead: boolean }> {
  const newest = latest(migrations);
  const version = await recordedSchemaVersion(database);
  if (version === null) {
    throw new SchemaBehindError(
      `the database has no record of its schema's migrations (table ${MIGRATIONS_TABLE}); ` +
        `this data server needs migration ${describe(newest)}: run ${migrateCommand}`,
    );
  }
  if (version < newest.number) {
    const missing = migrations.filter((m) => m.number > version).map(describe);
    throw new SchemaBehindError(
      `the database's schema is at migration ${version}, behind this data server, which needs ` +
        `${missing.join(', ')}: run ${migrateCommand}`,
    );
  }
  return { version, ahead: version > newest.number };
}
