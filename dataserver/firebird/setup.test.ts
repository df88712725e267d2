// The set-up of the project's Firebird: its configuration, the privacy of its
// secrets, and (started by root) what its unprivileged user cannot make root do.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chownSync,
  copyFileSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { attach } from 'node-firebird';
import { connectionOptions } from '../database';
import { runAsFor } from './folder';
import { firebirdLayout } from './layout';
import { FirebirdProcess } from './process';
import { readCredentials, setupFirebird, SYSDBA_USER } from './setup';
import { freePort } from '../testing/localStack';

let dir: string;
let port: number;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantora-setup-'));
  port = await freePort();
  await setupFirebird({ dir, port });
});
after(() => rmSync(dir, { recursive: true, force: true }));

const uidOf = (pid: number) => Number(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);

test('the server runs unprivileged and opens no database outside its folder', async (t) => {
  const layout = firebirdLayout(dir);
  const server = new FirebirdProcess(layout, port);
  await server.start();
  t.after(() => server.stop());
  const runAs = runAsFor();
  if (runAs) {
    assert.equal(uidOf(server.pid ?? 0), runAs.uid, 'started by root, it runs as the firebird user');
    assert.equal(statSync(layout.database).uid, runAs.uid);
    assert.equal(statSync(layout.dataDir).uid, runAs.uid);
    // the folder and what root writes in it stay root's; the passwords readable by the data server only
    for (const path of [dir, layout.conf, layout.pidFile, layout.credentials])
      assert.equal(statSync(path).uid, 0, path);
  } else {
    assert.equal(uidOf(server.pid ?? 0), process.getuid?.());
  }
  // a copy of the database outside the folder, one the server's user could read
  const outside = mkdtempSync(join(tmpdir(), 'vantora-outside-'));
  t.after(() => rmSync(outside, { recursive: true, force: true }));
  const copy = join(outside, 'copy.fdb');
  copyFileSync(layout.database, copy);
  if (runAs) {
    chownSync(outside, runAs.uid, runAs.gid);
    chownSync(copy, runAs.uid, runAs.gid);
  }
  const target = {
    host: '127.0.0.1',
    port,
    user: SYSDBA_USER,
    password: readCredentials(layout).sysdbaPassword,
  };
  const open = (database: string) =>
    new Promise<string>((done) =>
      attach(connectionOptions({ ...target, database }), (err, db) => {
        if (err) return done(err.message);
        db.detach(() => done('attached'));
      }),
    );
  assert.equal(await open(layout.database), 'attached');
  assert.match(await open(copy), /access to database.*denied/i);
});

test('the configuration: loopback only, one auth plugin, wire encryption; secrets kept private', () => {
  const conf = readFileSync(join(dir, 'firebird.conf'), 'utf8');
  for (const line of [
    `RemoteServicePort = ${port}`,
    'RemoteBindAddress = 127.0.0.1',
    `SecurityDatabase = ${join(dir, 'data', 'security3.fdb')}`,
    'AuthServer = Srp256',
    'UserManager = Srp',
    'WireCrypt = Enabled',
    `DatabaseAccess = Restrict ${join(dir, 'data')}`,
    'ExternalFileAccess = None',
    'UdfAccess = None',
  ]) {
    assert.ok(conf.split('\n').includes(line), line);
  }
  assert.equal(statSync(join(dir, 'credentials.json')).mode & 0o777, 0o600);
  // started by root the server's user may pass through the folder, but not write it
  assert.equal(statSync(dir).mode & 0o777, runAsFor() ? 0o710 : 0o700);
  assert.equal(statSync(join(dir, 'data')).mode & 0o777, 0o700);
});

const root = runAsFor();

