// The web app's figures: bundle size against a blank app of the same SDK
// and navigation packages; in chromium against the real local system, the
// time to the first category picture against one data-server round trip,
// pictures fetched again on a second visit, the heap after many rounds, and
// timers left behind by a list of rotating tiles.

import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { serveWeb } from '../scripts/serve-web';
import { BLANK_APP, exportApp, exportBlankWeb } from './lib/exportApp';
import type { Figure } from './lib/report';
import { dataUrl } from '../src/server/dataServerClient';
import { statements } from '../src/server/statements';

const ROOT = resolve(__dirname, '..');
// Ports of their own, so that a browser-test run beside the benchmark does not collide.
process.env.VANTORA_E2E_DATA_PORT ||= '18289';
process.env.VANTORA_E2E_WEB_PORT ||= '18281';
/** The slide-in's delay, and half of its 500 ms ease-in-out: the tile starts two widths out. */
const DESIGNED_MS = 2000 + 250;
/**
 * Unset or empty means 100. The count includes the first round, which is run and measured on its
 * own.
 */
const ROUNDS = Number(process.env.VANTORA_BENCH_ROUNDS || 100);
/** Page loads of each app for the start-up figure, and taps of each kind for the calendar's. */
const LOADS = 9;
/**
 * An even number, because the day taps come in pairs of a start and an end.
 */
const TAPS = 12;

