// npm run db:backup and db:restore with gbak: the backup is time-stamped and
// private, restores only into a new database, and the restored database has
// the same schema, grants, generators and rows. --keep N leaves the newest N.

import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from './database';
import { backupDatabase, pruneBackups } from './db/backup';
import { GENERATORS } from './db/schema';
import { generatorValues, schemaSnapshot } from './db/snapshot';
import { runCommand } from './testing/commands';
import { startTestFirebird, type TestFirebird } from './testing/firebirdServer';

/**
 * Starts one Firebird server for the file's tests and puts the backups made from it into folders
 * under its own directory. The round trips go through scripts/db.ts as a user would run it, and
 * contents() reduces the source and the restored database to plain objects that can be compared.
 * The shared-folder test calls backupDatabase directly instead, so that a watcher in this process
 * can look at the file while it grows. The pruning cases work on temporary folders of empty files,
 * because only names matter there; the last test repeats the rule through the command line with
 * real backups.
 */
let fb: TestFirebird;

before(async () => {
  fb = await startTestFirebird();
});
after(async () => {
  // When the start itself failed, fb is still undefined; the ?. keeps a second error from this
  // hook out of the way of the first.
  await fb?.stop();
});

/**
 * Gathers the schema snapshot, the generator values and a row count per listed table into one
 * object, so that a single deepEqual compares two databases. Rows are counted, not read.
 */
async function contents(database: string) {
  const db = openDatabase(
    { host: '127.0.0.1', port: fb.port, database, user: 'SYSDBA', password: fb.credentials.sysdbaPassword },
    1,
  );
  try {
    const rows: Record<string, string> = {};
    for (const t of ['LUGARES', 'CATEGORIAS', 'PRODUCTOS', 'USUARIOS', 'FAVORITOS', 'RESERV', 'CHATS', 'CONFIG']) {
      // A table name cannot be a statement parameter, so it goes into the text; the names come
      // from the fixed list above. COUNT without GROUP BY gives exactly one row, hence the [0].
      rows[t] = (await db.rows(['N'], `SELECT COUNT(*) AS N FROM ${t}`))[0].N;
    }
    return { ...(await schemaSnapshot(db.rows)), values: await generatorValues(db.rows, GENERATORS), rows };
  } finally {
    await db.close();
  }
}

/**
 * Functions rather than plain objects: the loop below runs while the file loads, when fb is not
 * yet assigned. Calling env() inside a test reads the port, folder and passwords after the before
 * hook has set them.
 */
const settings = {
  project: () => ({ VANTORA_FIREBIRD_DIR: fb.dir, VANTORA_FIREBIRD_PORT: String(fb.port) }),
  existing: () => ({
    VANTORA_FIREBIRD_HOST: '127.0.0.1',
    VANTORA_FIREBIRD_PORT: String(fb.port),
    VANTORA_FIREBIRD_DATABASE: fb.layout.database,
    VANTORA_FIREBIRD_USER: 'APP',
    VANTORA_FIREBIRD_PASSWORD: fb.credentials.appPassword,
    VANTORA_FIREBIRD_ADMIN_PASSWORD: fb.credentials.sysdbaPassword,
  }),
};

