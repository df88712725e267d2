// The schema's version on a real Firebird: a database made by db:setup as it
// was before versions were recorded gets its record from npm run db:migrate
// (the baseline), a data server refuses to start on a database behind its
// code and names the command, and a migration is applied whole or not at
// all. Databases newer than the code, or with a record changed by hand, are
// refused untouched.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Database, type FirebirdTarget, openDatabase } from './database';
import { checkSchemaVersion, migrateDatabase, MigrationError, pendingMigrations } from './db/migrate';
import { type Migration, MIGRATIONS } from './db/migrations';
import { provisionDatabase } from './db/provision';
import { schemaSnapshot } from './db/snapshot';
import { runCommand, startDataServerCommand } from './testing/commands';
import { startTestFirebird, type TestFirebird } from './testing/firebirdServer';
import { dataUrl } from '../src/server/dataServerClient';
import { statements } from '../src/server/statements';

/**
 * Assigned in the before hook, so it is still undefined while the describe bodies are being
 * collected. Anything that reads its port or credentials has to be a function called from a test
 * or a hook, as admin and settings are.
 */
let fb: TestFirebird;
const appPassword = randomBytes(12).toString('hex');
/**
 * Numbers the database files: the first set up is migrations-1.fdb, the next migrations-2.fdb.
 * Each test works on files of its own, so a column added or a table dropped in one does not show
 * in another.
 */
let databases = 0;

const admin = (database: string): FirebirdTarget => ({
  host: '127.0.0.1',
  port: fb.port,
  database,
  user: 'SYSDBA',
  password: fb.credentials.sysdbaPassword,
});

/**
 * The extra settings are spread last and so win over the defaults. Port 0 lets the system pick a
 * free port for the data server, which is why the tests read its address from what it prints.
 */
function settings(database: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    VANTORA_FIREBIRD_HOST: '127.0.0.1',
    VANTORA_FIREBIRD_PORT: String(fb.port),
    VANTORA_FIREBIRD_DATABASE: database,
    VANTORA_FIREBIRD_USER: 'VANTORA_APP',
    VANTORA_FIREBIRD_PASSWORD: appPassword,
    VANTORA_FIREBIRD_ADMIN_PASSWORD: fb.credentials.sysdbaPassword,
    VANTORA_DATA_SERVER_PORT: '0',
    VANTORA_METRICS_PORT: '0',
    ...extra,
  };
}

async function asAdmin<T>(database: string, work: (db: Database) => T) {
  const db = openDatabase(admin(database), 1);
  try {
    // The await is needed: returning the bare promise would run the finally at once and close the
    // database under work that is still going on.
    return await work(db);
  } finally {
    await db.close();
  }
}

/** A new database as db:setup makes it, with the seed. */
async function setUpDatabase(): Promise<string> {
  const database = join(fb.layout.dataDir, `migrations-${++databases}.fdb`);
  // Goes through the real command in a process of its own, with the output as the assertion's
  // message, so a failed setup shows what the command printed.
  const made = await runCommand('scripts/db.ts', ['setup', '--seed'], settings(database));
  assert.equal(made.code, 0, made.output);
  return database;
}

/** A database as db:setup made it before the schema's version was recorded: the baseline, with the seed. */
async function setUpUnversionedDatabase(): Promise<string> {
  const database = join(fb.layout.dataDir, `migrations-${++databases}.fdb`);
  // Only the baseline is passed, so nothing that later migrations add is in this database. Calling
  // setUpDatabase here instead would give today's schema, and db:migrate would then have its
  // changes made already.
  await provisionDatabase({
    admin: admin(database),
    appUser: 'VANTORA_APP',
    appPassword,
    seed: true,
    migrations: MIGRATIONS.slice(0, 1),
  });
  // Provisioning makes the record too; dropping it leaves the baseline schema and its seed with
  // nothing that tells the version.
  await asAdmin(database, (db) => db.run('DROP TABLE MIGRACIONES'));
  return database;
}

/**
 * Reads the version from both places that hold it: the rows of MIGRACIONES, as "1 baseline", and
 * the description of the table itself, which carries the highest number as text. The tests compare
 * the two together, so one written without the other is caught.
 */
