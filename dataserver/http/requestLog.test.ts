// What the data server writes to its log, over a database that is never
// reached: one JSON line per request with its id and the statement's
// template name, and never a statement's values, the push key or a token.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { dataUrl } from '../../src/server/dataServerClient';
import { statements } from '../../src/server/statements';
import { createLogger } from '../logger';
import { createTestServer, type TestServer } from '../testing/httpServer';

type Line = Record<string, unknown>;

/**
 * The logger's destination parses each written line into this array, and both tests share it, so
 * each one empties it before sending anything.
 */
const lines: Line[] = [];
let server: TestServer;

before(async () => {
  // JSON.parse throws on a write that is not one whole JSON value, so the tests also depend on the
  // log's format.
  const destination = { write: (line: string) => void lines.push(JSON.parse(line) as Line) };
  // every line, so that each request's line can be looked for
  const logger = createLogger({ service: 'dataserver' }, 'debug', { destination, pretty: false, repeatIntervalMs: 0 });
  server = await createTestServer({ logger });
});

after(() => server?.app.close());

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Keeps the order of writing and leaves out other messages, such as the refusal, that land in the
 * same array.
 */
function requestLines(): Line[] {
  return lines.filter((l) => l.msg === 'request');
}

test('each request is one JSON line with its own id and, for a statement, its template name', async () => {
  lines.length = 0;
  const cases: [string, string | null, number, string | undefined][] = [
    ['a read', statements.places(), 200, 'places'],
    ['a write', statements.updateUserName('Quillon Marsh-Ypres', '1'), 200, 'updateUserName'],
    ['a refused statement', 'SELECT PASSWD FROM SECRETS_TABLE', 403, undefined],
  ];
  // One request at a time: the checks below pair the i-th request line with the i-th case, which
  // parallel requests could mix up.
  for (const [, statement, status] of cases) {
    const answer = await server.app.inject({ method: 'GET', url: dataUrl(statement ?? '', '/') });
    assert.equal(answer.statusCode, status);
  }
  const seen = requestLines();
  // Checked before indexing, so that a missing or extra line fails here with the whole log shown.
  assert.equal(seen.length, cases.length, JSON.stringify(lines));
  cases.forEach(([name, , status, template], i) => {
    assert.equal(seen[i].status, status, name);
    assert.equal(seen[i].path, '/data', name);
    // The refused statement matched no template, so its line must carry no name: undefined is
    // expected.
    assert.equal(seen[i].template, template, name);
    assert.match(String(seen[i].reqId), UUID, name);
    assert.equal(seen[i].level, 'debug', name);
  });
  assert.equal(new Set(seen.map((l) => l.reqId)).size, cases.length, 'one id per request');
  const refusal = lines.find((l) => l.msg === 'statement refused');
  assert.equal(refusal?.reqId, seen[2].reqId, 'the refusal names its request');
  // Every line is searched, not just the request lines, because a value could also slip out
  // through the refusal or another message.
  const text = JSON.stringify(lines);
  for (const value of ['Quillon', 'Marsh-Ypres', 'PASSWD', 'SECRETS_TABLE', 'USUARIOS']) {
    assert.ok(!text.includes(value), `the log shows ${value}`);
  }
});

test('the push key and the bearer tokens given in Authorization are never written', async () => {
  lines.length = 0;
  const bearer = 'b'.repeat(40);
  const key = server.config.pushServerKey;
  // The right key, a bearer token and a wrong key are each sent; the answers' statuses are not
  // looked at, since just the log matters here.
  for (const authorization of [`key=${key}`, `Bearer ${bearer}`, 'key=wrong-key-value']) {
    await server.app.inject({
      method: 'POST',
      url: '/fcm/send',
      headers: { authorization, 'content-type': 'application/json' },
      payload: JSON.stringify({ to: 'x'.repeat(20), data: {} }),
    });
  }
  // Without this, an empty log would pass the search below.
  assert.ok(requestLines().length >= 3, JSON.stringify(lines));
  const text = JSON.stringify(lines);
  for (const secret of [key, bearer, 'wrong-key-value']) {
    // The failure message shows at most eight characters, so a failing run does not print the
    // whole key.
    assert.ok(!text.includes(secret), `the log shows ${secret.slice(0, 8)}…`);
  }
});
