// The set-up of the project's Firebird: its configuration and the privacy of its secrets.

import assert from 'node:assert/strict';
import { chownSync, copyFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { attach } from 'node-firebird';
import { connectionOptions } from '../database';
import { firebirdLayout } from './layout';
import { FirebirdProcess, runAsFor } from './process';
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
    // the passwords stay readable by the data server only
    assert.equal(statSync(layout.credentials).uid, 0);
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
    `SecurityDatabase = ${join(dir, 'security3.fdb')}`,
    'AuthServer = Srp256',
    'UserManager = Srp',
    'WireCrypt = Enabled',
    `DatabaseAccess = Restrict ${dir}`,
    'ExternalFileAccess = None',
    'UdfAccess = None',
  ]) {
    assert.ok(conf.split('\n').includes(line), line);
  }
  assert.equal(statSync(join(dir, 'credentials.json')).mode & 0o777, 0o600);
  assert.equal(statSync(dir).mode & 0o777, 0o700);
});
