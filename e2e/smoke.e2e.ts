// The web build loads in chromium, and the data server answers a statement
// sent from the page's own origin (CORS).

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { E2E_DIST, type E2ESystem, startSystem } from './system';
import { rawRequest } from '../dataserver/testing/rawHttp';
import { serveWeb } from '../scripts/serve-web';

/**
 * Two tests send this same text, one from the page's own origin and one from a foreign one, so
 * only the origin differs between them. The order by fixes which row comes first, and the test
 * that expects Tulum in rows[0] depends on it.
 */
const STATEMENT = 'Select NOMBRE from LUGARES order by ORDEN,NOMBRE';

let sys: E2ESystem;

before(async () => {
  sys = await startSystem();
});

after(async () => {
  // When startSystem rejects, sys is still undefined, hence the optional call; startSystem has by
  // then run its own clean-up.
  await sys?.stop();
});

test('the web build loads without page errors', async () => {
  const page = await sys.newPage();
  const response = await page.goto(sys.webUrl);
  assert.equal(response?.status(), 200);
  // The app has mounted something into its root.
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  // Uncaught errors reach the log as events, some after the first mount. The pause gives late ones
  // a second to arrive before the log is read.
  await page.waitForTimeout(1000);
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  // the page's policy lets in everything the app loads: its scripts, styles, fonts, data and pictures
  const refused = sys.logOf(page).consoleErrors.filter((m) => /Content Security Policy/i.test(m));
  // Only console errors that name the policy count here. Comparing with an empty list, rather than
  // checking a length, prints the refused items on failure.
  assert.deepEqual(refused, []);
  await page.close();
});

test('the app runs within the policy: intro, home grid with pictures, fonts, push stream', async () => {
  const page = await sys.newPage();
  // This must come before goto: an init script runs ahead of the page's own scripts, so violations
  // during the very first load are recorded too. The array hangs on window because that is where
  // the later evaluate can read it back.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  await page.goto(sys.webUrl);
  await page.getByTestId('menu-button').waitFor({ timeout: 40_000 });
  // A broken image is also complete, so naturalWidth above 0 is what shows that a picture was
  // really decoded. One such image under /files/ is enough. The undefined fills the argument slot,
  // so that the timeout is taken as options.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('img')].some(
        (img) => img.complete && img.naturalWidth > 0 && /\/files\//.test(img.src),
      ),
    undefined,
    { timeout: 30_000 },
  );
  assert.deepEqual(await page.evaluate(() => (window as unknown as { violations: string[] }).violations), []);
  await page.close();
});

test("the web server's policy headers, its names, and no build stamp served", async () => {
  const index = await rawRequest(sys.webUrl, '/');
  assert.equal(index.status, 200);
  const policy = String(index.headers['content-security-policy']);
  const dataOrigin = new URL(sys.dataServerUrl).origin;
  // The group after 'self' demands the end of the directive, so a further source such as
  // 'unsafe-inline' behind it would fail the match.
  assert.match(policy, /script-src 'self'(;|$)/);
  assert.match(policy, new RegExp(`connect-src 'self' [^;]*${dataOrigin.replace(/[.]/g, '\\.')}`));
  assert.match(policy, /frame-ancestors 'none'/);
  assert.equal(index.headers['x-frame-options'], 'DENY');
  assert.equal(index.headers['referrer-policy'], 'no-referrer');
  assert.equal(index.headers['x-content-type-options'], 'nosniff');

  // A host name the server does not answer to gets 421, and even that refusal carries the frame
  // header. The plain name localhost is still accepted.
  const foreign = await rawRequest(sys.webUrl, '/', { headers: { host: 'rebound.example:80' } });
  assert.equal(foreign.status, 421);
  assert.equal(foreign.headers['x-frame-options'], 'DENY');
  assert.equal((await rawRequest(sys.webUrl, '/', { headers: { host: 'localhost' } })).status, 200);

  // The stamp has to exist on disk first, or the 404 answers below would prove nothing.
  assert.ok(existsSync(join(E2E_DIST, '.vantora-build.json')));
  // Besides the plain path, this tries an encoded dot (%2e) and a stamp below another folder. The
  // path is passed as the assertion's message to tell which one failed.
  for (const path of ['/.vantora-build.json', '/%2evantora-build.json', '/some/.vantora-build.json']) {
    assert.equal((await rawRequest(sys.webUrl, path)).status, 404, path);
  }
});

test('a share link path loads the app too', async () => {
  const page = await sys.newPage();
  const response = await page.goto(sys.webUrl + 'some/where?data=abc');
  assert.equal(response?.status(), 200);
  // Status 200 alone would not show that the app runs from a nested path; a child in the root
  // shows that its scripts loaded and mounted.
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test("a statement sent from the page's origin is answered", async () => {
  const page = await sys.newPage();
  await page.goto(sys.webUrl);
  // The fetch runs inside the page, so the browser applies its CORS rules to it. The function is
  // sent over as source and cannot see this file's variables, so the address and statement travel
  // as an argument.
  const reply = await page.evaluate(
    async ({ base, statement }) => {
      const res = await fetch(base + 'data?User=JSON&Param1=' + encodeURIComponent(statement));
      return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
    },
    { base: sys.dataServerUrl, statement: STATEMENT },
  );
  assert.equal(reply.status, 200);
  // The pattern is left open at the end so that a charset may follow the type.
  assert.match(reply.type ?? '', /^application\/json/);
  const rows = JSON.parse(reply.body) as { NOMBRE: string }[];
  assert.ok(rows.length >= 3, reply.body);
  assert.equal(rows[0].NOMBRE.trim(), 'Tulum');
  await page.close();
});

test('a page of another origin cannot read the answers', async () => {
  // The same build served on another port is another origin, without a CORS grant.
  const other = await serveWeb({ dir: E2E_DIST, port: 0 });
  const page = await sys.newPage();
  // The second server is not part of the system that after() stops, so the finally block closes it
  // even when the assertion fails.
  try {
    await page.goto(other.url);
    const outcome = await page.evaluate(
      async ({ base, statement }) => {
        // Without a grant the browser rejects the fetch. The catch turns that into a value, so a
        // readable answer shows up as "read 200" in the failed comparison.
        try {
          const res = await fetch(base + 'data?User=JSON&Param1=' + encodeURIComponent(statement));
          return `read ${res.status}`;
        } catch {
          return 'refused';
        }
      },
      { base: sys.dataServerUrl, statement: STATEMENT },
    );
    assert.equal(outcome, 'refused');
  } finally {
    await page.close();
    await other.close();
  }
});
