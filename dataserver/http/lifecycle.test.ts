// The server's start and stop as requests meet them, over a database that is
// never reached: while it starts only /ready and /health answer, while it
// stops every answer closes its connection, and /ready learns from what the
// routes' statements met.

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { dataUrl } from '../../src/server/dataServerClient';
import { statements } from '../../src/server/statements';
import { DatabaseUnavailableError } from '../database';
import { readinessOf } from '../server';
import { createTestServer, fakeDatabase, type TestServer } from '../testing/httpServer';

/**
 * Every server made by serverIn is kept here and closed in the one hook below, so a test that
 * fails midway needs no cleanup of its own.
 */
const servers: TestServer[] = [];
after(() => Promise.all(servers.map((s) => s.app.close())));

/**
 * The readiness handed to the server is also returned, so a test changes the phase with serve() or
 * stop() and the next request meets it. Requests go through app.inject, without a port.
 */
async function serverIn(phase: 'starting' | 'serving') {
  const database = fakeDatabase();
  const readiness = readinessOf(database, phase);
  const server = await createTestServer({ database, readiness });
  servers.push(server);
  const get = (url: string) => server.app.inject({ method: 'GET', url });
  return { ...server, readiness, get };
}

const placesPath = () => dataUrl(statements.places() ?? '', '/');
const body = (answer: { body: string }) => JSON.parse(answer.body) as unknown;

describe('while it starts', () => {
  test('/ready says so, /health answers, everything else is 503 without a statement run', async () => {
    const { get, database, readiness } = await serverIn('starting');
    const ready = await get('/ready');
    assert.deepEqual([ready.statusCode, body(ready)], [503, { ready: false, reason: 'starting' }]);
    assert.deepEqual(body(await get('/health')), { database: 'up' });
    // Read after /health, which runs a statement of its own, so that only the refused requests lie
    // between the two counts.
    const ran = database.ran.length;
    // The last path has no route. Its routeOptions.url is undefined, the hook looks up an empty
    // text instead, finds it outside DURING_START and answers 503 where a 404 would otherwise
    // come.
    for (const path of [placesPath(), '/files/stay-01.jpg', '/push/stream?token=x', '/nothing-here']) {
      const answer = await get(path);
      assert.deepEqual([answer.statusCode, body(answer)], [503, { error: 'starting' }], path);
    }
    assert.equal(database.ran.length, ran, 'no statement reached the database');

    // The hook reads the phase anew on each request, so the same server starts serving without
    // being built again.
    readiness.serve();
    assert.equal((await get('/ready')).statusCode, 200);
    assert.equal((await get(placesPath())).statusCode, 200);
  });
});

describe('while it serves', () => {
  test("/ready follows the routes' statements: a Firebird out of reach turns it 503, an answer back to 200", async () => {
    const { get, database } = await serverIn('serving');
    assert.deepEqual(body(await get('/ready')), { ready: true });
    // From here a statement meets this error. The places request must come before /ready, because
    // its failure is what /ready is to have learned from.
    database.answer = () => new DatabaseUnavailableError('connect ECONNREFUSED');
    assert.equal((await get(placesPath())).statusCode, 503);
    const ran = database.ran.length;
    const ready = await get('/ready');
    assert.deepEqual([ready.statusCode, body(ready)], [503, { ready: false, reason: 'database unreachable' }]);
    assert.equal(database.ran.length, ran, 'known from the statement just run: no probe');
    database.answer = () => [];
    // /health runs its probe whatever the readiness has learned.
    assert.equal((await get('/health')).statusCode, 200);
    assert.equal((await get('/ready')).statusCode, 200);
    assert.equal((await get(placesPath())).headers.connection, 'keep-alive', 'connections kept');
  });
});

describe('while it stops', () => {
  test('/ready says so, and every answer, a refusal too, closes its connection', async () => {
    const { get, readiness } = await serverIn('serving');
    readiness.stop();
    const ready = await get('/ready');
    assert.deepEqual([ready.statusCode, body(ready)], [503, { ready: false, reason: 'stopping' }]);
    // The last path is a refused statement. Its answer passes the onSend hook too, which is why
    // the header is set there and not in the handlers.
    for (const path of ['/ready', placesPath(), '/health', '/files/stay-01.jpg', '/data?Param1=DROP%20TABLE%20X']) {
      assert.equal((await get(path)).headers.connection, 'close', path);
    }
    // While stopping, the hook counts the request with arrived() and lets it through to its route.
    assert.equal((await get(placesPath())).statusCode, 200, 'still served');
  });
});
