// The data server against an existing Firebird, as an operator runs it:
// npm run db:setup makes schema, user and grants (twice: nothing changes),
// the data server connects as the application user and starts no Firebird,
// and refuses to start as SYSDBA, as the owner or as a user with more rights.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import * as Firebird from 'node-firebird';
import { connectionOptions, type Database, type FirebirdTarget, openDatabase } from './database';
import { APP_PRIVILEGES, GENERATORS, grantStatement } from './db/schema';
import { generatorValues, schemaSnapshot } from './db/snapshot';
import { expectedPrivilegeKeys } from './firebird/privileges';
import { runCommand, startDataServerCommand } from './testing/commands';
import { startTestFirebird, type TestFirebird } from './testing/firebirdServer';
import { freePort } from './testing/localStack';
import { dataUrl } from '../src/server/dataServerClient';
import { statements } from '../src/server/statements';

let fb: TestFirebird;
/**
 * Connected to the test server's own database, not to production.fdb. It serves for what belongs
 * to the server as a whole, such as creating users; grants on tables go through
 * asSysdbaOnProduction.
 */
let sysdba: Database;
/**
 * Hex digits only, so it can stand between quotes in the CREATE USER statements below without
 * escaping.
 */
const appPassword = randomBytes(12).toString('hex');
const dbPath = () => join(fb.layout.dataDir, 'production.fdb');

/**
 * The default for database is worked out at each call, so dbPath() reads fb only once the before
 * hook has set it.
 */
const target = (user: string, password: string, database = dbPath()): FirebirdTarget => ({
  host: '127.0.0.1',
  port: fb.port,
  database,
  user,
  password,
});

/** The settings an operator gives: the server, the database, the application user. */
function settings(extra: Record<string, string> = {}): Record<string, string> {
  return {
    VANTORA_FIREBIRD_HOST: '127.0.0.1',
    VANTORA_FIREBIRD_PORT: String(fb.port),
    VANTORA_FIREBIRD_DATABASE: dbPath(),
    VANTORA_FIREBIRD_USER: 'VANTORA_APP',
    VANTORA_FIREBIRD_PASSWORD: appPassword,
    VANTORA_FIREBIRD_ADMIN_PASSWORD: fb.credentials.sysdbaPassword,
    // no Firebird of the data server's own may appear here
    VANTORA_FIREBIRD_DIR: join(fb.dir, 'never-made'),
    VANTORA_DATA_SERVER_PORT: '0',
    ...extra,
  };
}

/**
 * Gathers what a setup could change: schema, privileges, generator values, row counts and the
 * server's users. Two snapshots that are deeply equal are the proof that a run changed nothing, so
 * a new kind of thing made by setup should be added here.
 */
async function snapshot(database = dbPath()) {
  const db = openDatabase(target('SYSDBA', fb.credentials.sysdbaPassword, database), 1);
  try {
    const counts: Record<string, string> = {};
    for (const t of ['LUGARES', 'CATEGORIAS', 'PRODUCTOS', 'USUARIOS', 'FAVORITOS', 'CONFIG']) {
      // The counts come back as strings, which is why the tests compare them with '0' and '1'.
      counts[t] = (await db.rows(['N'], `SELECT COUNT(*) AS N FROM ${t}`))[0].N;
    }
    const users = (await db.rows(['U'], 'SELECT TRIM(SEC$USER_NAME) AS U FROM SEC$USERS ORDER BY 1')).map((r) => r.U);
    return {
      ...(await schemaSnapshot(db.rows)),
      generators: await generatorValues(db.rows, GENERATORS),
      counts,
      users,
    };
  } finally {
    await db.close();
  }
}

/** Runs the statements as SYSDBA on the database the data server is given. */
async function asSysdbaOnProduction(sqls: string[]) {
  // Privileges on tables are kept inside the database they apply to, so granting them needs a
  // connection to production.fdb itself.
  const prod = openDatabase(target('SYSDBA', fb.credentials.sysdbaPassword), 1);
  try {
    // One after the other, because order matters: a REVOKE has to follow the GRANT it cuts down.
    for (const sql of sqls) await prod.run(sql);
  } finally {
    await prod.close();
  }
}

