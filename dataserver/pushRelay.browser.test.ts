// The web push client in Debian's chromium against the real relay: fetch
// streaming, the browser's storage across a reload, one call per message.
// The page and the client come from the relay's own origin, so no CORS here.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import ts from 'typescript';
import { relayApp } from './testing/relay';

/**
 * Long enough to look like a server key. The same text is given to the relay and sent in the
 * Authorization header, and the relay compares digests of the two, so both uses must stay equal.
 */
const KEY = 'AAAAbbbbCCC:' + 'x'.repeat(140);
/**
 * Undefined when neither path exists. The setup hook then returns at once and the test is skipped,
 * so a machine without the browser still passes.
 */
const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

/**
 * Transpiles one file at a time: types are stripped without being checked and nothing is bundled.
 * Import specifiers stay as written, which is why each imported module needs a route of its own
 * below.
 */
const browserModule = (file: string) =>
  ts.transpileModule(readFileSync(join(__dirname, '../src/push', file), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
const clientModule = browserModule('relayClient.ts');
// The client's imports, at the addresses their relative names resolve to.
const streamModule = browserModule('eventStream.ts');
const messageModule = browserModule('pushMessage.ts');

/**
 * The page leaves its results on window, where the test reads them: heard counts listener calls
 * and ready is the promise of the token. The short backoff keeps reconnects well inside the time
 * bounds of the test.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><script type="module">
  import { createRelayPush } from '/client.js';
  const push = createRelayPush({ host: location.origin, fetch: (u, i) => fetch(u, i), storage: localStorage,
    initialBackoffMs: 50, maxBackoffMs: 500 });
  window.heard = 0;
  window.push = push;
  push.subscribeToTopic('all');
  push.onForegroundMessage(() => window.heard++);
  window.ready = push.getDeviceToken();
</script>`;

let app: FastifyInstance;
let base: string;
let browser: Browser;

before(async () => {
  if (!CHROMIUM) return;
  app = await relayApp(KEY);
  // Routes go in before listen, because Fastify refuses new ones once it has started.
  app.get('/', (_req, reply) => reply.type('text/html').send(PAGE));
  app.get('/client.js', (_req, reply) => reply.type('text/javascript').send(clientModule));
  app.get('/eventStream', (_req, reply) => reply.type('text/javascript').send(streamModule));
  app.get('/pushMessage', (_req, reply) => reply.type('text/javascript').send(messageModule));
  // Port 0 lets the system pick a free port, so the address can only be read after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
});

// Both are still undefined when the setup hook returned early, hence the optional calls.
after(async () => {
  await browser?.close();
  await app?.close();
});

async function send(to: string) {
  const response = await fetch(`${base}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `key=${KEY}` },
    body: JSON.stringify({ to, notification: { title: 'Vantora', body: 'hola', sound: 'default' } }),
  });
  return response.json();
}

test(
  'in chromium the client hears a message to its token and keeps the token across a reload',
  { skip: !CHROMIUM },
  async () => {
    const page = await browser.newPage();
    await page.goto(base);
    // evaluate waits for the promise and hands back its value. A failed registration would give
    // null, whose typeof is 'object', and fail the next assertion.
    const token = await page.evaluate(() => (window as any).ready);
    assert.equal(typeof token, 'string');

    // Until the stream is attached a message may go unheard; keep sending, within a bound.
    for (let i = 0; i < 100 && (await page.evaluate(() => (window as any).heard)) === 0; i++) {
      // At most 100 rounds with a 50 ms pause each, so about 5 seconds of waiting plus the
      // requests themselves.
      await send('/topics/all');
      await new Promise((r) => setTimeout(r, 50));
    }
    const before = await page.evaluate(() => (window as any).heard);
    assert.ok(before > 0, 'no message reached the page');
    assert.equal((await send(token)).success, 1);
    // The function runs inside the page and cannot see the test's variables, so the earlier count
    // is passed as its argument n.
    await page.waitForFunction((n) => (window as any).heard === n + 1, before, { timeout: 5000 });

    await page.reload();
    // The reload discards the window and its client; only localStorage carries over, so an equal
    // token must have come through it.
    assert.equal(await page.evaluate(() => (window as any).ready), token);
    await page.close();
  },
);
