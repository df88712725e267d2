// The operator's figures of the HTTP side, over a database that is never
// reached: requests by route and status, statements by template and outcome
// (never the values), the allow-list's refusals, and the listener of their
// own that shows them. The pool's figures and Firebird going away are
// metrics.test.ts's, against the real one.

import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, test } from 'node:test';
import { dataUrl } from '../../src/server/dataServerClient';
import { statements } from '../../src/server/statements';
import { Metrics, type MetricsServer, startMetricsServer } from '../metrics';
import { readFigures } from '../testing/figures';
import { createTestServer, type TestServer } from '../testing/httpServer';

/**
 * The server records into one Metrics object and the listener shows that same object, so a test
 * sends requests to the first and reads the resulting counts from the second.
 */
let server: TestServer;
let listener: MetricsServer;

before(async () => {
  const metrics = new Metrics();
  server = await createTestServer({ metrics });
  // Port 0 lets the system pick a free port; the tests take the real address from listener.url.
  listener = await startMetricsServer(metrics, { host: '127.0.0.1', port: 0 });
});

// The optional calls cover a setup that failed before either one was assigned.
after(async () => {
  await listener?.close();
  await server?.app.close();
});

const get = async (url: string) => (await server.app.inject({ method: 'GET', url })).statusCode;

// The counts below are exact, so another request sent through this server before the scrape would
// change them.
test('requests, statements and refusals', async () => {
  assert.equal(await get(dataUrl(statements.places()!, '/')), 200);
  assert.equal(await get(dataUrl(statements.categories('Tulum')!, '/')), 200);
  assert.equal(await get(dataUrl(statements.categories('Tulum')!, '/')), 200);
  assert.equal(await get(dataUrl('DELETE FROM USUARIOS', '/')), 403);
  assert.equal(await get('/files/none.jpg'), 404);
  assert.equal(await get('/nowhere'), 404);

  const f = await readFigures(listener.url);
  // Three is one places read plus two categories reads; the refused DELETE has the same route but
  // counts under its own status, 403.
  assert.equal(f.get('vantora_http_requests_total{route="/data",method="GET",status="200"}'), 3);
  assert.equal(f.get('vantora_http_requests_total{route="/data",method="GET",status="403"}'), 1);
  // A missing file still matched a route and is counted under the route's pattern, while /nowhere
  // matched none and goes to "unmatched"; neither label holds the path that was asked for.
  assert.equal(f.get('vantora_http_requests_total{route="/files/*",method="GET",status="404"}'), 1);
  assert.equal(f.get('vantora_http_requests_total{route="unmatched",method="GET",status="404"}'), 1);
  assert.equal(f.get('vantora_statement_duration_seconds_count{template="places",outcome="ok"}'), 1);
  assert.equal(f.get('vantora_statement_duration_seconds_count{template="categories",outcome="ok"}'), 2);
  assert.equal(f.get('vantora_allowlist_refusals_total'), 1);
  assert.equal(f.get('vantora_firebird_up'), 1);
  // Only its presence is checked, as the value differs from run to run.
  assert.ok(f.has('process_resident_memory_bytes'), "the process's own figures too");
  assert.equal((await fetch(listener.url.replace('/metrics', '/'))).status, 404);
});

/** A scrape with the Host a browser would send for the name it was given. */
function scrapeAs(host: string, url = listener.url): Promise<{ status: number; body: string }> {
  // The connection goes to the url's address whatever the Host header says, and the promise
  // resolves at the end of the body, so a check for figures sees all of it.
  return new Promise((done, fail) => {
    const req = request(url, { headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

test('the listener answers to its own names only, as the data server does', async () => {
  const port = new URL(listener.url).port;
  // The last two begin with an accepted address, so a check of the prefix alone would let them in.
  for (const host of [`evil.example:${port}`, `127.0.0.1.evil.example:${port}`, `[::1]evil.example`]) {
    const answer = await scrapeAs(host);
    assert.equal(answer.status, 421, host);
    assert.ok(!answer.body.includes('vantora_'), 'no figure goes to a foreign name');
  }
  for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) assert.equal((await scrapeAs(host)).status, 200, host);

  const named = await startMetricsServer(new Metrics({ processMetrics: false }), {
    host: '127.0.0.1',
    port: 0,
    serverNames: ['metrics.example.org'],
  });
  try {
    // The Host says port 9464 while the listener sits on one the system picked: the name decides,
    // not the port.
    assert.equal((await scrapeAs('metrics.example.org:9464', named.url)).status, 200);
    assert.equal((await scrapeAs('other.example.org', named.url)).status, 421);
  } finally {
    // Closed even when an assertion fails, since an open listener would keep the test process
    // alive.
    await named.close();
  }
});