/** The data server's log lines (JSON) in its output. */
const logLines = (output: string): Record<string, unknown>[] =>
  output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);

before(async () => {
  fb = await startTestFirebird();
  sysdba = openDatabase(target('SYSDBA', fb.credentials.sysdbaPassword, fb.layout.database), 1);
});

after(async () => {
  // The connection is closed before the server it hangs on is stopped. Both calls are optional so
  // that a failed start is not covered by a second error.
  await sysdba?.close();
  await fb?.stop();
});

describe('npm run db:setup on an existing server', () => {
  test('makes the database, the user and the grants; a second run changes nothing', async () => {
    // This run makes production.fdb and VANTORA_APP, which the later blocks use without making
    // them again; they cannot be run without this test.
    const first = await runCommand('scripts/db.ts', ['setup', '--seed'], settings());
    assert.equal(first.code, 0, first.output);
    assert.match(first.output, /created the database/);
    assert.match(first.output, /created the user VANTORA_APP/);
    assert.match(first.output, /stored the seed catalogue/);
    const made = await snapshot();
    // A privilege line gives the holder, a letter for the right and the object, with a column
    // after a dot: S is select, U update, D delete. The application user may read PRODUCTOS and
    // update USUARIOS.TOKEN, but neither change nor delete products.
    assert.ok(made.privileges.includes('VANTORA_APP S PRODUCTOS 0'), made.privileges.join('\n'));
    assert.ok(made.privileges.includes('VANTORA_APP U USUARIOS.TOKEN 0'));
    assert.ok(!made.privileges.some((p) => /^VANTORA_APP [DU] PRODUCTOS/.test(p)));
    assert.equal(made.counts.CONFIG, '1');
    assert.notEqual(made.counts.PRODUCTOS, '0');

    // Both forms are repeated on the seeded database: a plain setup must not remove the seed, and
    // one with --seed must not store it twice.
    for (const args of [['setup'], ['setup', '--seed']]) {
      const again = await runCommand('scripts/db.ts', args, settings());
      assert.equal(again.code, 0, again.output);
      assert.match(again.output, /nothing changed/);
      assert.deepEqual(await snapshot(), made);
    }
  });

  test('without --seed the tables stay empty but for the CONFIG row', async () => {
    // A database and a user of their own keep this run away from production.fdb, whose seeded rows
    // other tests need.
    const database = join(fb.layout.dataDir, 'empty.fdb');
    const run = await runCommand(
      'scripts/db.ts',
      ['setup'],
      settings({ VANTORA_FIREBIRD_DATABASE: database, VANTORA_FIREBIRD_USER: 'VANTORA_EMPTY' }),
    );
    assert.equal(run.code, 0, run.output);
    const made = await snapshot(database);
    assert.deepEqual(made.counts, {
      LUGARES: '0',
      CATEGORIAS: '0',
      PRODUCTOS: '0',
      USUARIOS: '0',
      FAVORITOS: '0',
      CONFIG: '1',
    });
  });

  test('refuses SYSDBA as the application user, and a missing setting is named', async () => {
    const asSysdba = await runCommand('scripts/db.ts', ['setup'], settings({ VANTORA_FIREBIRD_USER: 'SYSDBA' }));
    assert.equal(asSysdba.code, 1);
    assert.match(asSysdba.output, /neither SYSDBA nor the administrator/);
    // An empty value counts as a setting not given and ends with code 2, while a setting that is
    // given but refused, as SYSDBA above, ends with code 1.
    const noAdmin = await runCommand('scripts/db.ts', ['setup'], settings({ VANTORA_FIREBIRD_ADMIN_PASSWORD: '' }));
    assert.equal(noAdmin.code, 2);
    assert.match(noAdmin.output, /VANTORA_FIREBIRD_ADMIN_PASSWORD must be set/);
  });
});

