// The web build loads in chromium, and the data server answers a statement
// sent from the page's own origin (CORS).

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { serveWeb } from '../scripts/serve-web';
import { E2E_DIST, E2ESystem, startSystem } from './harness';

const STATEMENT = 'Select NOMBRE from LUGARES order by ORDEN,NOMBRE';

let sys: E2ESystem;

before(async () => {
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
});

test('the web build loads without page errors', async () => {
  const page = await sys.newPage();
  const response = await page.goto(sys.webUrl);
  assert.equal(response?.status(), 200);
  // The app has mounted something into its root.
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  await page.waitForTimeout(1000);
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('a share link path loads the app too', async () => {
  const page = await sys.newPage();
  const response = await page.goto(sys.webUrl + 'some/where?data=abc');
  assert.equal(response?.status(), 200);
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test("a statement sent from the page's origin is answered", async () => {
  const page = await sys.newPage();
  await page.goto(sys.webUrl);
  const reply = await page.evaluate(
    async ({ base, statement }) => {
      const res = await fetch(base + 'data?User=JSON&Param1=' + encodeURIComponent(statement));
      return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
    },
    { base: sys.dataServerUrl, statement: STATEMENT },
  );
  assert.equal(reply.status, 200);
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
  try {
    await page.goto(other.url);
    const outcome = await page.evaluate(
      async ({ base, statement }) => {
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
