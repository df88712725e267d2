// The whole local system for browser tests: a throwaway Firebird with the
// seed, the data server on a fixed loopback port (the web build has its
// address baked in), the web build served beside it, and Debian's chromium.
// One system per test file: start it in before(), stop it in after().

import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { waitFor } from './waitFor';
import type { ReadRows } from '../dataserver/rows';
import { startLocalStack } from '../dataserver/testing/localStack';
import { buildWeb } from '../scripts/build-web';
import { ensureLocalSettings } from '../scripts/local-settings';
import { serveWeb, type WebServer } from '../scripts/serve-web';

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
  /** The secret of the seed administrator's relay token: a relay client with it stands in for that device. */
  seedAdminPushSecret: string;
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
  /** Reads rows as SYSDBA as rows of the given columns (checked, as the data server's own readers are). */
  adminRows: ReadRows;
  /** Polls adminQuery until predicate holds for its rows; the rows, or a rejection after timeoutMs. */
  waitForRow(sql: string, predicate: (rows: Rows) => boolean, timeoutMs?: number): Promise<Rows>;
  stop(): Promise<void>;
}

interface E2ESecrets {
  pushServerKey: string;
  accessCode: string;
  seedAdminPushSecret: string;
}

/** The e2e run's own secrets, made once like the local system's. */
function e2eSecrets(): E2ESecrets {
  const { pushServerKey, conciergeAccessCode, seedAdminPushSecret } = ensureLocalSettings(E2E_SETTINGS_FILE);
  return { pushServerKey, accessCode: conciergeAccessCode, seedAdminPushSecret };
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

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs], headless: true });
}

/** The web build for the browser tests, built when its settings or sources changed. */
export async function buildE2EWeb(secrets: E2ESecrets = e2eSecrets()): Promise<string> {
  // The benchmarks' traces read the scripts through their maps: a build of its own beside the plain one.
  const sourceMaps = process.env.VANTORA_E2E_SOURCE_MAPS === '1';
  const outDir = sourceMaps ? `${E2E_DIST}-maps` : E2E_DIST;
  await buildWeb({
    outDir,
    settings: {
      VANTORA_DATA_SERVER_URL: `http://127.0.0.1:${DATA_PORT}/`,
      VANTORA_SHARE_LINK_URL: `http://127.0.0.1:${WEB_PORT}/`,
      VANTORA_PUSH_SEND_HOST: `http://127.0.0.1:${DATA_PORT}`,
      VANTORA_PUSH_SERVER_KEY: secrets.pushServerKey,
      VANTORA_CONCIERGE_ACCESS_CODE: secrets.accessCode,
    },
    // Quiet unless asked: a failed build's error carries the end of its output.
    log: process.env.VANTORA_E2E_BUILD_LOG ? (line) => console.log(line) : () => {},
    sourceMaps,
  });
  return outDir;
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
        seedAdminPushSecret: secrets.seedAdminPushSecret,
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
      seedAdminPushSecret: secrets.seedAdminPushSecret,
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
      adminRows: (columns, sql, params) => live().adminRows(columns, sql, params),
      waitForRow: (sql, predicate, timeoutMs = 10_000) => waitFor(() => adminQuery(sql), predicate, timeoutMs, sql),
      stop,
    };
    return system;
  } catch (err) {
    await stop();
    throw err;
  }
}