const recorded = (database: string) =>
  asAdmin(database, async (db) => {
    const rows = await db.rows(
      ['NUMERO', 'NOMBRE'],
      'SELECT NUMERO, TRIM(NOMBRE) AS NOMBRE FROM MIGRACIONES ORDER BY NUMERO',
    );
    const [described] = await db.rows(
      ['D'],
      "SELECT RDB$DESCRIPTION AS D FROM RDB$RELATIONS WHERE RDB$RELATION_NAME = 'MIGRACIONES'",
    );
    return { rows: rows.map((r) => `${r.NUMERO} ${r.NOMBRE}`), description: described?.D };
  });

/**
 * Sorted by name, not by position in the table, so a list with an added column must be sorted
 * again before it is compared. The TRIM takes off the blanks that pad Firebird's system names.
 */
const reservColumns = (database: string) =>
  asAdmin(database, async (db) =>
    (
      await db.rows(
        ['C'],
        "SELECT TRIM(RDB$FIELD_NAME) AS C FROM RDB$RELATION_FIELDS WHERE RDB$RELATION_NAME = 'RESERV' ORDER BY 1",
      )
    ).map((r) => r.C),
  );

before(async () => {
  fb = await startTestFirebird();
});
// If the server failed to start, fb is undefined; the optional call keeps this hook from adding an
// error of its own to the one that matters.
after(() => fb?.stop());

describe('the migrations of this build', () => {
  test('are numbered 1, 2, 3 ... with names of their own, the first the baseline with nothing to run', () => {
    // The tests below rely on this numbering: they take MIGRATIONS.length as the newest version
    // and length + 1 as the next free number.
    assert.deepEqual(
      MIGRATIONS.map((m) => m.number),
      MIGRATIONS.map((_, i) => i + 1),
    );
    assert.equal(new Set(MIGRATIONS.map((m) => m.name)).size, MIGRATIONS.length);
    // The baseline stands for a schema that older databases already have, so applying it may only
    // write the record. A statement in it would run against tables that exist.
    assert.deepEqual(MIGRATIONS[0], { number: 1, name: 'baseline', statements: [] });
  });
});

