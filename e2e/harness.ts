// The whole local system for browser tests: a throwaway Firebird with the
// seed, the data server on a fixed loopback port (the web build has its
// address baked in), the web build served beside it, and Debian's chromium.
// One system per test file: start it in before(), stop it in after().

import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { startLocalStack } from '../dataserver/testing/localStack';
import { buildWeb } from '../scripts/build-web';
import { ensureLocalSettings } from '../scripts/local-settings';
import { serveWeb, type WebServer } from '../scripts/serve-web';
import { readEventStream } from '../src/push/eventStream';

const ROOT = resolve(__dirname, '..');

// Secrets of the browser tests' own builds, made once (git-ignored) so that
// the cached build stays valid from one run to the next.
const E2E_SETTINGS_FILE = join(ROOT, '.data', 'e2e-settings.json');

export const DATA_PORT = Number(process.env.VANTORA_E2E_DATA_PORT || 18089);
export const WEB_PORT = Number(process.env.VANTORA_E2E_WEB_PORT || 18081);
// The ports are baked into the build: other ports, another folder, so that
// two runs on different ports never rebuild what the other one serves.
export const E2E_DIST = join(
  ROOT,
  DATA_PORT === 18089 && WEB_PORT === 18081 ? 'dist-e2e' : `dist-e2e-${DATA_PORT}-${WEB_PORT}`,
);

// No outside connections, no GPU (there is none), no QUIC. Playwright adds --no-sandbox itself.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

type LocalStack = Awaited<ReturnType<typeof startLocalStack>>;
export type Rows = Record<string, unknown>[];

export interface PageLog {
  /** Uncaught exceptions in the page. */
  pageErrors: string[];
  /** console.error messages. */
  consoleErrors: string[];
}

export interface E2ESystem {
  webUrl: string;
  dataServerUrl: string;
  accessCode: string;
  pushServerKey: string;
  stack: LocalStack;
  browser: Browser;
  /** Stops the data server (and its Firebird): the app's requests then find nobody listening. */
  stopDataServer(): Promise<void>;
  /** Starts it again on the same port over the same data. */
  startDataServer(): Promise<void>;
  /** A page in a fresh browser context (a fresh profile: empty storage). */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** What went wrong in a page made by newPage. */
  logOf(page: Page): PageLog;
  adminQuery(sql: string, params?: unknown[]): Promise<Rows>;
  /** Polls adminQuery until predicate holds for its rows; the rows, or a rejection after timeoutMs. */
  waitForRow(sql: string, predicate: (rows: Rows) => boolean, timeoutMs?: number): Promise<Rows>;
  stop(): Promise<void>;
}

interface E2ESecrets {
  pushServerKey: string;
  accessCode: string;
}

/** The e2e run's own secrets, made once like the local system's. */
function e2eSecrets(): E2ESecrets {
  const { pushServerKey, conciergeAccessCode } = ensureLocalSettings(E2E_SETTINGS_FILE);
  return { pushServerKey, accessCode: conciergeAccessCode };
}

/** VANTORA_CHROMIUM, else chromium on PATH, else Debian's place for it. */
export function findChromium(): string {
  const fromEnv = process.env.VANTORA_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('chromium not found: install Debian\'s "chromium" package or set VANTORA_CHROMIUM');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

/** The web build for the browser tests, built when its settings or sources changed. */
export async function buildE2EWeb(secrets: E2ESecrets = e2eSecrets()): Promise<string> {
  await buildWeb({
    outDir: E2E_DIST,
    settings: {
      VANTORA_DATA_SERVER_URL: `http://127.0.0.1:${DATA_PORT}/`,
      VANTORA_SHARE_LINK_URL: `http://127.0.0.1:${WEB_PORT}/`,
      VANTORA_PUSH_SEND_HOST: `http://127.0.0.1:${DATA_PORT}`,
      VANTORA_PUSH_SERVER_KEY: secrets.pushServerKey,
      VANTORA_CONCIERGE_ACCESS_CODE: secrets.accessCode,
    },
    // Quiet unless asked: a failed build's error carries the end of its output.
    log: process.env.VANTORA_E2E_BUILD_LOG ? (line) => console.log(line) : () => {},
  });
  return E2E_DIST;
}

function assertPortFree(port: number, variable: string): Promise<void> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', () =>
      fail(new Error(`127.0.0.1:${port} is in use (another browser-test run?); choose another port with ${variable}`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => ok()));
  });
}

