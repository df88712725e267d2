// The whole local system for browser tests: a throwaway Firebird with the
// seed, the data server on a fixed loopback port (the web build has its
// address baked in), the web build served beside it, and Debian's chromium.
// One system per test file: start it in before(), stop it in after().

import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { ensureLocalSettings } from '../scripts/local-settings';
import { Browser, BrowserContextOptions, chromium, Page } from 'playwright-core';
import { startLocalStack } from '../dataserver/testing/localStack';
import { buildWeb } from '../scripts/build-web';
import { serveWeb, WebServer } from '../scripts/serve-web';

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
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (frame.startsWith(': connected')) opened();
          const data = frame
            .split('\n')
            .filter((l) => l.startsWith('data:'))
            .map((l) => l.slice(5).trimStart())
            .join('\n');
          if (!data) continue;
          try {
            messages.push(JSON.parse(data) as PushMessage);
          } catch {
            messages.push({ data: { unparsed: data } });
          }
          for (const wake of waiters) wake();
        }
      }
    } catch {
      // aborted by close(), or the server went away
    }
  })();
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
