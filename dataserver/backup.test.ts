// npm run db:backup and db:restore with gbak: the backup is time-stamped and
// private, restores only into a new database, and the restored database has
// the same schema, grants, generators and rows.

import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { after, before, test } from 'node:test';
import { openDatabase } from './database';
import { GENERATORS } from './db/schema';
import { generatorValues, schemaSnapshot } from './db/snapshot';
import { runCommand } from './testing/commands';
import { startTestFirebird, type TestFirebird } from './testing/firebirdServer';

let fb: TestFirebird;

before(async () => {
  fb = await startTestFirebird();
});
after(async () => {
  await fb?.stop();
});

async function contents(database: string) {
  const db = openDatabase(
    { host: '127.0.0.1', port: fb.port, database, user: 'SYSDBA', password: fb.credentials.sysdbaPassword },
    1,
  );
  try {
    const rows: Record<string, string> = {};
    for (const t of ['LUGARES', 'CATEGORIAS', 'PRODUCTOS', 'USUARIOS', 'FAVORITOS', 'RESERV', 'CHATS', 'CONFIG']) {
      rows[t] = (await db.rows(['N'], `SELECT COUNT(*) AS N FROM ${t}`))[0].N;
    }
    return { ...(await schemaSnapshot(db.rows)), values: await generatorValues(db.rows, GENERATORS), rows };
  } finally {
    await db.close();
  }
}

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
    await app
      .run(
        "INSERT INTO CHATS (FOLIO, USUARIO1, USUARIO2, MENSAJE, FECHA) VALUES (GEN_ID(FO_CHATS, 1), 1, 0, 'kept', 'NOW')",
      )
      .finally(() => app.close());
    const out = join(fb.dir, `backups-${mode}`);
    const backup = await runCommand('scripts/db.ts', ['backup', '--out', out], env());
    assert.equal(backup.code, 0, backup.output);
    const file = /Backup written to (\S+)/.exec(backup.output)![1];
    assert.match(basename(file), /^vantora-\d{8}T\d{6}Z(-\d+)?\.fbk$/);
    assert.equal(statSync(file).mode & 0o077, 0, 'only the owner reads a backup');

    const restore = await runCommand('scripts/db.ts', ['restore', file], env());
    assert.equal(restore.code, 0, restore.output);
    const restored = /into the new database (\S+)/.exec(restore.output)![1];
    assert.notEqual(restored, fb.layout.database);
    assert.deepEqual(await contents(restored), await contents(fb.layout.database));

    const again = await runCommand('scripts/db.ts', ['restore', file, '--database', restored], env());
    assert.equal(again.code, 1, 'never over an existing database');
    assert.match(again.output, /gbak failed/);
  });
}