test(
  "root writes the pid file and the configuration where the server's user cannot put a link, and never through one",
  { skip: root ? false : 'needs root: only then the supervisor and the server are different users' },
  async (t) => {
    const who = root!;
    const layout = firebirdLayout(dir);
    const victims = mkdtempSync(join(tmpdir(), 'vantora-victim-'));
    t.after(() => rmSync(victims, { recursive: true, force: true }));
    const victim = join(victims, 'precious');
    writeFileSync(victim, 'precious\n');
    const untouched = () => assert.equal(readFileSync(victim, 'utf8'), 'precious\n', 'root wrote through the link');

    const server = new FirebirdProcess(layout, port, undefined, { supervise: true, restartDelayMs: 50 });
    await server.start();
    t.after(() => server.stop());
    /** A command run as the server's own user: what that user can do. */
    const asServerUser = (command: string, args: string[]) => spawnSync(command, args, { uid: who.uid, gid: who.gid });

    // the attack: the server's user points the pid file at a file of root's and ends its own server
    const link = asServerUser('ln', ['-sfn', victim, layout.pidFile]);
    assert.notEqual(link.status, 0, 'the server user placed a link in the folder');
    // one placed there all the same (by an older layout, where the folder was that user's) is not followed
    rmSync(layout.pidFile, { force: true });
    symlinkSync(victim, layout.pidFile);
    const first = server.pid!;
    assert.equal(asServerUser('kill', ['-KILL', String(first)]).status, 0, 'the server user ends its own server');
    for (let i = 0; i < 400 && !(server.pid && server.pid !== first && server.restartCount > 0); i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.ok(server.pid && server.pid !== first, 'the supervisor started it again');
    untouched();
    assert.ok(lstatSync(layout.pidFile).isFile());
    assert.equal(readFileSync(layout.pidFile, 'utf8').trim(), String(server.pid));

    // the configuration, written at each set-up, the same way
    assert.notEqual(asServerUser('ln', ['-sfn', victim, layout.conf]).status, 0);
    rmSync(layout.conf, { force: true });
    symlinkSync(victim, layout.conf);
    await setupFirebird({ dir, port });
    untouched();
    assert.ok(lstatSync(layout.conf).isFile());
    assert.match(readFileSync(layout.conf, 'utf8'), /^RemoteServicePort = /m);

    // what the user may write is data/ alone, and root hands it over without looking inside
    assert.equal(asServerUser('touch', [join(layout.dataDir, 'mine')]).status, 0);
    assert.equal(asServerUser('ln', ['-s', victim, join(layout.dataDir, 'pointer')]).status, 0);
    assert.notEqual(asServerUser('touch', [join(dir, 'mine')]).status, 0);
    await server.stop();
    await server.start();
    assert.equal(statSync(victim).uid, 0, "a link in data/ does not give root's file away");
    untouched();
  },
);

test('a folder of the layout before data/ is moved into it, its data and passwords kept', async (t) => {
  const old = mkdtempSync(join(tmpdir(), 'vantora-old-layout-'));
  t.after(() => rmSync(old, { recursive: true, force: true }));
  const oldPort = await freePort();
  const made = await setupFirebird({ dir: old, port: oldPort });
  const layout = firebirdLayout(old);
  // as the folder was: the databases and the lock folder beside the configuration, all of it the server's user's
  for (const name of ['security3.fdb', 'vantora.fdb', 'lock']) renameSync(join(layout.dataDir, name), join(old, name));
  rmSync(layout.dataDir, { recursive: true });
  if (root) for (const name of ['.', 'security3.fdb', 'vantora.fdb']) chownSync(join(old, name), root.uid, root.gid);

  const again = await setupFirebird({ dir: old, port: oldPort });
  assert.equal(again.createdDatabase, false, 'the database was kept, not made anew');
  assert.deepEqual(again.credentials, made.credentials);
  const server = new FirebirdProcess(layout, oldPort);
  await server.start();
  t.after(() => server.stop());
  const rows = await new Promise<string>((done) =>
    attach(
      connectionOptions({
        host: '127.0.0.1',
        port: oldPort,
        database: layout.database,
        user: SYSDBA_USER,
        password: made.credentials.sysdbaPassword,
      }),
      (err, db) => {
        if (err) return done(err.message);
        db.query('SELECT COUNT(*) AS N FROM LUGARES', [], (qerr, result) => {
          db.detach(() => done(qerr ? qerr.message : String((result as { N: number }[])[0].N)));
        });
      },
    ),
  );
  assert.equal(rows, '4', 'the seed places are there');
  if (root) assert.equal(statSync(old).uid, 0, "the folder is root's again");
});