describe('a database made by db:setup before versions were recorded', () => {
  test('a data server refuses it naming db:migrate; db:migrate records the baseline and makes it what db:setup makes today', async () => {
    const database = await setUpUnversionedDatabase();
    // Taken before anything runs, for the comparison of the application user's grants further
    // down.
    const before = await asAdmin(database, (db) => schemaSnapshot(db.rows));

    const refused = await startDataServerCommand(settings(database));
    assert.ok('refused' in refused, 'the data server started on a database without its record');
    assert.equal(refused.refused.code, 1);
    // The dot does not match a line break, so the reason and the command to run have to stand on
    // one line of the output.
    assert.match(refused.refused.output, /no record of its schema's migrations.*run npm run db:migrate/);

    const migrated = await runCommand('scripts/db.ts', ['migrate'], settings(database));
    assert.equal(migrated.code, 0, migrated.output);
    for (const m of MIGRATIONS)
      assert.match(migrated.output, new RegExp(`applied migration ${m.number} \\(${m.name}\\)`));
    assert.deepEqual(await recorded(database), {
      rows: MIGRATIONS.map((m) => `${m.number} ${m.name}`),
      description: String(MIGRATIONS.length),
    });
    const after = await asAdmin(database, (db) => schemaSnapshot(db.rows));
    const today = await asAdmin(await setUpDatabase(), (db) => schemaSnapshot(db.rows));
    // Privilege lines begin with the user who holds them. The application user's are compared
    // apart, because migrating leaves them alone while a fresh setup grants what today's schema
    // needs.
    const app = (snapshot: typeof after) => snapshot.privileges.filter((l) => l.startsWith('VANTORA_APP '));
    // the names Firebird gives primary keys count up: the record's was made twice in the old database
    const withoutApp = (snapshot: typeof after) =>
      Object.fromEntries(
        Object.entries({
          ...snapshot,
          privileges: snapshot.privileges.filter((l) => !l.startsWith('VANTORA_APP ')),
        }).map(([kind, lines]) => [kind, lines.map((l) => l.replace(/RDB\$PRIMARY\d+/, 'RDB$PRIMARY')).sort()]),
      );
    // Key names lose their number before the lines are sorted: RDB$PRIMARY12 and RDB$PRIMARY9 both
    // become RDB$PRIMARY. Sorting first would leave the lines in an order that still depends on
    // the numbers.
    assert.deepEqual(withoutApp(after), withoutApp(today), 'the same schema as a database made today');
    // the grants the later migrations call for come from db:setup, as for any new build
    assert.deepEqual(app(after), app(before), "migrate leaves the application user's grants as they were");
    assert.deepEqual(
      after.privileges.filter((l) => /MIGRACIONES/.test(l) && !l.startsWith('SYSDBA ')),
      [],
      'only the owner holds privileges on the record',
    );

    const again = await runCommand('scripts/db.ts', ['migrate'], settings(database));
    assert.equal(again.code, 0, again.output);
    assert.match(again.output, /nothing to apply/);

    const started = await startDataServerCommand(settings(database));
    assert.ok('running' in started, 'refused' in started ? started.refused.output : '');
    try {
      // The port was chosen at start, so the address is taken from the line the server prints. A
      // change to that wording breaks this test and the one in production.test.ts.
      const url = /running at (\S+)/.exec(started.running.output())![1];
      assert.equal((await fetch(dataUrl(statements.places()!, url))).status, 200);
    } finally {
      await started.running.stop();
    }
  });

  test('bookings stored before the migration have no time of making; those after it have one', async () => {
    const database = await setUpUnversionedDatabase();
    // The statement leaves out CREADA, so whatever the column holds comes from the schema. FOLIO
    // is drawn from the generator and rises with each insert, which lets ORDER BY FOLIO return the
    // rows in the order they were made.
    const insert = (email: string) =>
      asAdmin(database, (db) =>
        db.run(
          `INSERT INTO RESERV (FOLIO,EMAIL,DEL,FOLIO_PROD,NOMBRE,TELEFONO,CODIGO) VALUES (GEN_ID(FO_RESERV,1),'${email}','2025-03-08',101,'Ana','+5219981234567','')`,
        ),
      );
    await insert('before@example.com');
    await migrateDatabase(admin(database));
    await insert('after@example.com');
    const rows = await asAdmin(database, (db) =>
      db.rows(['EMAIL', 'CREADA'], 'SELECT EMAIL, CREADA FROM RESERV ORDER BY FOLIO'),
    );
    // A row without a time comes back from rows as an empty string, not as null.
    assert.deepEqual(rows[0], { EMAIL: 'before@example.com', CREADA: '' });
    assert.equal(rows[1].EMAIL, 'after@example.com');
    // Checks the shape only, as in 03/08/2025 02:15:00 PM; the moment itself depends on when the
    // test runs.
    assert.match(rows[1].CREADA, /^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d [AP]M$/);
  });

  test('a database without the baseline schema is refused with what it lacks, and left untouched', async () => {
    const database = await setUpUnversionedDatabase();
    // Dropping a table takes its indexes along, so the refusal has to list IX_CHATS_USUARIO1 as
    // well as CHATS.
    await asAdmin(database, (db) => db.run('DROP TABLE CHATS'));
    const refused = await runCommand('scripts/db.ts', ['migrate'], settings(database));
    assert.equal(refused.code, 1, refused.output);
    assert.match(
      refused.output,
      /lacks the schema that migration 1 stands for \(table CHATS, index IX_CHATS_USUARIO1, .*\): make it with db:setup/,
    );
    // The table was dropped during the set-up, so a count of 0 shows that the refused run left no
    // record behind. A record here would make a later run take the baseline as present.
    const tables = await asAdmin(database, (db) =>
      db.rows(['N'], "SELECT COUNT(*) AS N FROM RDB$RELATIONS WHERE RDB$RELATION_NAME = 'MIGRACIONES'"),
    );
    assert.equal(tables[0].N, '0');
  });
});

describe('applying migrations', () => {
  // two more than this build has: one that adds, one that fails half-way
  const known = MIGRATIONS.length;
  const newest = MIGRATIONS[known - 1];
  const addColumn: Migration = {
    number: known + 1,
    name: 'reserv estado',
    statements: ['ALTER TABLE RESERV ADD ESTADO VARCHAR(20)', 'CREATE INDEX IX_RESERV_ESTADO ON RESERV (ESTADO)'],
  };
  // The first statement is valid and the second fails, so NOTA exists for a moment inside the
  // transaction. Only a rollback of the whole migration makes it disappear again.
  const broken: Migration = {
    number: known + 2,
    name: 'broken',
    statements: ['ALTER TABLE RESERV ADD NOTA VARCHAR(100)', 'ALTER TABLE NO_SUCH_TABLE ADD X INTEGER'],
  };
  const ours = MIGRATIONS.map((m) => `${m.number} ${m.name}`);

  test('each in its own transaction: the one that fails is rolled back whole, those before it stay', async () => {
    const database = await setUpDatabase();
    const columns = await reservColumns(database);
    // With a function as its second argument, assert.rejects passes only if that function returns
    // true; hence the return after the assertions.
    await assert.rejects(
      migrateDatabase(admin(database), { migrations: [...MIGRATIONS, addColumn, broken] }),
      (err) => {
        assert.ok(err instanceof MigrationError);
        assert.match(
          err.message,
          new RegExp(
            `migration ${known + 2} \\(broken\\) failed and was rolled back, nothing of it is applied: .*NO_SUCH_TABLE`,
          ),
        );
        assert.match(err.message, new RegExp(`applied before it: ${known + 1} \\(reserv estado\\)`));
        return true;
      },
    );
    assert.deepEqual(await reservColumns(database), [...columns, 'ESTADO'].sort(), 'NOTA was rolled back with it');
    assert.deepEqual(await recorded(database), {
      rows: [...ours, `${known + 1} reserv estado`],
      description: String(known + 1),
    });

    // what a data server of that build says, as the application user
    const app = openDatabase({ ...admin(database), user: 'VANTORA_APP', password: appPassword }, 1);
    try {
      // The same database, at known + 1, is checked against three lists. One that ends at known +
      // 2 is refused, one that ends at known + 1 matches, and one that ends at known finds the
      // database ahead, which is allowed.
      await assert.rejects(
        checkSchemaVersion(app, 'npm run db:migrate', [...MIGRATIONS, addColumn, broken]),
        new RegExp(
          `at migration ${known + 1}, behind this data server, which needs ${known + 2} \\(broken\\): run npm run db:migrate`,
        ),
      );
      assert.deepEqual(await checkSchemaVersion(app, 'x', [...MIGRATIONS, addColumn]), {
        version: known + 1,
        ahead: false,
      });
      assert.deepEqual(await checkSchemaVersion(app, 'x', MIGRATIONS), { version: known + 1, ahead: true });
    } finally {
      await app.close();
    }
  });

  test('a data server starts on a database newer than itself; db:migrate of the older build refuses it', async () => {
    const database = await setUpDatabase();
    await migrateDatabase(admin(database), { migrations: [...MIGRATIONS, addColumn] });
    // Taken after the newer migration went in, so the comparison below shows that the refused
    // command changed nothing in the schema.
    const snapshot = await asAdmin(database, (db) => schemaSnapshot(db.rows));

    const refused = await runCommand('scripts/db.ts', ['migrate'], settings(database));
    assert.equal(refused.code, 1, refused.output);
    assert.match(
      refused.output,
      new RegExp(
        `has migration ${known + 1} \\(reserv estado\\), newer than this build, which knows up to ${known} \\(${newest.name}\\)`,
      ),
    );
    assert.deepEqual(await asAdmin(database, (db) => schemaSnapshot(db.rows)), snapshot);

    const started = await startDataServerCommand(settings(database, { VANTORA_LOG_LEVEL: 'warn' }));
    assert.ok('running' in started, 'refused' in started ? started.refused.output : '');
    try {
      assert.match(started.running.output(), /migrations newer than this data server/);
    } finally {
      await started.running.stop();
    }
  });

  // Each case has a name, the rows as the record would hold them, and the reason expected. In the
  // second, 1 and known + 2 are recorded, and the message must name 2, the first number missing
  // between them.
  const hand: [string, { number: number; name: string }[], RegExp][] = [
    [
      'another change under a known number',
      [{ number: 1, name: 'something else' }],
      /migration 1 is "something else", but this build's is "baseline"/,
    ],
    [
      'a gap',
      [
        { number: 1, name: 'baseline' },
        { number: known + 2, name: 'broken' },
      ],
      new RegExp(`records migrations 1, ${known + 2} but not 2 \\(${MIGRATIONS[1].name}\\)`),
    ],
  ];
  for (const [name, rows, reason] of hand) {
    test(`a record changed by hand is refused: ${name}`, () => {
      // pendingMigrations works on plain rows and throws directly, so these cases need no
      // database.
      assert.throws(() => pendingMigrations(rows, [...MIGRATIONS, addColumn, broken]), reason);
    });
  }
});
