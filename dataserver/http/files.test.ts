// GET /files/<name> from a pictures folder of the test's own, with a link
// out of it beside a secret. Over real loopback HTTP, since a path must go
// out exactly as written (app.inject, like fetch, resolves ".."); no
// database is reached.

import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEFAULTS } from '../config';
import { createTestServer } from '../testing/httpServer';
import { rawRequest } from '../testing/rawHttp';

let app: FastifyInstance;
let url: string;
let scratch: string;
let pictures: string;

before(async () => {
  // The served folder lies one level down in the scratch folder, so a single ".." from it reaches
  // the secret.
  scratch = mkdtempSync(join(tmpdir(), 'vantora-files-'));
  pictures = join(scratch, 'pictures');
  mkdirSync(pictures);
  copyFileSync(join(DEFAULTS.picturesDir, 'stay-01.jpg'), join(pictures, 'stay-01.jpg'));
  copyFileSync(join(DEFAULTS.picturesDir, 'category-stays.jpg'), join(pictures, 'category-stays.jpg'));
  // Named .jpg on purpose: the file type check would let it through, so only the checks on the
  // name and the real path keep it in.
  writeFileSync(join(scratch, 'secret.jpg'), 'SECRET-CONTENT');
  writeFileSync(join(pictures, 'notes.txt'), 'not a picture');
  writeFileSync(join(pictures, '.hidden.jpg'), 'hidden');
  // leak.jpg is a plain name of an allowed type and is refused only once its link is resolved and
  // found outside the folder. alias.jpg resolves to a picture inside and must be served, so
  // refusing links altogether would fail as well.
  symlinkSync(join(scratch, 'secret.jpg'), join(pictures, 'leak.jpg'));
  symlinkSync('stay-01.jpg', join(pictures, 'alias.jpg'));
  ({ app } = await createTestServer({ config: { picturesDir: pictures } }));
  // Port 0 lets the system pick a free port, which is known only after listen; hence the URL is
  // built afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
});
after(async () => {
  // The server stops before its folder is removed.
  await app?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('GET /files/<name>', () => {
  test('a picture, with its type, caching and a revalidation', async () => {
    const answer = await rawRequest(url, '/files/stay-01.jpg');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'image/jpeg');
    // The 30 days are 2,592,000 seconds, seven digits; the pattern accepts 100,000 seconds and up,
    // so the time may be changed within reason.
    assert.match(String(answer.headers['cache-control']), /max-age=\d{6,}/);
    assert.ok(answer.body.equals(readFileSync(join(pictures, 'stay-01.jpg'))));
    const etag = String(answer.headers.etag);
    // Sending the ETag back must give 304 without a body, so a cache can renew its copy without a
    // second download.
    const again = await rawRequest(url, '/files/stay-01.jpg', { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal((await rawRequest(url, '/files/alias.jpg')).status, 200, 'a link within the folder is served');
  });

  test('a range of a picture, and a range past its end', async () => {
    const whole = readFileSync(join(pictures, 'stay-01.jpg'));
    const part = await rawRequest(url, '/files/stay-01.jpg', { headers: { range: 'bytes=0-9' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers['content-range'], `bytes 0-9/${whole.length}`);
    // An HTTP range includes its last byte, while subarray stops before its end: 0-9 and (0, 10)
    // are the same ten bytes.
    assert.ok(part.body.equals(whole.subarray(0, 10)));
    const past = await rawRequest(url, '/files/stay-01.jpg', { headers: { range: `bytes=${whole.length + 10}-` } });
    assert.equal(past.status, 416);
    // An error raised while the file is being sent must still carry the security headers.
    assert.equal(past.headers['x-content-type-options'], 'nosniff');
  });

  // Whatever the reason, each gets the same 404: a climb out of the folder, plain or encoded, an
  // absolute path, a link leading out, a dot-name, a wrong type, a file that does not exist or an
  // empty name. The answer thus does not tell an existing file from a missing one.
  const refused = [
    '/files/../secret.jpg',
    '/files/%2e%2e/secret.jpg',
    '/files/%2E%2E%2Fsecret.jpg',
    '/files/..%2f..%2fpackage.json',
    '/files//etc/passwd',
    '/files/%2Fetc%2Fpasswd',
    '/files/leak.jpg',
    '/files/.hidden.jpg',
    '/files/notes.txt',
    '/files/missing.jpg',
    '/files/',
  ];
  for (const path of refused) {
    test(`refused: ${path}`, async () => {
      const answer = await rawRequest(url, path);
      assert.equal(answer.status, 404);
      // Case matters here: this looks for the file's content, and a body that merely repeats the
      // name secret.jpg would pass.
      assert.ok(!answer.body.toString().includes('SECRET'));
    });
  }
});