export async function startSystem(): Promise<E2ESystem> {
  // Before anything is built or started: a run that cannot have its ports must not touch the build.
  await assertPortFree(DATA_PORT, 'VANTORA_E2E_DATA_PORT');
  await assertPortFree(WEB_PORT, 'VANTORA_E2E_WEB_PORT');
  const secrets = e2eSecrets();
  const webOrigin = `http://127.0.0.1:${WEB_PORT}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'vantora-e2e-'));
  const cleanups: (() => Promise<unknown> | unknown)[] = [() => rmSync(dataDir, { recursive: true, force: true })];
  const stop = async () => {
    // Last started, first stopped; every step runs even when one fails.
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (err) {
        console.error('e2e clean-up:', (err as Error).message);
      }
    }
  };
  try {
    // The build takes a while; Firebird and the data server start meanwhile.
    // The stack of the moment: stopDataServer/startDataServer replace it.
    let stack: LocalStack | null = null;
    cleanups.push(() => stack?.stop());
    const launchStack = (fresh: boolean, firebirdPort?: number) =>
      startLocalStack({
        dataDir,
        dataServerPort: DATA_PORT,
        webOrigin,
        pushServerKey: secrets.pushServerKey,
        fresh,
        firebirdPort,
      }).then((s) => (stack = s));
    const live = () => {
      if (!stack) throw new Error('the data server is stopped');
      return stack;
    };
    const [first, dist] = await Promise.all([launchStack(true), buildE2EWeb(secrets)]);
    const web: WebServer = await serveWeb({ dir: dist, port: WEB_PORT });
    cleanups.push(() => web.close());
    const browser = await launchChromium();
    cleanups.push(() => browser.close());

    const logs = new WeakMap<Page, PageLog>();
    const adminQuery = (sql: string, params?: unknown[]) => live().adminQuery(sql, params) as Promise<Rows>;
    const system: E2ESystem = {
      webUrl: web.url,
      dataServerUrl: first.dataServerUrl.endsWith('/') ? first.dataServerUrl : first.dataServerUrl + '/',
      accessCode: secrets.accessCode,
      pushServerKey: secrets.pushServerKey,
      get stack() {
        return live();
      },
      browser,
      async stopDataServer() {
        const s = live();
        stack = null;
        await s.stop();
      },
      async startDataServer() {
        if (stack) return;
        // The same folder, ports and key: the data is kept, the web build's address still holds.
        await launchStack(false, first.firebirdPort);
      },
      async newPage(options) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ...options });
        const page = await context.newPage();
        const log: PageLog = { pageErrors: [], consoleErrors: [] };
        page.on('pageerror', (err) => log.pageErrors.push(err.stack ?? err.message));
        page.on('console', (msg) => {
          if (msg.type() === 'error') log.consoleErrors.push(msg.text());
        });
        page.on('close', () => void context.close().catch(() => {}));
        logs.set(page, log);
        return page;
      },
      logOf(page) {
        const log = logs.get(page);
        if (!log) throw new Error('not a page of this system');
        return log;
      },
      adminQuery,
      waitForRow: (sql, predicate, timeoutMs = 10_000) => waitFor(() => adminQuery(sql), predicate, timeoutMs, sql),
      stop,
    };
    return system;
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Calls probe until check holds for its result; the result, or a rejection after timeoutMs. */
export async function waitFor<T>(
  probe: () => Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = 10_000,
  what = 'condition',
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  let lastError: unknown;
  for (;;) {
    try {
      last = await probe();
      if (check(last)) return last;
    } catch (err) {
      lastError = err;
    }
    if (Date.now() > deadline) {
      const seen = lastError ? `last error: ${(lastError as Error).message}` : `last seen: ${JSON.stringify(last)}`;
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}; ${seen}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface PushMessage {
  message_id?: string;
  from?: string;
  notification?: { title?: string; body?: string; sound?: string };
  data?: Record<string, unknown>;
}

export interface RelayClient {
  token: string;
  messages: PushMessage[];
  subscribe(topic: string): Promise<void>;
  /** Resolves with the first collected message (old or new) that matches. */
  waitForMessage(match: (m: PushMessage) => boolean, timeoutMs?: number): Promise<PushMessage>;
  close(): void;
}

/**
 * A push client of the data server's relay: registers (or takes the given
 * token that nobody holds yet, e.g. an administrator's from the seed), opens
 * the stream with the secret the registration answered and collects every
 * message that arrives on it.
 */
export async function connectRelay(dataServerUrl: string, token?: string): Promise<RelayClient> {
  const base = dataServerUrl.endsWith('/') ? dataServerUrl : dataServerUrl + '/';
  const reg = await fetch(base + 'push/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(token ? { token } : {}),
  });
  if (reg.status !== 200) throw new Error(`push/register answered ${reg.status}: ${await reg.text()}`);
  // the secret proves to the relay that this client holds the token
  const { token: claimed, secret } = (await reg.json()) as { token: string; secret: string };

  const abort = new AbortController();
  const messages: PushMessage[] = [];
  const waiters = new Set<() => void>();
  const res = await fetch(base + 'push/stream?token=' + encodeURIComponent(claimed), {
    signal: abort.signal,
    headers: { Authorization: `Bearer ${secret}` },
  });
  if (res.status !== 200 || !res.body) throw new Error(`push/stream answered ${res.status}`);

  let opened!: () => void;
  const connected = new Promise<void>((ok) => (opened = ok));
  void readEventStream(res.body, {
    onComment: (text) => {
      if (text.startsWith(' connected')) opened();
    },
    onEvent: (data) => {
      if (!data) return;
      try {
        messages.push(JSON.parse(data) as PushMessage);
      } catch {
        messages.push({ data: { unparsed: data } });
      }
      for (const wake of waiters) wake();
    },
  }).catch(() => {
    // aborted by close(), or the server went away
  });
  await Promise.race([connected, new Promise((r) => setTimeout(r, 2000))]);

  return {
    token: claimed,
    messages,
    async subscribe(topic) {
      const r = await fetch(base + 'push/subscribe', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: claimed, secret, topic }),
      });
      if (r.status !== 200) throw new Error(`push/subscribe answered ${r.status}`);
    },
    waitForMessage(match, timeoutMs = 10_000) {
      return new Promise((ok, fail) => {
        const check = () => {
          const found = messages.find(match);
          if (!found) return;
          done();
          ok(found);
        };
        const timer = setTimeout(() => {
          done();
          fail(new Error(`no matching push message within ${timeoutMs} ms; got ${JSON.stringify(messages)}`));
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    close: () => abort.abort(),
  };
}

/** The seed administrator's push token, for a relay client that stands in for the administrator's device. */
export async function adminToken(system: Pick<E2ESystem, 'adminQuery'>): Promise<string> {
  const rows = await system.adminQuery("SELECT TOKEN FROM USUARIOS WHERE TIPO='ADMIN'");
  const token = rows.map((r) => String(r.TOKEN ?? '').trim()).find(Boolean);
  if (!token) throw new Error('the seed has no administrator with a token');
  return token;
}

/** Requests to the data server that a page sends, with their decoded statements. */
export function watchStatements(page: Page, dataServerUrl: string): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith(dataServerUrl + 'data?')) return;
    const param = new URL(url).searchParams.get('Param1');
    if (param !== null) seen.push(param);
  });
  return seen;
}

/** A database value as the tests compare it. */
export const cellText = (v: unknown) => String(v ?? '').trim();

/** Opens the app on a fresh profile; the device's user number once its push token is registered. */
export async function openRegistered(system: Pick<E2ESystem, 'webUrl' | 'waitForRow'>, page: Page): Promise<string> {
  const registered = page.waitForResponse((r) => r.url().endsWith('/push/register') && r.status() === 200, {
    timeout: 30_000,
  });
  await page.goto(system.webUrl);
  const token = ((await (await registered).json()) as { token: string }).token;
  const rows = await system.waitForRow(
    'SELECT FOLIO, TOKEN FROM USUARIOS',
    (rs) => rs.some((r) => cellText(r.TOKEN) === token),
    20_000,
  );
  await page.getByTestId('menu-button').waitFor({ timeout: 40_000 });
  return cellText(rows.find((r) => cellText(r.TOKEN) === token)?.FOLIO);
}

/** Chooses a side-menu entry; the menu stays open after some of them. */
export async function menuEntry(page: Page, label: string) {
  if ((await page.getByTestId('side-menu').count()) === 0) await page.getByTestId('menu-button').click();
  await page.getByRole('menuitem', { name: label }).click();
}

// axe-core, read once; injected into each page that is checked.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** WCAG 2.1 at levels A and AA: the rules the app is held to. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** One CSS path per offending element. */
  targets: string[];
  /** axe's summary of the first offending element (what to fix). */
  summary: string;
  /** For colour-contrast findings: text colour, background and ratio of each element, as axe measured them. */
  contrast?: { fg: string; bg: string; ratio: number; target: string }[];
}

/**
 * Runs axe-core's WCAG 2.1 A/AA rules on the page as it stands and returns
 * the critical and serious violations (the ones that block a screen-reader
 * or keyboard user), each with where it is.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the browser's debugging channel, which the page's
  // Content-Security-Policy (no inline scripts) does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    interface AxeNode {
      target: string[];
      failureSummary?: string;
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
    }
    interface AxeResult {
      violations: { id: string; impact: string | null; help: string; nodes: AxeNode[] }[];
    }
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary ?? '',
        ...(v.id === 'color-contrast'
          ? {
              contrast: v.nodes.map((n) => {
                const data = n.any.find((c) => c.data?.contrastRatio)?.data ?? {};
                return {
                  fg: data.fgColor ?? '',
                  bg: data.bgColor ?? '',
                  ratio: data.contrastRatio ?? 0,
                  target: n.target.join(' '),
                };
              }),
            }
          : {}),
      }));
  }, WCAG_TAGS);
}

/**
 * Waits until nothing on the page moves: the boxes and opacities of all
 * elements are the same in two samples 150 ms apart (slide-ins, fades and
 * drawers have run). Rejects after timeoutMs.
 */
export async function waitForStill(page: Page, timeoutMs = 15_000): Promise<void> {
  const sample = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('body *')]
        .map((e) => {
          const r = e.getBoundingClientRect();
          return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)},${getComputedStyle(e).opacity}`;
        })
        .join(';'),
    );
  let last = await sample();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await new Promise((r) => setTimeout(r, 150));
    const now = await sample();
    if (now === last) return;
    if (Date.now() > deadline) throw new Error(`the page was still moving after ${timeoutMs} ms`);
    last = now;
  }
}

