// The set-up of the project's Firebird: its configuration, and users whose
// SRP salts the JS client can read (one whose salt starts with a byte below
// 0x10 is refused at every login by node-firebird 2.17.1).

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { openDatabase } from '../database';
import { freePort } from '../testing/localStack';
import { APP_USER } from './layout';
import { FirebirdProcess } from './process';
import { FirebirdSetup, runIsql, setupFirebird } from './setup';

let dir: string;
let port: number;
let setup: FirebirdSetup;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantora-setup-'));
  port = await freePort();
  setup = await setupFirebird({ dir, port });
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

async function appSaltLead(): Promise<number> {
  const out = await runIsql(
    setup.layout,
    `SET HEADING OFF;\nCONNECT '${setup.layout.securityDb}' USER SYSDBA;\nSELECT 'LEAD:' || ASCII_VAL(PLG$SALT) FROM PLG$SRP WHERE PLG$USER_NAME = '${APP_USER}';\n`,
  );
  return Number(/LEAD:(\d+)/.exec(out)?.[1]);
}

test('a user whose salt the client misreads gets a new password at the next set-up, and logs in', async () => {
  // make the fault: new passwords until APP's salt starts with a low byte
  let password = '';
  for (let i = 0; i < 200 && (await appSaltLead()) >= 0x10; i++) {
    password = `low-salt-${i}`;
    await runIsql(
      setup.layout,
      `CONNECT '${setup.layout.securityDb}' USER SYSDBA;\nALTER USER ${APP_USER} PASSWORD '${password}';\nCOMMIT;\n`,
    );
  }
  assert.ok((await appSaltLead()) < 0x10, 'a low salt was made');
  writeCredentials(password);

  const mended = await setupFirebird({ dir, port });
  assert.notEqual(mended.credentials.appPassword, password);
  assert.ok((await appSaltLead()) >= 0x10);
  const firebird = new FirebirdProcess(mended.layout, port);
  await firebird.start();
  const db = openDatabase(
    {
      host: '127.0.0.1',
      port,
      database: mended.layout.database,
      user: APP_USER,
      password: mended.credentials.appPassword,
    },
    1,
  );
  try {
    assert.deepEqual(await db.run('Select NOMBRE from LUGARES order by ORDEN,NOMBRE'), [
      { NOMBRE: 'Tulum' },
      { NOMBRE: 'Playa del Carmen' },
      { NOMBRE: 'Bacalar' },
      { NOMBRE: 'Holbox' },
    ]);
  } finally {
    await db.close();
    await firebird.stop();
  }
});

function writeCredentials(appPassword: string) {
  const file = join(dir, 'credentials.json');
  const current = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  writeFileSync(file, JSON.stringify({ ...current, appPassword }), { mode: 0o600 });
}
