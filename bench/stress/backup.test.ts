// A backup taken while the stress load writes: gbak's snapshot holds every
// booking and message answered 200 before the backup started, none twice,
// and the restored database has the live one's schema and grants.

import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { type Answer, loadStackForFile, runClient, storedTags } from './loadMix';
import { openDatabase } from '../../dataserver/database';
import { schemaSnapshot } from '../../dataserver/db/snapshot';
import { firebirdLayout, SYSDBA_USER } from '../../dataserver/firebird/layout';
import { readCredentials } from '../../dataserver/firebird/setup';
import { runCommand } from '../../dataserver/testing/commands';

/**
 * An unset or empty variable falls back to the default because of `||`, while the string '0' is
 * truthy and gives 0.
 */
const CLIENTS = Number(process.env.VANTORA_LOAD_CLIENTS || 64);
const SECONDS = Number(process.env.VANTORA_BACKUP_LOAD_SECONDS || 20);
/**
 * With the default 20 s this is 20 * 1000 * 0.4 = 8000 ms, which leaves about 12 s of load for the
 * backup to overlap.
 */
const BACKUP_AT_MS = SECONDS * 1000 * 0.4;
/**
 * With 64 clients the folios run from 820001 to 820064, clear of the range that starts at 810001
 * in load.test.ts.
 */
const FIRST_CLIENT_FOLIO = 820001;
const PREFIX = 'B';

const system = loadStackForFile(FIRST_CLIENT_FOLIO, CLIENTS);

test(`backup under the load of ${CLIENTS} clients, then restore`, async () => {
  const { stack, catalogue } = system;
  const answers: Answer[] = [];
  const start = Date.now();
  const end = start + SECONDS * 1000;
  const settings = { VANTORA_FIREBIRD_DIR: stack.dataDir, VANTORA_FIREBIRD_PORT: String(stack.firebirdPort) };
  const times = { backupStarted: 0, backupDone: 0 };
  let backupFile = '';

  // Runs at once and waits on its own timer, so the clients started below are already writing when
  // the backup begins. A failed assertion in here rejects the Promise.all that awaits it.
  const backup = (async () => {
    await new Promise((r) => setTimeout(r, BACKUP_AT_MS));
    // Taken before the command is launched, so a write answered earlier than this was committed
    // before gbak could open its snapshot.
    times.backupStarted = Date.now() - start;
    const run = await runCommand('scripts/db.ts', ['backup', '--out', join(stack.dataDir, 'backups')], settings);
    times.backupDone = Date.now() - start;
    assert.equal(run.code, 0, run.output);
    backupFile = /Backup written to (\S+)/.exec(run.output)![1];
  })();
  await Promise.all([
    ...Array.from({ length: CLIENTS }, (_, client) =>
      runClient({
        client,
        url: () => stack.dataServerUrl,
        until: () => Date.now() >= end,
        catalogue,
        firstFolio: FIRST_CLIENT_FOLIO,
        prefix: PREFIX,
        start,
        answers,
      }),
    ),
    backup,
  ]);

  // The load has ended by now. The restore makes a new database beside the live one, which stays
  // available for the schema comparison.
  const restore = await runCommand('scripts/db.ts', ['restore', backupFile], settings);
  assert.equal(restore.code, 0, restore.output);
  const restoredPath = /into the new database (\S+)/.exec(restore.output)![1];
  const layout = firebirdLayout(stack.dataDir);
  const restored = openDatabase(
    {
      host: '127.0.0.1',
      port: stack.firebirdPort,
      database: restoredPath,
      user: SYSDBA_USER,
      password: readCredentials(layout).sysdbaPassword,
    },
    2,
  );
  try {
    const inBackup = await storedTags(restored.rows, FIRST_CLIENT_FOLIO, CLIENTS, PREFIX);
    const writes = answers.filter((a) => a.op === 'booking' || a.op === 'message');
    // `at + ms` is when the answer arrived. A write sent at 7990 that took 30 ms ends at 8020, so
    // with a backup started at 8000 it is left out: the snapshot may or may not hold it.
    const before = writes.filter((a) => a.status === 200 && a.at + a.ms < times.backupStarted);
    const summary = {
      answers: answers.length,
      statuses: answers.reduce<Record<number, number>>((m, a) => ({ ...m, [a.status]: (m[a.status] ?? 0) + 1 }), {}),
      backupStartedAt: times.backupStarted,
      backupMs: times.backupDone - times.backupStarted,
      writesAnswered200BeforeBackup: before.length,
      writesInBackup: [...inBackup.values()].reduce((s, n) => s + n, 0),
    };
    console.log('backup', JSON.stringify(summary));

    // Without this an empty list would let the check for missing writes pass with nothing tested.
    assert.ok(before.length > 0, 'writes were answered before the backup');
    assert.ok(
      writes.some((a) => a.status === 200 && a.at > times.backupStarted && a.at < times.backupDone),
      'writes went on during the backup',
    );
    // A tag that is absent gives undefined and a duplicate gives 2 or more, so both count as
    // wrong.
    const missing = before.filter((a) => inBackup.get(a.tag!) !== 1);
    assert.deepEqual(
      missing.slice(0, 5).map((a) => ({ tag: a.tag, copies: inBackup.get(a.tag!) ?? 0 })),
      [],
      `${missing.length} of ${before.length} writes answered 200 before the backup are not in it exactly once`,
    );
    // Also covers writes still under way when the backup started, which may be absent but not
    // doubled.
    assert.ok(
      [...inBackup.values()].every((n) => n === 1),
      'no write is in the backup twice',
    );
    // the load's answers are all 200, or 400 for a favourite that is already there
    assert.ok(answers.every((a) => a.status === 200 || (a.status === 400 && a.op === 'favorite')));

    assert.deepEqual(await schemaSnapshot(restored.rows), await schemaSnapshot(stack.adminRows));
  } finally {
    await restored.close();
  }
});
