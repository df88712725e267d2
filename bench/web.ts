// The web app's figures: bundle size against a blank app of the same SDK
// and navigation packages; in chromium against the real local system, the
// time to the first category picture against one data-server round trip,
// pictures fetched again on a second visit, the heap after many rounds, and
// timers left behind by a list of rotating tiles.

import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { dataUrl } from '../src/server/dataServerClient';
import { statements } from '../src/server/statements';
import type { Figure } from './lib/report';

const ROOT = resolve(__dirname, '..');
// Ports of their own, so that a browser-test run beside the benchmark does not collide.
process.env.VANTORA_E2E_DATA_PORT ||= '18289';
process.env.VANTORA_E2E_WEB_PORT ||= '18281';
/** The slide-in's delay, and half of its 500 ms ease-in-out: the tile starts two widths out. */
const DESIGNED_MS = 2000 + 250;
const ROUNDS = Number(process.env.VANTORA_BENCH_ROUNDS || 50);

function bundleSizes(dist: string): { raw: number; gzip: number } {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(dir, name));
    raw += statSync(join(dir, name)).size;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

function buildBlank(outDir: string): Promise<void> {
  const cwd = join(__dirname, 'blank-app');
  return new Promise((ok, fail) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let err = '';
    child.stderr?.on('data', (d) => (err = (err + d).slice(-4000)));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`blank app export failed: ${err}`))));
  });
}

