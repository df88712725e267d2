// The set-up of the project's Firebird: its configuration and the privacy of its secrets.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { freePort } from '../testing/localStack';
import { setupFirebird } from './setup';

let dir: string;
let port: number;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantora-setup-'));
  port = await freePort();
  await setupFirebird({ dir, port });
});
after(() => rmSync(dir, { recursive: true, force: true }));

test('the configuration: loopback only, one auth plugin, wire encryption; secrets kept private', () => {
  const conf = readFileSync(join(dir, 'firebird.conf'), 'utf8');
  for (const line of [
    `RemoteServicePort = ${port}`,
    'RemoteBindAddress = 127.0.0.1',
    `SecurityDatabase = ${join(dir, 'security3.fdb')}`,
    'AuthServer = Srp256',
    'UserManager = Srp',
    'WireCrypt = Enabled',
  ]) {
    assert.ok(conf.split('\n').includes(line), line);
  }
  assert.equal(statSync(join(dir, 'credentials.json')).mode & 0o777, 0o600);
  assert.equal(statSync(dir).mode & 0o777, 0o700);
});
