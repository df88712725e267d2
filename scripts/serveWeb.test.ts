// The web export's server over real HTTP: what it serves, how, and what it refuses.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { serveWeb, type WebServer } from './serve-web';
import { rawRequest } from '../dataserver/testing/rawHttp';

/**
 * Set once in `before` and shared by the tests, which only read them. `base` holds the export in
 * `dist` and, beside it, a file that must stay out of reach.
 */
let base: string;
let server: WebServer;
const INDEX = '<!doctype html><title>app</title>' + ' '.repeat(2000);
/**
 * 20 characters times 200 is 4000 bytes, above the server's 1024-byte threshold; a shorter bundle
 * would go out unzipped even when gzip is asked for.
 */
const BUNDLE = 'console.log("app");\n'.repeat(200);
const VIDEO = Buffer.alloc(4096, 7);

before(async () => {
  base = mkdtempSync(join(tmpdir(), 'vantora-web-'));
  const dir = join(base, 'dist');
  mkdirSync(join(dir, '_expo'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, '_expo', 'app.js'), BUNDLE);
  writeFileSync(join(dir, 'clip.mp4'), VIDEO);
  // The refusal tests search answers for `stamp` and `SECRET`, so these contents must keep those
  // words. With no `origins` array here, a policy built from this file would use the local
  // defaults.
  writeFileSync(join(dir, '.vantora-build.json'), '{"secret":"stamp"}');
  writeFileSync(join(base, 'outside.js'), 'SECRET OUTSIDE');
  // By its name the link lies inside the export; only its real path shows that it leads out.
  symlinkSync(join(base, 'outside.js'), join(dir, 'leak.js'));
  // Port 0 lets the system choose a free port, so requests must go to `server.url`.
  server = await serveWeb({ dir, port: 0 });
});

after(async () => {
  // `server` is still undefined if `before` failed; the folder is removed even then.
  await server?.close();
  rmSync(base, { recursive: true, force: true });
});

test('a bundle: its type, caching, gzip when asked, and a revalidation', async () => {
  const plain = await rawRequest(server.url, '/_expo/app.js');
  assert.equal(plain.status, 200);
  assert.equal(plain.headers['content-type'], 'text/javascript; charset=utf-8');
  assert.equal(plain.headers['cache-control'], 'public, max-age=3600');
  assert.equal(plain.body.toString(), BUNDLE);
  const zipped = await rawRequest(server.url, '/_expo/app.js', { headers: { 'accept-encoding': 'gzip' } });
  assert.equal(zipped.headers['content-encoding'], 'gzip');
  assert.equal(gunzipSync(zipped.body).toString(), BUNDLE);
  const etag = String(plain.headers.etag);
  assert.ok(etag.length > 2);
  const again = await rawRequest(server.url, '/_expo/app.js', { headers: { 'if-none-match': etag } });
  assert.equal(again.status, 304);
});

test('a range of a video, sent as it is', async () => {
  // Gzip is offered on purpose: video is not a compressible type, so the bytes stay the file's
  // own. The range includes both ends, 100 bytes in all, hence `subarray(100, 200)`.
  const part = await rawRequest(server.url, '/clip.mp4', {
    headers: { range: 'bytes=100-199', 'accept-encoding': 'gzip' },
  });
  assert.equal(part.status, 206);
  assert.equal(part.headers['content-range'], `bytes 100-199/${VIDEO.length}`);
  assert.equal(part.headers['content-encoding'], undefined);
  assert.ok(part.body.equals(VIDEO.subarray(100, 200)));
});

test('any route loads the app, always fresh, with the policy headers', async () => {
  // Three ways to one file: `/` is a folder whose index.html is found, `/some/where` names nothing
  // and falls back to the app, and `/index.html` is found directly.
  for (const path of ['/', '/some/where?data=abc', '/index.html']) {
    const answer = await rawRequest(server.url, path);
    assert.equal(answer.status, 200, path);
    assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8', path);
    assert.equal(answer.headers['cache-control'], 'no-cache', path);
    assert.equal(answer.body.toString(), INDEX, path);
    assert.match(String(answer.headers['content-security-policy']), /frame-ancestors 'none'/, path);
    assert.equal(answer.headers['x-frame-options'], 'DENY', path);
  }
});

const refused: [string, string, Record<string, string>, number][] = [
  ['the build stamp', '/.vantora-build.json', {}, 404],
  ['the build stamp, encoded', '/%2evantora-build.json', {}, 404],
  ['a dot-file below', '/_expo/.vantora-build.json', {}, 404],
  ['a link out of the export', '/leak.js', {}, 404],
  ['a way out of the export', '/../outside.js', {}, 404],
  ['an encoded way out', '/%2e%2e/outside.js', {}, 404],
  ['a missing asset', '/_expo/missing.js', {}, 404],
  ['a broken escape', '/%ff%', {}, 400],
  ['another name', '/', { host: 'rebound.example' }, 421],
];
for (const [name, path, headers, status] of refused) {
  test(`refused: ${name}`, async () => {
    const answer = await rawRequest(server.url, path, { headers });
    assert.equal(answer.status, status);
    // The status alone would not show a leak in the body.
    assert.ok(!/SECRET|stamp/.test(answer.body.toString()));
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    assert.equal(answer.headers['x-frame-options'], 'DENY');
  });
}

test('only GET and HEAD', async () => {
  const post = await rawRequest(server.url, '/', { method: 'POST' });
  assert.equal(post.status, 405);
  assert.equal(post.headers.allow, 'GET, HEAD');
  const head = await rawRequest(server.url, '/_expo/app.js', { method: 'HEAD' });
  assert.equal(head.status, 200);
  assert.equal(head.body.length, 0);
});
