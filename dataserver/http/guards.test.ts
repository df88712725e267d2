// What every request meets before a route sees it, over a database that is
// never reached: the Host check, the security headers, CORS for the web app
// only, and the bounds on a request's target and parameters. The HTTP
// parser's own refusals need a real connection; the rest goes through
// app.inject.

import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { dataUrl } from '../../src/server/dataServerClient';
import { statements } from '../../src/server/statements';
import { createTestServer, type TestServer } from '../testing/httpServer';

/**
 * The only origin the test server is given. It is compared as a whole string, so the same host on
 * another port is foreign.
 */
const WEB_ORIGIN = 'http://127.0.0.1:18081';
let server: TestServer;

before(async () => {
  server = await createTestServer({ config: { webOrigins: [WEB_ORIGIN] } });
});
after(() => server?.app.close());

/**
 * inject fills in a Host of its own when none is passed, so tests that are not about the Host
 * check may leave it out.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });
const placesPath = () => dataUrl(statements.places() ?? '', '/');

/**
 * Returns the error text, so that a test can check the shape and the exact wording in one step.
 */
const short = (body: string) => {
  const parsed = JSON.parse(body) as Record<string, unknown>;
  assert.deepEqual(Object.keys(parsed), ['error'], body);
  return String(parsed.error);
};

async function elapsed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