for (const [mode, env] of Object.entries(settings)) {
  test(`backup and restore of the ${mode === 'project' ? "project's own" : 'an existing'} Firebird`, async () => {
    const app = openDatabase(
      {
        host: '127.0.0.1',
        port: fb.port,
        database: fb.layout.database,
        user: 'APP',
        password: fb.credentials.appPassword,
      },
      1,
    );
    // Adds a row and advances FO_CHATS by one, so the comparison after the restore also covers
    // data written after the server was set up. The connection is closed before the backup starts,
    // also when the insert fails.
    await app
      .run(
        "INSERT INTO CHATS (FOLIO, USUARIO1, USUARIO2, MENSAJE, FECHA) VALUES (GEN_ID(FO_CHATS, 1), 1, 0, 'kept', 'NOW')",
      )
      .finally(() => app.close());
    // A folder for each mode keeps the second round trip apart from the first one's backup.
    const out = join(fb.dir, `backups-${mode}`);
    const backup = await runCommand('scripts/db.ts', ['backup', '--out', out], env());
    assert.equal(backup.code, 0, backup.output);
    // The path is known only from the command's output, since the name holds the time of the run.
    // The match ends at the first blank, so the path must not contain one.
    const file = /Backup written to (\S+)/.exec(backup.output)![1];
    assert.match(basename(file), /^vantora-\d{8}T\d{6}Z(-\d+)?\.fbk$/);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o640 would give 0o040 and
    // fail.
    assert.equal(statSync(file).mode & 0o077, 0, 'only the owner reads a backup');

    const restore = await runCommand('scripts/db.ts', ['restore', file], env());
    assert.equal(restore.code, 0, restore.output);
    const restored = /into the new database (\S+)/.exec(restore.output)![1];
    assert.notEqual(restored, fb.layout.database);
    // Both sides are read after the restore, and nothing in this test writes to the source between
    // the backup and this point.
    assert.deepEqual(await contents(restored), await contents(fb.layout.database));

    // Names the database that was just restored, so the target surely exists. The refusal comes
    // from gbak and ends with code 1, unlike the code 2 that a bad --keep gives further down.
    const again = await runCommand('scripts/db.ts', ['restore', file, '--database', restored], env());
    assert.equal(again.code, 1, 'never over an existing database');
    assert.match(again.output, /gbak failed/);
  });
}

test("a backup in progress is its owner's alone from its first byte, also in a shared folder", async () => {
  const folder = join(fb.dir, 'shared-backups');
  mkdirSync(folder, { recursive: true });
  // chmod is not subject to the umask, so the folder really is open to everyone and the file's own
  // mode alone has to keep others out.
  chmodSync(folder, 0o777);
  // every state of the half-written file that another user could have opened
  const seen: number[] = [];
  // The watcher must be running before the backup starts, or the creation of the file would be
  // missed. Its callback runs while backupDatabase is awaited; the name may be null, and the file
  // may be gone by the time of the stat.
  const watcher = watch(folder, (_event, name) => {
    if (!name?.endsWith('.partial')) return;
    try {
      seen.push(statSync(join(folder, name)).mode & 0o777);
    } catch {
      // renamed already
    }
  });
  try {
    const file = await backupDatabase(
      {
        host: '127.0.0.1',
        port: fb.port,
        database: fb.layout.database,
        user: 'SYSDBA',
        password: fb.credentials.sysdbaPassword,
      },
      folder,
    );
    assert.equal(statSync(file).mode & 0o077, 0);
  } finally {
    watcher.close();
  }
  // Without this check the next assertion would also pass on an empty list, when no event had
  // arrived at all.
  assert.ok(seen.length > 0, 'the file was seen while it was written');
  assert.deepEqual(
    seen.filter((mode) => (mode & 0o077) !== 0),
    [],
    `modes seen: ${seen.map((m) => m.toString(8)).join(', ')}`,
  );
});