// Records the first animation frame in which the given element is in the
// page: the frame that shows it.
const firstFrameOf = (selector: string) => `(() => {
  const look = () => {
    if (document.querySelector(${JSON.stringify(selector)})) { window.__firstFrame = performance.now(); return; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

// From the end of a tap (pointerup) to the first frame in which the change is
// in the page: for a calendar day its blue mark, for the plain button its new
// text. Milliseconds and frames.
const TAP_PROBE = `(() => {
  window.__tapProbe = (selector, shown) => new Promise((resolve) => {
    const el = document.querySelector(selector);
    const done = new Function('el', 'return (' + shown + ')(el)');
    el.addEventListener('pointerup', (e) => {
      const t0 = e.timeStamp;
      let frames = 0;
      const tick = () => {
        frames++;
        if (done(el)) resolve({ ms: performance.now() - t0, frames });
        else if (frames > 120) resolve({ ms: NaN, frames });
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, { once: true, capture: true });
  });
  const b = document.createElement('button');
  b.id = 'bench-plain-button';
  b.textContent = '0';
  b.style.cssText = 'position:fixed;right:4px;bottom:4px;width:48px;height:32px;z-index:99999';
  b.addEventListener('click', () => { b.textContent = String(Number(b.textContent) + 1); });
  document.body.appendChild(b);
})();`;

/**
 * The two parts differ in files: names for the first-screen scripts, which go into the log, and a
 * mere count for the chunks.
 */
interface BundleSizes {
  /** The scripts index.html loads: what a guest downloads before the first screen. */
  first: { raw: number; gzip: number; files: string[] };
  /** Every chunk, the ones fetched later included. */
  all: { raw: number; gzip: number; files: number };
}

/**
 * Finds the first-screen scripts by reading index.html and the full set by listing the script
 * folder, then adds up both with the same function.
 */
function bundleSizes(dist: string): BundleSizes {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // A src begins with a slash, and join still puts it under dist: /_expo/a.js becomes
  // dist/_expo/a.js. A src that does not end in .js is passed over.
  const entry = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => join(dist, m[1]));
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const all = readdirSync(dir)
    .filter((n) => n.endsWith('.js'))
    .map((n) => join(dir, n));
  // Each file is compressed by itself, as separate downloads are, so the sum is not what one
  // archive of them would take.
  const sum = (files: string[]) =>
    files.reduce(
      (acc, f) => {
        // Read without an encoding, which gives a Buffer: length is then bytes and not characters.
        const bytes = readFileSync(f);
        return { raw: acc.raw + bytes.length, gzip: acc.gzip + gzipSync(bytes).length };
      },
      { raw: 0, gzip: 0 },
    );
  return {
    first: { ...sum(entry), files: entry.map((f) => basename(f)) },
    all: { ...sum(all), files: all.length },
  };
}

/** The Android bundle (Hermes bytecode): raw and gzip bytes. */
function androidSize(dist: string): { raw: number; gzip: number } {
  const dir = join(dist, '_expo', 'static', 'js', 'android');
  let raw = 0;
  let gzip = 0;
  // Takes either extension, and leaves out whatever else the export put in the folder.
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.hbc') || n.endsWith('.js'))) {
    const bytes = readFileSync(join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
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

/**
 * Sorts a copy, so that the caller can still log the values in the order measured. An even count
 * takes the upper of the two middle values: of 12, the seventh smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The browser's resource-timing buffer (up to 250 entries of its own) is
// not the app's: emptied before each reading.
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.evaluate', { expression: 'performance.clearResourceTimings()' });
  // Collected twice, because objects that the first pass merely releases, such as those waiting
  // for a finalizer, can go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/**
 * Bytes of the page's JS objects in a heap snapshot, leaving out the compiled
 * code (V8 keeps compiling functions as they grow hot, long after the first
 * rounds) and the browser's own native objects.
 */
async function objectBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.evaluate', { expression: 'performance.clearResourceTimings()' });
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  // The snapshot arrives as events while the command runs, so the listener must be in place before
  // it is sent; the pieces are valid JSON only when joined.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  // The field positions are looked up by name, since the snapshot describes its own layout and
  // that can differ between browser builds.
  const fields = snapshot.snapshot.meta.node_fields;
  // node_types runs parallel to node_fields; its first entry lists the names that the numbers in
  // the type field point to.
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  // nodes is one flat array with a fixed run of numbers per object. With seven fields and
  // self_size the fourth, the third object starts at 14 and its size is at 17.
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    // self_size is the object's own size without what it refers to, so adding them up counts
    // nothing twice.
    if (type !== 'code' && type !== 'native' && type !== 'hidden') bytes += snapshot.nodes[i + sizeAt];
  }
  return bytes;
}

/**
 * The document can also hold elements of pages that are not showing, and a bare selector would
 * match those too.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/**
 * Waits until the first two showing cells, or the single one there is, have a loaded picture. The
 * wait for a first cell has to come before: with no cells at all, the check on the pictures would
 * pass at once.
 */
async function waitForPictures(page: Page, cellSelector: string) {
  await visible(page, cellSelector).first().waitFor({ timeout: 20_000 });
  // A broken picture counts as complete too, so its natural width is checked as well; offsetParent
  // is null for a cell inside a hidden page.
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
  // More than one page's Back button can count as visible, for instance during a transition; the
  // last in the document is taken.
  await visible(page, '[aria-label="Back"]').last().click();
  await page.waitForTimeout(450); // the 300 ms fade, and the page's removal
}

/**
 * Measures the bundles first, then runs the browser sections one after another on a single page.
 * They share its state: each finds the page on the home screen and must leave it there, or the
 * next one's first click finds no tile. An error in any step rejects the whole run, so no partial
 * figures are returned.
 */
export async function webBench(log: (s: string) => void): Promise<Figure[]> {
  const figures: Figure[] = [];
  // Imported here because static imports run before this module's own lines: the system reads its
  // ports when it is loaded, and they are set further up.
  const { buildE2EWeb, startSystem } = await import('../e2e/system');

  // Bundle size: the web app against the blank app, and the same for Android.
  const appDist = await buildE2EWeb();
  // Kept for later as well: the start-up section at the end serves this same export.
  const blankDist = await exportBlankWeb();
  const app = bundleSizes(appDist);
  const blank = bundleSizes(blankDist);
  log(
    `bundle: app before the first screen ${app.first.raw} B (${app.first.gzip} gzip: ${app.first.files.join(', ')}), ` +
      `all ${app.all.files} chunks ${app.all.raw} B (${app.all.gzip} gzip); blank ${blank.first.raw} B (${blank.first.gzip} gzip)`,
  );
  // Bundle sizes are in units of 1024 bytes, while the heap figures below divide by a million.
  const kb = (n: number) => n / 1024;
  const vsBlank = { unit: 'KiB', baselineName: 'blank app' };
  figures.push(
    {
      section: 'web bundle',
      name: 'JS before the first screen, raw',
      value: kb(app.first.raw),
      baseline: kb(blank.first.raw),
      ...vsBlank,
    },
    {
      section: 'web bundle',
      name: 'JS before the first screen, gzip',
      value: kb(app.first.gzip),
      baseline: kb(blank.first.gzip),
      ...vsBlank,
      note: `${app.first.files.length} scripts of index.html; goal at most 1.3×`,
    },
    {
      section: 'web bundle',
      name: 'JS in all, gzip',
      value: kb(app.all.gzip),
      baseline: kb(blank.all.gzip),
      ...vsBlank,
      note: `${app.all.files} chunks; the booking form, the chat and the login are fetched after the home screen shows`,
    },
  );
  const appAndroid = join(__dirname, 'out', 'android-dist');
  const blankAndroid = join(__dirname, 'out', 'blank-android-dist');
  // Both Android exports go through the same function, so the difference between them comes from
  // the projects and not from how they were exported.
  await exportApp(ROOT, 'android', appAndroid);
  await exportApp(BLANK_APP, 'android', blankAndroid);
  const droid = androidSize(appAndroid);
  const blankDroid = androidSize(blankAndroid);
  log(`android bundle: app ${droid.raw} B (${droid.gzip} gzip), blank ${blankDroid.raw} B (${blankDroid.gzip} gzip)`);
  figures.push(
    {
      section: 'Android bundle',
      name: 'Hermes bytecode, raw',
      value: kb(droid.raw),
      baseline: kb(blankDroid.raw),
      ...vsBlank,
    },
    {
      section: 'Android bundle',
      name: 'Hermes bytecode, gzip',
      value: kb(droid.gzip),
      baseline: kb(blankDroid.gzip),
      ...vsBlank,
      note: 'one bundle: Android has no chunks',
    },
  );

  // Started after the exports, so that a failed export leaves no running system behind; from here
  // on the finally block stops it.
  const sys = await startSystem();
  try {
    // First picture on the home screen, against one round trip from the same page.
    const page = await sys.newPage();
    // Must be registered before the navigation: timers started and frames drawn before the script
    // is in place would be missing from its records.
    await page.addInitScript(INSTRUMENT);
    await page.goto(sys.webUrl);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { tile?: number } }).__bench.tile !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    // These times share the page's own clock, which starts at the navigation, so they can be
    // subtracted from one another.
    const marks = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { home: number; tile: number } }).__bench;
      // The statement travels encoded in the request's address, hence the decoding before the
      // search. With no match the two times are NaN, and the log shows that.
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
    // Seven trips, of which the median is the fourth fastest, so a slow first connection or a
    // single hiccup does not set the baseline.
    for (let i = 0; i < 7; i++) {
      trips.push(
        await page.evaluate(
          async (url) => {
            // Timed inside the page, so the trip goes through the browser's network code like the
            // app's requests and leaves out the path between this process and the browser.
            const t0 = performance.now();
            await (await fetch(url)).text();
            return performance.now() - t0;
          },
          dataUrl(statements.categories('Tulum')!, sys.dataServerUrl),
        ),
      );
    }
    const trip = median(trips);
    // Counted from the home screen, so the loading of the scripts is not in it. Home at 400 ms and
    // the picture at 2700 ms give 2300 ms, of which 50 ms are left after the designed 2250.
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
    // The events below are not sent until this is on.
    await cdp.send('Network.enable');
    // Keyed by request id, which the three events of one request have in common. An entry starts
    // as not cached and counts as a network fetch unless an event says otherwise.
    const fetched = new Map<string, { url: string; cached: boolean; status?: number }>();
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      if (e.request.url.includes('/files/')) fetched.set(e.requestId, { url: e.request.url, cached: false });
    });
    // The browser reports its caches in two ways: the memory cache with this event, the disk cache
    // with a flag on the response. Both have to be heard, or cached pictures would count as
    // fetched.
    cdp.on('Network.requestServedFromCache', (e: { requestId: string }) => {
      const f = fetched.get(e.requestId);
      if (f) f.cached = true;
    });
    cdp.on(
      'Network.responseReceived',
      (e: { requestId: string; response: { fromDiskCache?: boolean; status: number } }) => {
        const f = fetched.get(e.requestId);
        // The id is unknown when the request was not for a picture, or when it belongs to a visit
        // whose entries have been cleared.
        if (!f) return;
        f.status = e.response.status;
        if (e.response.fromDiskCache) f.cached = true;
      },
    );
    // More than two active products, so that the list has enough cells for the two that
    // waitForPictures looks at. The later sections open this same category.
    const [category] = await sys.adminRows(
      ['FOLIO'],
      "SELECT FIRST 1 C.FOLIO FROM CATEGORIAS C WHERE C.LUGAR='TULUM' AND (SELECT COUNT(*) FROM PRODUCTOS P WHERE P.FOLIO=C.FOLIO AND P.STATUS='ACTIVO') > 2 ORDER BY C.ORDEN",
    );
    const tile = `[data-testid="category-tile-${category.FOLIO}"]`;
    const openList = async () => {
      await visible(page, tile).click();
      await waitForPictures(page, '[data-testid^="product-cell-"]');
      // waitForPictures is content with two cells; the extra time lets the remaining pictures make
      // their requests before they are counted.
      await page.waitForTimeout(1500);
    };
    await openList();
    log(`first visit: ${fetched.size} picture requests`);
    await back(page);
    // Cleared between leaving and reopening the list, so that the count holds the second visit
    // alone.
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
    // The network log kept for that count grows with every request: off during the rounds.
    await cdp.send('Network.disable');

    // Heap after many rounds of home -> list -> detail -> back.
    const round = async () => {
      await visible(page, tile).click();
      await visible(page, '[data-testid^="product-cell-"]').first().click();
      await visible(page, '[data-testid="product-name"]').waitFor();
      await back(page);
      await back(page);
    };
    // Run by itself because it opens the detail page for the first time; what that loads and keeps
    // belongs to the baseline and not to growth.
    await round();
    const afterFirst = await heapUsed(cdp);
    const half = Math.floor(ROUNDS / 2);
    const t0 = Date.now();
    // Starts at 1 because one round is already done. With 100 rounds, half is 50: 49 more here
    // make 50, and the loop from 50 to 99 makes 100.
    for (let i = 1; i < half; i++) await round();
    const afterHalf = await heapUsed(cdp);
    // Taken after the plain heap reading, so that what the snapshot itself leaves in the page is
    // not in that number.
    const objectsAfterHalf = await objectBytes(cdp);
    for (let i = half; i < ROUNDS; i++) await round();
    const afterAll = await heapUsed(cdp);
    const objectsAfterAll = await objectBytes(cdp);
    log(
      `heap after 1 round ${(afterFirst / 1e6).toFixed(2)} MB, after ${half}: ${(afterHalf / 1e6).toFixed(2)} MB, ` +
        `after ${ROUNDS}: ${(afterAll / 1e6).toFixed(2)} MB (${((Date.now() - t0) / 1000).toFixed(0)} s); objects without code ` +
        `${(objectsAfterHalf / 1e6).toFixed(2)} → ${(objectsAfterAll / 1e6).toFixed(2)} MB`,
    );
    const heapRound = 'rounds home → list → detail → back';
    // Each reading is set against the one before it, which keeps warming up apart from steady
    // growth: 10, 12 and 12.1 MB give 1.2× and then about 1.01×, within the goal.
    figures.push(
      {
        section: 'memory',
        name: `JS heap after ${half} ${heapRound}`,
        value: afterHalf / 1e6,
        unit: 'MB',
        baseline: afterFirst / 1e6,
        baselineName: 'after the first round',
      },
      {
        section: 'memory',
        name: `JS heap after ${ROUNDS} ${heapRound}`,
        value: afterAll / 1e6,
        unit: 'MB',
        baseline: afterHalf / 1e6,
        baselineName: `after ${half} rounds`,
        note: 'goal at most 1.02×: no growth once warm',
      },
      {
        section: 'memory',
        name: `JS objects after ${ROUNDS} rounds, compiled code left out`,
        value: objectsAfterAll / 1e6,
        unit: 'MB',
        baseline: objectsAfterHalf / 1e6,
        baselineName: `after ${half} rounds`,
        note: 'from heap snapshots: what the app itself holds',
      },
    );

    // Timers left behind by a list of 30 rotating tiles (the favourites).
    const [user] = await sys.waitForRow(
      'SELECT MAX(FOLIO) AS FOLIO FROM USUARIOS WHERE FOLIO > 1',
      (rows) => rows.length > 0 && rows[0].FOLIO !== '',
      10_000,
    );
    const products = await sys.adminRows(['FOLIOINT'], 'SELECT FIRST 30 FOLIOINT FROM PRODUCTOS ORDER BY FOLIOINT');
    // The favourites are written straight to the database before the list is opened, because a
    // list loads when it is opened. A pair that exists already is updated, so no favourite is
    // doubled.
    for (const p of products) {
      await sys.adminQuery(
        'UPDATE OR INSERT INTO FAVORITOS (FO_USUARIO, FO_PRODUCTO) VALUES (?, ?) MATCHING (FO_USUARIO, FO_PRODUCTO)',
        [user.FOLIO, p.FOLIOINT],
      );
    }
    // Reads the counter set up before the app's scripts: intervals of any length, but timeouts
    // from 1000 ms up, so short animation timers stay out. A reload of the page would start it
    // from nothing.
    const count = () =>
      page.evaluate(() =>
        (window as unknown as { __bench: { count(): { intervals: number; timeouts: number } } }).__bench.count(),
      );
    await page.waitForTimeout(500);
    // The home screen has timers of its own; without this reading they would be blamed on the
    // list.
    const onHome = await count();
    await visible(page, '[data-testid="menu-button"]').click();
    await visible(page, '[aria-label="Favorite"]').click();
    await waitForPictures(page, '[data-testid^="product-cell-"]');
    // Scroll through, so that every tile is made.
    await page.mouse.move(200, 450);
    // Fifteen turns of 600 pixels, 9000 in all, with a pause after each so that newly reached
    // cells can be built.
    for (let i = 0; i < 15; i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(150);
    }
    const cells = await visible(page, '[data-testid^="product-cell-"]').count();
    // Read while the list is open, to show in the note that its tiles really had timers running;
    // otherwise a result of 0 would prove nothing.
    const onList = await count();
    await back(page);
    // Gives one-shot timers that are about to run out the time to do so, since they are not left
    // behind.
    await page.waitForTimeout(1500);
    const afterList = await count();
    // The surplus over the home screen: 5 timers before and 6 after give 1. It can fall below zero
    // when home itself has fewer than before, which the figure shows as 0.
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
    // A tap on a calendar day, against a tap on a plain button on the same page.
    await visible(page, tile).click();
    await visible(page, '[data-testid^="product-cell-"]').first().click();
    await visible(page, '[data-testid="book-now"]').click();
    await visible(page, '[data-testid="booking-calendar"]').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800); // the page's slide-in
    // Run once and after the calendar is there: it also adds the plain button to the body, and a
    // second run would add another with the same id.
    await page.evaluate(TAP_PROBE);
    // Days that cannot be chosen are left out, as a tap on one would never show a mark and the
    // probe would give up after 120 frames.
    const days = await page.$$eval('[data-testid^="calendar-day-"]', (cells) =>
      cells
        .filter((c) => c.getAttribute('aria-disabled') !== 'true')
        .map((c) => c.getAttribute('data-testid') as string),
    );
    // Written exactly as getComputedStyle prints a colour, because the comparison is between
    // strings.
    const BLUE = 'rgb(33, 150, 243)';
    // A start day turns blue; an end day shows the blue range box inside it.
    const dayShown = `(el) => getComputedStyle(el).backgroundColor === '${BLUE}' || !!el.querySelector('[data-testid^="calendar-range-"]')`;
    // Taps the middle of an element and resolves with the time and frames until shown holds. The
    // test is passed as source text, because a function cannot be handed into the page.
    const tapOn = async (selector: string, shown: string) => {
      // Deliberately not awaited yet: it installs the listener and resolves after the tap, so
      // waiting here would hold up the very click it needs.
      const probe = page.evaluate(
        ([sel, fn]) =>
          (
            window as unknown as { __tapProbe(s: string, f: string): Promise<{ ms: number; frames: number }> }
          ).__tapProbe(sel, fn),
        [selector, shown] as const,
      );
      const box = (await page.locator(selector).boundingBox())!;
      // A real mouse click at the element's place, since the probe starts its clock at pointerup,
      // which a scripted click() does not send.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      return probe;
    };
    const dayTaps: { ms: number; frames: number }[] = [];
    const plainTaps: { ms: number; frames: number }[] = [];
    // Taps in pairs, a start and the next day as its end (a later end is marked; an
    // earlier one would not be), moving on through the month.
    const usable = days.length - (days.length % 2);
    for (let i = 0; i < TAPS; i++) {
      // Wraps around at an even number, so that starts and ends keep alternating: with 5 days the
      // first 4 are used, and the fifth tap is on the first day again.
      const day = `[data-testid="${days[i % usable]}"]`;
      dayTaps.push(await tapOn(day, dayShown));
      await page.waitForTimeout(150);
      // Read anew for each tap, because the button counts up: the tap is shown once the text
      // differs from this one. Alternating the two kinds of tap exposes both to the same load on
      // the machine.
      const before = await page.$eval('#bench-plain-button', (b) => b.textContent);
      plainTaps.push(await tapOn('#bench-plain-button', `(el) => el.textContent !== '${before}'`));
      await page.waitForTimeout(150);
    }
    const med = (xs: { ms: number; frames: number }[], k: 'ms' | 'frames') => median(xs.map((x) => x[k]));
    log(
      `calendar taps (ms/frames): ${dayTaps.map((t) => `${t.ms.toFixed(1)}/${t.frames}`).join(' ')}; ` +
        `plain button: ${plainTaps.map((t) => `${t.ms.toFixed(1)}/${t.frames}`).join(' ')}`,
    );
    figures.push(
      {
        section: 'calendar tap',
        name: 'tap on a day to the frame showing its mark, frames',
        value: med(dayTaps, 'frames'),
        unit: 'frames',
        baseline: med(plainTaps, 'frames'),
        baselineName: 'a plain button on the same page',
        note: `median of ${dayTaps.length} taps; goal at most one frame more`,
      },
      {
        section: 'calendar tap',
        name: 'the same in milliseconds',
        value: med(dayTaps, 'ms'),
        unit: 'ms',
        baseline: med(plainTaps, 'ms'),
        baselineName: 'the plain button',
        note: 'from the pointerup to the frame',
      },
    );
    // Three pages to leave: the booking form, the detail and the list.
    await back(page);
    await back(page);
    await back(page);

    // Start-up: navigation start to the splash's first frame, against the blank app's first frame.
    const blankWeb = await serveWeb({ dir: blankDist, port: 0 });
    try {
      // Loads an address in a page of its own and returns when the selector first matched, with
      // the scripts asked for until then. The time is noted inside the page, so the waiting here
      // adds nothing to it.
      const firstFrame = async (url: string, selector: string) => {
        const p = await sys.newPage();
        await p.addInitScript(firstFrameOf(selector));
        await p.goto(url);
        await p.waitForFunction(
          () => (window as unknown as { __firstFrame?: number }).__firstFrame !== undefined,
          undefined,
          {
            timeout: 30_000,
          },
        );
        const r = await p.evaluate(() => {
          const at = (window as unknown as { __firstFrame: number }).__firstFrame;
          // Keeps scripts whose request began before that frame, even if they finished later, and
          // cuts the 32-digit hash from their names to make them readable.
          const scripts = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('.js') && e.startTime < at)
            .map((e) =>
              e.name
                .split('/')
                .pop()!
                .replace(/-[0-9a-f]{32}/, ''),
            );
          return { at, scripts };
        });
        await p.close();
        return r;
      };
      const appFrames: number[] = [];
      const blankFrames: number[] = [];
      let scripts: string[] = [];
      // The two apps take turns, so that a machine growing slower or faster during the run affects
      // both medians alike.
      for (let i = 0; i < LOADS; i++) {
        const a = await firstFrame(sys.webUrl, 'video');
        appFrames.push(a.at);
        // Overwritten by each load: the log and the note name the scripts of the last one.
        scripts = a.scripts;
        blankFrames.push((await firstFrame(blankWeb.url, '[dir] div, #root div')).at);
      }
      log(
        `first frame: splash ${appFrames.map((t) => t.toFixed(0)).join(' ')} ms, blank ${blankFrames.map((t) => t.toFixed(0)).join(' ')} ms; ` +
          `scripts before the splash: ${scripts.join(', ')}`,
      );
      figures.push({
        section: 'start-up',
        name: "navigation start to the splash's first frame",
        value: median(appFrames),
        unit: 'ms',
        baseline: median(blankFrames),
        baselineName: "blank app's first frame",
        note: `median of ${LOADS} cold loads each; scripts fetched before it: ${scripts.join(', ')}`,
      });
    } finally {
      await blankWeb.close();
    }

    // Page errors are logged without failing the run, and come from the page of the main sections,
    // not from the start-up pages.
    const log2 = sys.logOf(page);
    if (log2.pageErrors.length) log(`page errors: ${log2.pageErrors.slice(0, 3).join(' | ')}`);
  } finally {
    // Also reached when a step above throws; the error then carries on to the caller.
    await sys.stop();
  }
  return figures;
}
