// Logins over SRP whatever the user's salt. Firebird sends the salt as hex
// without leading zeros, so its length varies from user to user; a client
// that assumes an aligned layout misreads the key for about one salt in
// sixteen and throws inside its socket handler for some. Also: a handshake
// the driver cannot read is "database unavailable" for that request, and
// the data server goes on.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { statements } from '../../src/server/statements';
import { loadConfig } from '../config';
import { openDatabase } from '../database';
import { firebirdLayout } from './layout';
import { type RunningDataServer, startDataServer } from '../server';
import { ask } from '../testing/client';
import {
  condAccept,
  type FakeAnswer,
  type FakeFirebird,
  garbage,
  hangUp,
  srpChallenge,
  startFakeFirebird,
} from '../testing/fakeFirebird';
import { type LocalStack, startLocalStack } from '../testing/localStack';

// Each new user gets a new random salt: with 300 of them, a client that
// misreads one salt in sixteen fails here all but never by chance.
const USERS = 300;
const PARALLEL = 8;

describe('SRP logins against the real Firebird', () => {
  let stack: LocalStack;
  before(async () => {
    stack = await startLocalStack();
  });
  after(() => stack?.stop());

  test(`${USERS} new users, each with its own salt, log in through the data server's driver`, async () => {
    const users = Array.from({ length: USERS }, (_, i) => ({ user: `SALT_${i}`, password: `pw-${i}-${Date.now()}` }));
    for (const { user, password } of users) await stack.adminQuery(`CREATE USER ${user} PASSWORD '${password}'`);

    const failures: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < users.length) {
        const { user, password } = users[next++];
        const db = openDatabase(
          {
            host: '127.0.0.1',
            port: stack.firebirdPort,
            database: firebirdLayout(stack.dataDir).database,
            user,
            password,
          },
          1,
        );
        try {
          assert.deepEqual(await db.run("select 'ok' as OK from RDB$DATABASE"), [{ OK: 'ok' }]);
        } catch (err) {
          failures.push(`${user}: ${err instanceof Error ? err.message : String(err)}`);
        } finally {
          await db.close();
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    assert.deepEqual(failures, []);
  });
});

describe('a handshake the driver cannot read', () => {
  let fake: FakeFirebird;
  let server: RunningDataServer;
  before(async () => {
    fake = await startFakeFirebird(hangUp);
    const database = openDatabase(
      { host: '127.0.0.1', port: fake.port, database: 'vantora.fdb', user: 'APP', password: 'x' },
      2,
    );
    server = await startDataServer({ config: { ...loadConfig({}), port: 0, pushServerKey: 'k' }, database });
  });
  after(async () => {
    await server?.close();
    await fake?.close();
  });

  const key = 'ab'.repeat(64);
  const cases: [string, FakeAnswer][] = [
    ['a salt length beyond the data', condAccept(srpChallenge({ salt: 'abc', key, saltLen: 500 }))],
    ['a key length beyond the data', condAccept(srpChallenge({ salt: 'abc', key, keyLen: 4000 }))],
    ['no key length at all', condAccept(Buffer.from([3, 0, 0x61, 0x62, 0x63]))],
    ['a key that is not hex', condAccept(srpChallenge({ salt: 'abc', key: '\x00\x01zz' }))],
    ['an empty key', condAccept(srpChallenge({ salt: 'abcd', key: '' }))],
    ['one byte of data', condAccept(Buffer.from([7]))],
    ['bytes that mean nothing', garbage],
    ['a hang-up', hangUp],
  ];
  for (const [name, answer] of cases) {
    test(`${name}: 503 "database unavailable", and the server answers the next request`, async () => {
      fake.answer = answer;
      const reply = await ask(server.url, statements.places());
      assert.equal(reply.status, 503);
      assert.deepEqual(JSON.parse(reply.body), { error: 'database unavailable' });
      assert.equal((await fetch(`${server.url}health`)).status, 503);
    });
  }
});