describe('keeping the newest backups', () => {
  /** A folder holding these (empty) files. */
  function folderWith(names: string[]): string {
    const dir = mkdtempSync(join(tmpdir(), 'vantora-keep-'));
    for (const name of names) writeFileSync(join(dir, name), '');
    return dir;
  }
  // Names close to a backup's, but with another ending; pruning must neither remove them nor count
  // them towards N.
  const OTHERS = ['notes.txt', 'vantora-20261221T000000Z.fbk.partial', 'vantora-restored-20261221T000000Z.fdb'];

  // "made" is the file the run has just written and "left" the backups that must remain. The
  // same-second case rules out a plain sort by name: "-" sorts before ".", so the file without a
  // suffix would come last and -2 would be removed in its place.
  const cases: [string, { files: string[]; made: string; keep: number; left: string[] }][] = [
    [
      'the oldest go, by time stamp',
      {
        files: ['vantora-20261219T010000Z.fbk', 'vantora-20261220T010000Z.fbk', 'vantora-20261221T010000Z.fbk'],
        made: 'vantora-20261221T010000Z.fbk',
        keep: 2,
        left: ['vantora-20261220T010000Z.fbk', 'vantora-20261221T010000Z.fbk'],
      },
    ],
    [
      'a second backup in the same second is the newer one',
      {
        files: ['vantora-20261221T010000Z.fbk', 'vantora-20261221T010000Z-2.fbk', 'vantora-20261221T010000Z-3.fbk'],
        made: 'vantora-20261221T010000Z-3.fbk',
        keep: 2,
        left: ['vantora-20261221T010000Z-2.fbk', 'vantora-20261221T010000Z-3.fbk'],
      },
    ],
    [
      'the one just made stays though a clock set back made it the oldest',
      {
        files: ['vantora-20261230T010000Z.fbk', 'vantora-20261231T010000Z.fbk', 'vantora-20261201T010000Z.fbk'],
        made: 'vantora-20261201T010000Z.fbk',
        keep: 1,
        left: ['vantora-20261201T010000Z.fbk'],
      },
    ],
    [
      'fewer than N: nothing goes',
      {
        files: ['vantora-20261220T010000Z.fbk', 'vantora-20261221T010000Z.fbk'],
        made: 'vantora-20261221T010000Z.fbk',
        keep: 5,
        left: ['vantora-20261220T010000Z.fbk', 'vantora-20261221T010000Z.fbk'],
      },
    ],
  ];
  for (const [name, c] of cases) {
    test(name, () => {
      const dir = folderWith([...c.files, ...OTHERS]);
      try {
        // pruneBackups gets the new backup as a full path and returns the paths it removed, which
        // are compared below by base name.
        const removed = pruneBackups(dir, c.keep, join(dir, c.made));
        assert.deepEqual(readdirSync(dir).sort(), [...c.left, ...OTHERS].sort());
        // What was removed must be exactly the files missing from "left"; with keep 5 and two
        // files that is an empty list.
        assert.deepEqual(removed.map((f) => basename(f)).sort(), c.files.filter((f) => !c.left.includes(f)).sort());
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test('npm run db:backup --keep and VANTORA_BACKUP_KEEP, with gbak; a bad count is refused before any backup', async () => {
    const out = join(fb.dir, 'backups-keep');
    mkdirSync(out, { recursive: true });
    // With --keep 2 the new backup counts as one, so only the one of 3 January stays beside it and
    // the other two go.
    const older = ['vantora-20200101T000000Z.fbk', 'vantora-20200102T000000Z.fbk', 'vantora-20200103T000000Z.fbk'];
    for (const name of [...older, 'notes.txt']) writeFileSync(join(out, name), '');
    const env = { ...settings.project(), VANTORA_BACKUP_DIR: out };

    const kept = await runCommand('scripts/db.ts', ['backup', '--keep', '2'], env);
    assert.equal(kept.code, 0, kept.output);
    const made = basename(/Backup written to (\S+)/.exec(kept.output)![1]);
    assert.deepEqual(readdirSync(out).sort(), ['notes.txt', older[2], made].sort());
    assert.match(kept.output, /Removed the older backup \S+vantora-20200101T000000Z\.fbk/);

    // Without the flag the count comes from the environment. A count of 1 removes the January file
    // and the previous run's backup, leaving the new one alone with notes.txt.
    const one = await runCommand('scripts/db.ts', ['backup'], { ...env, VANTORA_BACKUP_KEEP: '1' });
    assert.equal(one.code, 0, one.output);
    const newest = basename(/Backup written to (\S+)/.exec(one.output)![1]);
    assert.deepEqual(readdirSync(out).sort(), ['notes.txt', newest].sort());

    // Code 2 marks a refused setting, and the message must name the flag or the variable it came
    // from. The folder is listed once after the loop: had one of these runs made or pruned a
    // backup, the names would differ.
    for (const [args, extra, named] of [
      [['backup', '--keep', '0'], {}, /--keep must be a whole number of at least 1, got "0"/],
      [['backup'], { VANTORA_BACKUP_KEEP: 'all' }, /VANTORA_BACKUP_KEEP must be a whole number/],
      [['backup', '--keep'], {}, /--keep needs a value/],
    ] as const) {
      const refused = await runCommand('scripts/db.ts', [...args], { ...env, ...extra });
      assert.equal(refused.code, 2, refused.output);
      assert.match(refused.output, named);
    }
    assert.deepEqual(readdirSync(out).sort(), ['notes.txt', newest].sort(), 'a refused run makes no backup');
  });
});