describe('npm run dataserver with VANTORA_FIREBIRD_HOST', () => {
  test('serves the database as the application user, with metrics on their own port, and starts no Firebird', async () => {
    // Chosen here and not left to the server, because the test has to know where to fetch the
    // figures.
    const metricsPort = await freePort();
    const started = await startDataServerCommand(settings({ VANTORA_METRICS_PORT: String(metricsPort) }));
    assert.ok('running' in started, 'refused' in started ? started.refused.output : '');
    const { running } = started;
    try {
      const url = /running at (\S+)/.exec(running.output())![1];
      // The only request to /data in this test. The counter is matched below with the exact value
      // 1, so another fetch of this route before the figures are read would break that check.
      const res = await fetch(dataUrl(statements.places()!, url));
      assert.equal(res.status, 200);
      assert.ok(((await res.json()) as unknown[]).length > 0);
      // The printed address ends in a slash, so the path is appended without one.
      assert.equal((await fetch(`${url}metrics`)).status, 404, 'no figures on the public port');
      const figures = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
      assert.equal(figures.status, 200);
      assert.match(await figures.text(), /vantora_http_requests_total\{route="\/data",method="GET",status="200"\} 1/);
      // The settings name this directory as the place for a Firebird of the data server's own;
      // that it was not made shows that none was set up there.
      assert.equal(existsSync(join(fb.dir, 'never-made')), false);
    } finally {
      await running.stop();
    }
  });

  // Each user below holds what its grants give it on the production database
  // (none for VANTORA_APP: npm run db:setup made it above).
  const grantCases: { user: string; grants: () => string[]; missing: string[] }[] = [
    { user: 'VANTORA_APP', grants: () => [], missing: [] },
    {
      user: 'VPART',
      // Starts from the full set of grants and takes away two: the generator's by leaving its
      // statement out, the column's by revoking it afterwards. The other columns of USUARIOS stay
      // granted, so exactly G FO_RESERV and U USUARIOS.NOMBRE are reported.
      grants: () => [
        ...APP_PRIVILEGES.map((p) => grantStatement(p, 'VPART')).filter((g) => !g.includes('GENERATOR FO_RESERV')),
        'REVOKE UPDATE (NOMBRE) ON USUARIOS FROM VPART',
      ],
      missing: ['G FO_RESERV', 'U USUARIOS.NOMBRE'],
    },
    { user: 'VNONE', grants: () => [], missing: [...expectedPrivilegeKeys()].sort() },
  ];
  for (const c of grantCases) {
    test(`${c.user} starts, and the grants it lacks are named: ${c.missing.join(', ') || 'none'}`, async () => {
      // VANTORA_APP exists since the first setup, so creating it again would fail. The other users
      // get the same password, and settings needs only the name changed.
      if (c.user !== 'VANTORA_APP') {
        await sysdba.run(`CREATE USER ${c.user} PASSWORD '${appPassword}'`);
        await asSysdbaOnProduction(c.grants());
      }
      // Missing grants do not stop the server, they are only logged as a warning, unlike the
      // surplus privileges in the last block.
      const started = await startDataServerCommand(
        settings({ VANTORA_FIREBIRD_USER: c.user, VANTORA_METRICS_PORT: '0', VANTORA_LOG_LEVEL: 'warn' }),
      );
      assert.ok('running' in started, 'refused' in started ? started.refused.output : '');
      await started.running.stop();
      const warnings = logLines(started.running.output()).filter((l) => /lacks grants/.test(String(l.msg)));
      // One warning names all missing grants in a single string, so their order counts too: for
      // VPART it must read "G FO_RESERV, U USUARIOS.NOMBRE". With nothing missing, no such line
      // may appear.
      const expected = c.missing.length
        ? [
            {
              msg: 'the application user lacks grants the app needs; run npm run db:setup',
              missing: c.missing.join(', '),
            },
          ]
        : [];
      assert.deepEqual(
        warnings.map((l) => ({ msg: l.msg, missing: l.missing })),
        expected,
        started.running.output(),
      );
    });
  }
});