// Set before the app's own scripts: records when the home screen first draws
// and when the first category tile shows a loaded picture inside the window,
// and keeps a count of live timers.
const INSTRUMENT = `(() => {
  const b = (window.__bench = { live: new Map(), phase: 'start' });
  const origSI = window.setInterval, origCI = window.clearInterval, origST = window.setTimeout, origCT = window.clearTimeout;
  window.setInterval = function (fn, ms, ...rest) {
    const id = origSI.call(window, fn, ms, ...rest);
    b.live.set(id, { kind: 'interval', ms: ms || 0, phase: b.phase });
    return id;
  };
  window.setTimeout = function (fn, ms, ...rest) {
    let id;
    const run = function () { b.live.delete(id); return typeof fn === 'function' ? fn.apply(this, arguments) : undefined; };
    id = origST.call(window, run, ms, ...rest);
    b.live.set(id, { kind: 'timeout', ms: ms || 0, phase: b.phase });
    return id;
  };
  window.clearInterval = function (id) { b.live.delete(id); return origCI.call(window, id); };
  window.clearTimeout = function (id) { b.live.delete(id); return origCT.call(window, id); };
  b.count = () => {
    let intervals = 0, timeouts = 0;
    for (const t of b.live.values()) { if (t.kind === 'interval') intervals++; else if (t.ms >= 1000) timeouts++; }
    return { intervals, timeouts };
  };
  const check = () => {
    const now = performance.now();
    if (b.home === undefined && document.querySelector('[aria-label="Open menu"], [aria-label="Talk to a Concierge"]')) b.home = now;
    if (b.home !== undefined && b.tile === undefined) {
      for (const img of document.querySelectorAll('[data-testid^="category-tile-"] img')) {
        const r = img.getBoundingClientRect();
        if (img.complete && img.naturalWidth > 0 && r.width > 0 && r.left < innerWidth && r.right > 0) { b.tile = now; b.tileSrc = img.currentSrc; break; }
      }
    }
    if (b.tile === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

async function waitForPictures(page: Page, cellSelector: string) {
  await visible(page, cellSelector).first().waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll(sel)]
        .filter((c) => (c as HTMLElement).offsetParent !== null)
        .slice(0, 2)
        .every((c) => [...c.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0)),
    cellSelector,
    { timeout: 20_000 },
  );
}

async function back(page: Page) {
  await visible(page, '[aria-label="Back"]').last().click();
  await page.waitForTimeout(450); // the 300 ms fade, and the page's removal
}

export async function webBench(log: (s: string) => void): Promise<Figure[]> {
  const figures: Figure[] = [];
  const { buildE2EWeb, startSystem } = await import('../e2e/harness');

  // Bundle size.
  const appDist = await buildE2EWeb();
  const blankDist = join(__dirname, 'out', 'blank-dist');
  await buildBlank(blankDist);
  const app = bundleSizes(appDist);
  const blank = bundleSizes(blankDist);
  log(`bundle: app ${app.raw} B (${app.gzip} gzip), blank ${blank.raw} B (${blank.gzip} gzip)`);
  const kb = (n: number) => n / 1024;
  figures.push(
    {
      section: 'web bundle',
      name: 'JS, raw',
      value: kb(app.raw),
      unit: 'KiB',
      baseline: kb(blank.raw),
      baselineName: 'blank app',
    },
    {
      section: 'web bundle',
      name: 'JS, gzip',
      value: kb(app.gzip),
      unit: 'KiB',
      baseline: kb(blank.gzip),
      baselineName: 'blank app',
    },
  );

  const sys = await startSystem();
  try {
    // First picture on the home screen, against one round trip from the same page.
    const page = await sys.newPage();
    await page.addInitScript(INSTRUMENT);
    await page.goto(sys.webUrl);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { tile?: number } }).__bench.tile !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const marks = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { home: number; tile: number } }).__bench;
      const load = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/data?') && decodeURIComponent(e.name).includes('FROM CATEGORIAS')) as
        PerformanceResourceTiming | undefined;
      const pic = performance.getEntriesByName((b as unknown as { tileSrc: string }).tileSrc)[0] as
        PerformanceResourceTiming | undefined;
      return {
        home: b.home,
        tile: b.tile,
        sent: load?.startTime ?? NaN,
        answered: load?.responseEnd ?? NaN,
        picture: pic ? `${pic.startTime.toFixed(0)}-${pic.responseEnd.toFixed(0)} ms` : 'no timing',
      };
    });
    const trips: number[] = [];
    for (let i = 0; i < 7; i++) {
      trips.push(
        await page.evaluate(
          async (url) => {
            const t0 = performance.now();
            await (await fetch(url)).text();
            return performance.now() - t0;
          },
          dataUrl(statements.categories('Tulum')!, sys.dataServerUrl),
        ),
      );
    }
    const trip = median(trips);
    const toTile = marks.tile - marks.home;
    log(
      `home drawn at ${marks.home.toFixed(0)} ms, categories asked at ${marks.sent.toFixed(0)} ms and answered at ` +
        `${marks.answered.toFixed(0)} ms, first tile picture at ${marks.tile.toFixed(0)} ms (its picture loaded ${marks.picture}); round trip ${trip.toFixed(1)} ms`,
    );
    figures.push(
      {
        section: 'home',
        name: 'first render to first tile picture painted',
        value: toTile,
        unit: 'ms',
        baseline: trip,
        baselineName: 'one data-server round trip',
        note: 'by design a tile starts to slide 2000 ms after it is built, from two widths to the right',
      },
      {
        section: 'home',
        name: 'the same, less the designed 2250 ms',
        value: toTile - DESIGNED_MS,
        unit: 'ms',
        baseline: trip,
        baselineName: 'one round trip',
        note: '2000 ms delay + 250 ms of the 500 ms ease-in-out slide before the tile crosses the window edge',
      },
    );

    // Pictures of a product list visited a second time.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const fetched = new Map<string, { url: string; cached: boolean; status?: number }>();
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      if (e.request.url.includes('/files/')) fetched.set(e.requestId, { url: e.request.url, cached: false });
    });
    cdp.on('Network.requestServedFromCache', (e: { requestId: string }) => {
      const f = fetched.get(e.requestId);
      if (f) f.cached = true;
    });
    cdp.on(
      'Network.responseReceived',
      (e: { requestId: string; response: { fromDiskCache?: boolean; status: number } }) => {
        const f = fetched.get(e.requestId);
        if (!f) return;
        f.status = e.response.status;
        if (e.response.fromDiskCache) f.cached = true;
      },
    );
    const [category] = await sys.adminQuery(
      "SELECT FIRST 1 C.FOLIO FROM CATEGORIAS C WHERE C.LUGAR='TULUM' AND (SELECT COUNT(*) FROM PRODUCTOS P WHERE P.FOLIO=C.FOLIO AND P.STATUS='ACTIVO') > 2 ORDER BY C.ORDEN",
    );
    const tile = `[data-testid="category-tile-${category.FOLIO}"]`;
    const openList = async () => {
      await visible(page, tile).click();
      await waitForPictures(page, '[data-testid^="product-cell-"]');
      await page.waitForTimeout(1500);
    };
    await openList();
    log(`first visit: ${fetched.size} picture requests`);
    await back(page);
    fetched.clear();
    await openList();
    const again = [...fetched.values()].filter((f) => !f.cached);
    log(`second visit: ${fetched.size} picture requests, ${again.length} from the network`);
    figures.push({
      section: 'product list',
      name: 'pictures fetched from the network on a second visit',
      value: again.length,
      unit: '',
      goal: 'goal 0',
      note: `${fetched.size} picture loads in all on the second visit`,
    });
    await back(page);

    // Heap after many rounds of home -> list -> detail -> back.
    const round = async () => {
      await visible(page, tile).click();
      await visible(page, '[data-testid^="product-cell-"]').first().click();
      await visible(page, '[data-testid="product-name"]').waitFor();
      await back(page);
      await back(page);
    };
    await round();
    const afterFirst = await heapUsed(cdp);
    const t0 = Date.now();
    for (let i = 1; i < ROUNDS; i++) await round();
    const afterAll = await heapUsed(cdp);
    log(
      `heap after 1 round ${(afterFirst / 1e6).toFixed(1)} MB, after ${ROUNDS}: ${(afterAll / 1e6).toFixed(1)} MB (${((Date.now() - t0) / 1000).toFixed(0)} s)`,
    );
    figures.push({
      section: 'memory',
      name: `JS heap after ${ROUNDS} rounds home → list → detail → back`,
      value: afterAll / 1e6,
      unit: 'MB',
      baseline: afterFirst / 1e6,
      baselineName: 'after the first round',
    });

    // Timers left behind by a list of 30 rotating tiles (the favourites).
    const [user] = await sys.waitForRow(
      'SELECT MAX(FOLIO) AS FOLIO FROM USUARIOS WHERE FOLIO > 1',
      (rows) => rows.length > 0 && rows[0].FOLIO !== '',
      10_000,
    );
    const products = await sys.adminQuery('SELECT FIRST 30 FOLIOINT FROM PRODUCTOS ORDER BY FOLIOINT');
    for (const p of products) {
      await sys.adminQuery(
        'UPDATE OR INSERT INTO FAVORITOS (FO_USUARIO, FO_PRODUCTO) VALUES (?, ?) MATCHING (FO_USUARIO, FO_PRODUCTO)',
        [user.FOLIO, p.FOLIOINT],
      );
    }
    const count = () =>
      page.evaluate(() =>
        (window as unknown as { __bench: { count(): { intervals: number; timeouts: number } } }).__bench.count(),
      );
    await page.waitForTimeout(500);
    const onHome = await count();
    await visible(page, '[data-testid="menu-button"]').click();
    await visible(page, '[aria-label="Favorite"]').click();
    await waitForPictures(page, '[data-testid^="product-cell-"]');
    // Scroll through, so that every tile is made.
    await page.mouse.move(200, 450);
    for (let i = 0; i < 15; i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(150);
    }
    const cells = await visible(page, '[data-testid^="product-cell-"]').count();
    const onList = await count();
    await back(page);
    await page.waitForTimeout(1500);
    const afterList = await count();
    const left = afterList.intervals + afterList.timeouts - (onHome.intervals + onHome.timeouts);
    log(
      `timers: on home ${JSON.stringify(onHome)}, on the list (${cells} cells seen) ${JSON.stringify(onList)}, after leaving ${JSON.stringify(afterList)}`,
    );
    figures.push({
      section: 'timers',
      name: 'live intervals and timers (≥ 1 s) left after leaving a list of 30 rotating tiles',
      value: Math.max(0, left),
      unit: '',
      goal: 'goal 0',
      note: `${onList.intervals} intervals while on the list; ${onHome.intervals} on home before and ${afterList.intervals} after`,
    });
    const log2 = sys.logOf(page);
    if (log2.pageErrors.length) log(`page errors: ${log2.pageErrors.slice(0, 3).join(' | ')}`);
  } finally {
    await sys.stop();
  }
  return figures;
}