describe('refusals', () => {
  test('a Host that is not one of the server names: 421, before anything is run', async () => {
    // Counted once and compared after all eleven refused hosts, so a single statement that slipped
    // through would show.
    const before = server.database.ran.length;
    // The last two begin with a name the server does accept; a check that compared only the start
    // of the value would let them in.
    const foreign = ['evil.example', 'evil.example:8089', '127.0.0.1.evil.example', 'localhost.evil.example'];
    // values that begin with one of our names but are not a Host value at all
    const malformed = [
      '[::1]evil.example',
      '127.0.0.1:1@evil.example',
      '127.0.0.1:',
      'localhost:8089:80',
      '127.0.0.1 evil.example',
      '[::1]:8089x',
      'localhost:123456',
    ];
    for (const host of [...foreign, ...malformed]) {
      const answer = await get(placesPath(), { host });
      assert.equal(answer.statusCode, 421, host);
      assert.equal(short(answer.body), 'unknown host');
    }
    assert.equal(server.database.ran.length, before);
    // The other side of the check, so that it cannot be tightened too far: a name in any case,
    // with a trailing dot, in IPv6 brackets, with or without a port.
    for (const host of [
      '127.0.0.1:8089',
      'localhost:8089',
      'LOCALHOST',
      '[::1]:8089',
      'localhost.:8089',
      '127.0.0.1',
    ]) {
      assert.equal((await get(placesPath(), { host })).statusCode, 200, host);
    }
  });

  test('the web app may read a refusal of its own request; a foreign Host gets no grant', async () => {
    // Twenty parameters are too many, so this is refused before the route runs a statement. The
    // grant must be on the answer all the same, or the browser would hide the reason from the web
    // app.
    const flood = await get('/data?' + Array(20).fill('a').join('&'), { origin: WEB_ORIGIN });
    assert.equal(flood.statusCode, 400);
    assert.equal(flood.headers['access-control-allow-origin'], WEB_ORIGIN);
    // The origin is the right one here, and only the Host is wrong: the Host check has to come
    // before CORS, or this refusal would carry the grant.
    const foreign = await get(placesPath(), { origin: WEB_ORIGIN, host: 'evil.example' });
    assert.equal(foreign.statusCode, 421);
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });

  test('a malformed path: the short refusal, without the URL', async () => {
    // %ff is never valid in UTF-8, so the path cannot be decoded.
    const answer = await get('/files/%ff.jpg');
    assert.equal(answer.statusCode, 400);
    assert.equal(short(answer.body), 'malformed URL');
    assert.ok(!answer.body.includes('%ff'));
  });

  test('headers over the limit: 431 with the short refusal', async () => {
    // inject never goes through Node's HTTP parser, which is what enforces the header limit, so
    // this test needs a real socket. The server is the shared one: it goes on listening, inject
    // still works on it, and the after hook closes it.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/`;
    const answer = await new Promise<{ status: number; body: string }>((done, fail) => {
      const req = request(url, { headers: { 'x-filler': 'x'.repeat(100 * 1024) } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', fail);
      req.end();
    });
    assert.equal(answer.status, 431);
    assert.equal(short(answer.body), 'request headers too large');
  });

  test('JSON answers and refusals carry nosniff and may not be framed', async () => {
    // One path for each way an answer comes about: rows, no such route, a refused picture, the
    // health check and an overlong query. The status is left unchecked, since only the headers
    // matter here.
    for (const path of [placesPath(), '/nothing-here', '/files/missing.jpg', '/health', '/data?' + 'a&'.repeat(9)]) {
      const answer = await get(path);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', path);
      assert.match(String(answer.headers['content-security-policy']), /frame-ancestors 'none'/, path);
    }
  });

  test('a 64 KB query of 32,000 parameters is refused at once and holds nobody up', async () => {
    // 32,000 letters and 31,999 separators make 63,999 characters, 64,005 with the path. The
    // assertion below keeps that under 65,536, so the refusal comes from the number of parameters
    // and not from the length of the URL.
    const flood = '/data?' + Array(32_000).fill('a').join('&');
    assert.ok(flood.length < 64 * 1024);
    // Timed first, with nothing else in flight, so that the bound below scales with the speed of
    // the machine.
    const alone = await elapsed(() => get('/files/stay-01.jpg'));
    let answers: Awaited<ReturnType<typeof get>>[] = [];
    // three floods in flight while a picture is asked for
    const floods = Promise.all([1, 2, 3].map(() => get(flood))).then((a) => (answers = a));
    // The floods were started but not awaited, so this request competes with them; awaiting them
    // first would measure nothing.
    const meanwhile = await elapsed(async () => {
      assert.equal((await get('/files/stay-01.jpg')).statusCode, 200);
    });
    // answers is filled when the floods finish; read before this, it would be empty and the loop
    // would check nothing.
    await floods;
    for (const answer of answers) {
      assert.equal(answer.statusCode, 400);
      assert.equal(short(answer.body), 'too many query parameters');
    }
    // Quadratic parsing kept such a request waiting for seconds per flood;
    // the bound is far above any normal answer and far below that.
    assert.ok(meanwhile < alone * 50 + 3000, `answered in ${Math.round(meanwhile)} ms, alone ${Math.round(alone)} ms`);
  });
});

describe('CORS for the web app only', () => {
  test('answers carry the allow header for the web origin only', async () => {
    const mine = await get(placesPath(), { origin: WEB_ORIGIN });
    assert.equal(mine.statusCode, 200);
    assert.equal(mine.headers['access-control-allow-origin'], WEB_ORIGIN);
    // The grant depends on the Origin sent; without Vary a cache could hand one origin's answer to
    // another.
    assert.match(String(mine.headers.vary), /Origin/);
    // Another port of the same host, another host, and the literal "null" that browsers send for
    // an origin they will not name. Only the missing grant is checked: CORS works by the browser
    // withholding the answer.
    for (const other of ['http://127.0.0.1:9999', 'http://evil.example', 'null']) {
      const answer = await get(placesPath(), { origin: other });
      assert.equal(answer.headers['access-control-allow-origin'], undefined, other);
    }
    const picture = await get('/files/stay-01.jpg', { origin: WEB_ORIGIN });
    assert.equal(picture.headers['access-control-allow-origin'], WEB_ORIGIN);
  });

  test('a preflight for the push relay post', async () => {
    const headers = {
      origin: WEB_ORIGIN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,authorization',
    };
    const preflight = (h: Record<string, string>) =>
      server.app.inject({ method: 'OPTIONS', url: '/fcm/send', headers: h });
    // Asks for its headers in lower case, as browsers do, while the answer may list them in
    // capitals; hence the case-insensitive patterns below.
    const ok = await preflight(headers);
    assert.equal(ok.statusCode, 204);
    assert.equal(ok.headers['access-control-allow-origin'], WEB_ORIGIN);
    assert.match(String(ok.headers['access-control-allow-methods']), /POST/);
    assert.match(String(ok.headers['access-control-allow-headers']), /Content-Type/i);
    assert.match(String(ok.headers['access-control-allow-headers']), /Authorization/i);

    // Each refused preflight differs from the accepted one in a single header, so the 403 can only
    // come from that one.
    const foreign = await preflight({ ...headers, origin: 'http://evil.example' });
    assert.equal(foreign.statusCode, 403);
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    const oddHeader = await preflight({ ...headers, 'access-control-request-headers': 'x-custom' });
    assert.equal(oddHeader.statusCode, 403);
  });
});