describe('the data server refuses to start as anyone but the limited user', () => {
  // users made here, each refused for its own reason
  before(async () => {
    // These users take the test server's password, not the appPassword made above, so the cases
    // below must override the password along with the user.
    const password = fb.credentials.appPassword;
    await sysdba.run(`CREATE USER VOWNER PASSWORD '${password}'`);
    await sysdba.run(`CREATE USER VEXTRA PASSWORD '${password}'`);
    // Whoever creates a database owns it. VOWNER needs this right to make owned.fdb itself, which
    // is what the owner case rests on.
    await sysdba.run('GRANT CREATE DATABASE TO USER VOWNER');
    const owned = await new Promise<Firebird.Database>((ok, fail) =>
      Firebird.create(
        {
          ...connectionOptions(target('VOWNER', password, join(fb.layout.dataDir, 'owned.fdb'))),
          pageSize: 8192,
        } as Firebird.Options,
        (err, db) => (err ? fail(err) : ok(db)),
      ),
    );
    // Waits for the detach, so that the connection that made the file is gone before the data
    // server tries it.
    await new Promise((r) => owned.detach(r));
    // Each pair holds one right the app needs and one it does not, so the refusal must list D
    // PRODUCTOS and U RESERV but not the SELECT or the INSERT. The grants to PUBLIC reach all
    // users of production.fdb from here on, so tests that expect the data server to start on it
    // belong above this block.
    await asSysdbaOnProduction([
      'GRANT SELECT ON PRODUCTOS TO VEXTRA',
      'GRANT DELETE ON PRODUCTOS TO VEXTRA',
      'GRANT INSERT ON RESERV TO PUBLIC',
      'GRANT UPDATE ON RESERV TO PUBLIC',
    ]);
  });

  // The settings are functions because this table is built before the hooks run, when fb has no
  // value yet.
  const refusals: { name: string; settings: () => Record<string, string>; code: number; says: RegExp }[] = [
    {
      name: 'SYSDBA',
      settings: () => ({ VANTORA_FIREBIRD_USER: 'SYSDBA', VANTORA_FIREBIRD_PASSWORD: fb.credentials.sysdbaPassword }),
      code: 1,
      says: /refusing to run as SYSDBA/,
    },
    {
      name: 'the owner of the database',
      // The database has to change along with the user: VOWNER owns owned.fdb, not production.fdb.
      settings: () => ({
        VANTORA_FIREBIRD_USER: 'VOWNER',
        VANTORA_FIREBIRD_PASSWORD: fb.credentials.appPassword,
        VANTORA_FIREBIRD_DATABASE: join(fb.layout.dataDir, 'owned.fdb'),
      }),
      code: 1,
      says: /refusing to run as VOWNER: it owns the database/,
    },
    {
      name: 'a user with more privileges than the app needs (its own and PUBLIC ones)',
      settings: () => ({ VANTORA_FIREBIRD_USER: 'VEXTRA', VANTORA_FIREBIRD_PASSWORD: fb.credentials.appPassword }),
      code: 1,
      says: /refusing to run as VEXTRA: it holds privileges the application does not need \(D PRODUCTOS, U RESERV\)/,
    },
    {
      name: 'a wrong password',
      settings: () => ({ VANTORA_FIREBIRD_PASSWORD: 'not-the-password' }),
      code: 1,
      says: /cannot use Firebird at 127\.0\.0\.1:\d+, database .* as VANTORA_APP/,
    },
    {
      name: 'a host without a database',
      // Ends with code 2, like the missing setting in db:setup: the settings are incomplete, so
      // the refusal does not depend on what Firebird would answer.
      settings: () => ({ VANTORA_FIREBIRD_DATABASE: '' }),
      code: 2,
      says: /with VANTORA_FIREBIRD_HOST set, VANTORA_FIREBIRD_DATABASE must be set too/,
    },
  ];
  for (const c of refusals) {
    test(`refuses to start as ${c.name}`, async () => {
      const started = await startDataServerCommand(settings({ VANTORA_METRICS_PORT: '0', ...c.settings() }));
      // A server that did start is stopped before the test fails, or its process would outlive the
      // test.
      if ('running' in started) {
        await started.running.stop();
        assert.fail(`started: ${started.running.output()}`);
      }
      assert.equal(started.refused.code, c.code, started.refused.output);
      assert.match(started.refused.output, c.says);
      // A refusal is a message for the operator, so lines that begin with "at", as in a stack
      // trace, may not follow it.
      assert.doesNotMatch(started.refused.output, /\n\s+at /, 'no stack trace');
    });
  }
});
