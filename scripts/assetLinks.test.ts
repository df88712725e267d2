// The App Links file as the local web server serves it.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { serveWeb } from './serve-web';
import { DEBUG_CERT_SHA256 } from '../src/config/settingsSchema';

const CERT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
let dir: string;
/**
 * Kept from before the tests, which overwrite the variable in this process.
 */
const savedCert = process.env.VANTORA_ANDROID_CERT_SHA256;

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantora-web-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
});

after(() => {
  rmSync(dir, { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedCert === undefined) delete process.env.VANTORA_ANDROID_CERT_SHA256;
  else process.env.VANTORA_ANDROID_CERT_SHA256 = savedCert;
});

/**
 * Starts a server for one request and closes it even if the request fails. The variable is set
 * first because the fingerprints are checked at startup.
 */
async function fetchFrom(certEnv: string | undefined, init?: RequestInit) {
  if (certEnv === undefined) delete process.env.VANTORA_ANDROID_CERT_SHA256;
  else process.env.VANTORA_ANDROID_CERT_SHA256 = certEnv;
  // Port 0 lets the system pick a free port; server.url then holds the real address.
  const server = await serveWeb({ dir, port: 0 });
  try {
    const res = await fetch(new URL('.well-known/assetlinks.json', server.url), init);
    return { res, body: await res.text() };
  } finally {
    await server.close();
  }
}

test.describe('GET /.well-known/assetlinks.json', () => {
  // The second fingerprint has 64 lower-case digits without colons and must come out as 32
  // upper-case pairs with colons.
  for (const [name, env, expected] of [
    [
      'from the setting, two certificates, as keytool prints them and without colons',
      `${CERT}, ${'ab'.repeat(32)}`,
      [CERT, 'AB:'.repeat(31) + 'AB'],
    ],
    ['without the setting: the debug certificate of development builds', undefined, [DEBUG_CERT_SHA256]],
  ] as const) {
    test(name, async () => {
      const { res, body } = await fetchFrom(env);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'application/json');
      assert.deepEqual(JSON.parse(body), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'com.vantora.app', sha256_cert_fingerprints: expected },
        },
      ]);
    });
  }

  test('served as it is, not gzipped, and answered to HEAD with its length', async () => {
    const got = await fetchFrom(CERT, { headers: { 'accept-encoding': 'gzip' } });
    // fetch unpacks a gzipped body silently, so only the header can show compression.
    assert.equal(got.res.headers.get('content-encoding'), null);
    const head = await fetchFrom(CERT, { method: 'HEAD' });
    assert.equal(head.res.status, 200);
    assert.equal(head.body, '');
    // A HEAD answer has no body, so its length is compared with the bytes of the GET answer.
    assert.equal(Number(head.res.headers.get('content-length')), Buffer.byteLength(got.body));
  });
});

test('a malformed fingerprint stops the server from starting', async () => {
  process.env.VANTORA_ANDROID_CERT_SHA256 = 'FA:C6:17:45';
  // Four pairs instead of 32. serveWeb is called directly, as a rejected start leaves no server to
  // close.
  await assert.rejects(serveWeb({ dir, port: 0 }), /"FA:C6:17:45" is not a SHA-256 fingerprint/);
});
