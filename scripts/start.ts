// npm start: builds the web app with the local settings, runs the data
// server (with its private Firebird) and serves the web build; Ctrl-C or
// SIGTERM stops every child.

import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { buildWeb } from './build-web';
import { ensureLocalSettings } from './local-settings';
import { serveWeb, type WebServer } from './serve-web';

const ROOT = resolve(__dirname, '..');
const HOST = '127.0.0.1';

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`${name} must be a port number`);
  return value;
}

/** Until the data server says it is ready: it listens before its Firebird has started. */
async function waitForReady(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the data server exited (${child.exitCode})`);
    const answer = await fetch(url).catch(() => null);
    await answer?.arrayBuffer().catch(() => undefined);
    if (answer?.ok) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the data server did not answer at ${url} within ${timeoutMs / 1000} s`);
}

async function main() {
  const webPort = port('VANTORA_WEB_PORT', 8081);
  const dataPort = port('VANTORA_DATA_SERVER_PORT', 8089);
  const secrets = ensureLocalSettings();
  const webUrl = `http://${HOST}:${webPort}/`;
  const dataUrl = `http://${HOST}:${dataPort}/`;

  console.log('Building the web app...');
  await buildWeb({
    outDir: join(ROOT, 'dist'),
    settings: {
      VANTORA_DATA_SERVER_URL: dataUrl,
      VANTORA_SHARE_LINK_URL: webUrl,
      VANTORA_PUSH_SEND_HOST: `http://${HOST}:${dataPort}`,
      VANTORA_PUSH_SERVER_KEY: secrets.pushServerKey,
      VANTORA_CONCIERGE_ACCESS_CODE: secrets.conciergeAccessCode,
    },
  });

  // tsx as Node's loader, not the tsx command: the data server gets SIGTERM itself, and drains
  const dataServer = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'dataserver', 'main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      VANTORA_DATA_SERVER_PORT: String(dataPort),
      VANTORA_WEB_ORIGIN: `http://${HOST}:${webPort}`,
      VANTORA_PUSH_SERVER_KEY: secrets.pushServerKey,
      // readable lines in the terminal; a server run on its own writes JSON lines
      VANTORA_LOG_FORMAT: process.env.VANTORA_LOG_FORMAT ?? 'pretty',
    },
  });

  let web: WebServer | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await web?.close().catch(() => undefined);
    if (dataServer.exitCode === null) {
      const exited = new Promise((r) => dataServer.once('exit', r));
      dataServer.kill('SIGTERM');
      const timer = setTimeout(() => dataServer.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  dataServer.on('exit', (code) => {
    if (!stopping) {
      console.error(`The data server stopped (${code ?? 'signal'}); stopping.`);
      void stop(1);
    }
  });

  try {
    await waitForReady(`${dataUrl}ready`, dataServer, 120_000);
    web = await serveWeb({ dir: join(ROOT, 'dist'), port: webPort, host: HOST });
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    await stop(1);
    return;
  }
  console.log(`Vantora is running at ${webUrl}`);
  console.log(`Concierge access code: ${secrets.conciergeAccessCode}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