/**
 * Doubles the size of all text on the page as it stands (font size and a
 * set line height of every element), the way a system font scale of 200 %
 * enlarges an app's text, and lets the layout flow around it. The browser's
 * own text settings do not reach the app's text: it is sized in px.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const elements = [...document.querySelectorAll<HTMLElement>('body *')];
    // Measured before any change, so that inherited sizes are not doubled twice.
    const sizes = elements.map((e) => {
      const style = getComputedStyle(e);
      return { font: parseFloat(style.fontSize), line: style.lineHeight };
    });
    elements.forEach((e, i) => {
      const { font, line } = sizes[i];
      e.style.fontSize = `${font * 2}px`;
      if (line.endsWith('px')) e.style.lineHeight = `${parseFloat(line) * 2}px`;
    });
  });
}

export interface TextFault {
  text: string;
  fault: 'cut off' | 'overlaps';
  other?: string;
}

/**
 * Text inside the element of the test id that is cut off (wider or taller
 * than its box, or outside a clipping box around it) or that overlaps other
 * text. Each text is the innermost element holding text of its own.
 */
export async function textFaults(page: Page, testId: string): Promise<TextFault[]> {
  // The helpers below are compiled with their names kept, which calls a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-testid="${id}"]`);
    if (!root) throw new Error(`no element with test id ${id}`);
    const ownText = (e: Element) =>
      [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const texts = [...root.querySelectorAll<HTMLElement>('*')].filter(
      (e) => ownText(e) && e.getAttribute('aria-hidden') !== 'true' && e.getClientRects().length > 0,
    );
    const label = (e: HTMLElement) => (e.textContent ?? '').trim().slice(0, 60);
    const faults: { text: string; fault: 'cut off' | 'overlaps'; other?: string }[] = [];
    const rects = texts.map((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      return range.getBoundingClientRect();
    });
    texts.forEach((e, i) => {
      const r = rects[i];
      let cut = e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
      for (let a = e.parentElement; a && !cut; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        // A scrolling box is no cut: its content is reached by scrolling.
        if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) break;
        const box = a.getBoundingClientRect();
        cut = r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1;
      }
      if (cut) faults.push({ text: label(e), fault: 'cut off' });
    });
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        if (texts[i].contains(texts[j]) || texts[j].contains(texts[i])) continue;
        const [a, b] = [rects[i], rects[j]];
        const overlap =
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
        if (overlap) faults.push({ text: label(texts[i]), fault: 'overlaps', other: label(texts[j]) });
      }
    }
    return faults;
  }, testId);
}

/** Waits until every home tile has slid in to its place (the slide-ins start two seconds after the grid shows). */
export async function tilesInPlace(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const tiles = [...document.querySelectorAll('[data-testid^="category-tile-"]')];
      const grid = document.querySelector('[data-testid="category-grid"]')?.getBoundingClientRect();
      return !!grid && tiles.length > 0 && tiles.every((t) => Math.abs(t.getBoundingClientRect().x - grid.x) < 1);
    },
    undefined,
    { timeout: timeoutMs },
  );
}
