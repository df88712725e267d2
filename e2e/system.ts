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
import { type BuildSettings, buildWeb, deriveWebBuild, STAMP, withFolderLock } from '../scripts/build-web';
import { ensureLocalSettings } from '../scripts/local-settings';
import { serveWeb, type WebServer } from '../scripts/serve-web';

const ROOT = resolve(__dirname, '..');

// Secrets of the browser tests' own builds, made once (git-ignored) so that
// the cached build stays valid from one run to the next.
const E2E_SETTINGS_FILE = join(ROOT, '.data', 'e2e-settings.json');

/** The loopback ports of one browser-test system. */
export interface E2EPorts {
  data: number;
  web: number;
}

const DEFAULT_PORTS: E2EPorts = { data: 18089, web: 18081 };
export const DATA_PORT = Number(process.env.VANTORA_E2E_DATA_PORT || DEFAULT_PORTS.data);
export const WEB_PORT = Number(process.env.VANTORA_E2E_WEB_PORT || DEFAULT_PORTS.web);
const PORTS: E2EPorts = { data: DATA_PORT, web: WEB_PORT };

// The ports are baked into the build: other ports, another folder, so that
// two runs on different ports never rebuild what the other one serves.
export function e2eDist(ports: E2EPorts): string {
  const isDefault = ports.data === DEFAULT_PORTS.data && ports.web === DEFAULT_PORTS.web;
  return join(ROOT, isDefault ? 'dist-e2e' : `dist-e2e-${ports.data}-${ports.web}`);
}
export const E2E_DIST = e2eDist(PORTS);

// Set by the parallel runner, which builds every folder before the files start:
// the files then use the folder as it is, and none of them rebuilds what another serves.
const PREBUILT = process.env.VANTORA_E2E_PREBUILT === '1';

// A folder for Playwright traces (npx playwright-core show-trace FILE) of the
// pages left open when the system stops: a failed test leaves its page open.
const TRACE_DIR = process.env.VANTORA_E2E_TRACE_DIR;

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

function e2eSettings(ports: E2EPorts, secrets: E2ESecrets): BuildSettings {
  return {
    VANTORA_DATA_SERVER_URL: `http://127.0.0.1:${ports.data}/`,
    VANTORA_SHARE_LINK_URL: `http://127.0.0.1:${ports.web}/`,
    VANTORA_PUSH_SEND_HOST: `http://127.0.0.1:${ports.data}`,
    VANTORA_PUSH_SERVER_KEY: secrets.pushServerKey,
    VANTORA_CONCIERGE_ACCESS_CODE: secrets.accessCode,
  };
}

/**
 * The web build for the browser tests, built when its settings or sources
 * changed. The export (a minute or more) is made once, for the default
 * ports; the build for other ports is a copy of it with the addresses
 * replaced, made in a moment.
 */
export async function buildE2EWeb(secrets: E2ESecrets = e2eSecrets(), ports: E2EPorts = PORTS): Promise<string> {
  // The benchmarks' traces read the scripts through their maps: a build of its own beside the plain one.
  const sourceMaps = process.env.VANTORA_E2E_SOURCE_MAPS === '1';
  const maps = sourceMaps ? '-maps' : '';
  const base = { outDir: e2eDist(DEFAULT_PORTS) + maps, settings: e2eSettings(DEFAULT_PORTS, secrets) };
  const outDir = e2eDist(ports) + maps;
  // Files started at once by hand each build: one exports, the others wait and copy its build.
  await withFolderLock(base.outDir, async () => {
    await buildWeb({
      ...base,
      // Quiet unless asked: a failed build's error carries the end of its output.
      log: process.env.VANTORA_E2E_BUILD_LOG ? (line) => console.log(line) : () => {},
      sourceMaps,
    });
    if (outDir !== base.outDir)
      await deriveWebBuild({ from: base, to: { outDir, settings: e2eSettings(ports, secrets) }, sourceMaps });
  });
  return outDir;
}

/** The build for this run's ports: the one the runner made, or made (or found current) now. */
async function e2eWeb(secrets: E2ESecrets): Promise<string> {
  if (!PREBUILT) return buildE2EWeb(secrets);
  if (!existsSync(join(E2E_DIST, STAMP)))
    throw new Error(`${E2E_DIST} holds no finished build (VANTORA_E2E_PREBUILT is set)`);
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
        seedAdminPushSecret: secrets.seedAdminPushSecret,
        fresh,
        firebirdPort,
      }).then((s) => (stack = s));
    const live = () => {
      if (!stack) throw new Error('the data server is stopped');
      return stack;
    };
    const [first, dist] = await Promise.all([launchStack(true), e2eWeb(secrets)]);
    const web: WebServer = await serveWeb({ dir: dist, port: WEB_PORT });
    cleanups.push(() => web.close());
    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    if (TRACE_DIR) {
      // The pages still open at the end are those of failed tests: their traces are kept.
      cleanups.push(async () => {
        for (const context of browser.contexts()) {
          await context.tracing.stop({ path: join(TRACE_DIR, `trace-${DATA_PORT}-${Date.now()}.zip`) });
        }
      });
    }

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
        if (TRACE_DIR) await context.tracing.start({ screenshots: true, snapshots: true });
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
