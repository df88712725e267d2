// The data server's process from start to stop against a real Firebird, as
// an operator runs it (an existing Firebird, db:setup first): /ready while
// it starts and Firebird is not yet there, /ready and /health when Firebird
// dies and comes back, and SIGTERM's drain: the answer in flight finishes,
// new connections are refused, idle ones closed, a relay stream gets its
// retry hint, and the process exits within VANTORA_DRAIN_SECONDS.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { QUIET_BEFORE_CLOSE_MS } from './server';
import { type DataServerProcess, runCommand, spawnDataServer } from './testing/commands';
import { startTestFirebird, type TestFirebird } from './testing/firebirdServer';
import { freePort } from './testing/localStack';
import { dataUrl } from '../src/server/dataServerClient';
import { statements } from '../src/server/statements';

let fb: TestFirebird;
const appPassword = randomBytes(12).toString('hex');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function settings(extra: Record<string, string> = {}): Record<string, string> {
  return {
    VANTORA_FIREBIRD_HOST: '127.0.0.1',
    VANTORA_FIREBIRD_PORT: String(fb.port),
    VANTORA_FIREBIRD_DATABASE: join(fb.layout.dataDir, 'lifecycle.fdb'),
    VANTORA_FIREBIRD_USER: 'VANTORA_APP',
    VANTORA_FIREBIRD_PASSWORD: appPassword,
    VANTORA_METRICS_PORT: '0',
    ...extra,
  };
}

before(async () => {
  fb = await startTestFirebird();
  const setup = await runCommand('scripts/db.ts', ['setup', '--seed'], {
    ...settings(),
    VANTORA_FIREBIRD_ADMIN_PASSWORD: fb.credentials.sysdbaPassword,
  });
  assert.equal(setup.code, 0, setup.output);
});

after(async () => {
  await fb?.stop();
});

interface Started {
  server: DataServerProcess;
  url: string;
  metricsPort: number;
}

/** A data server on ports picked here, so that it can be reached before it says it runs. */
async function spawnOnPorts(extra: Record<string, string> = {}): Promise<Started> {
  const port = await freePort();
  const metricsPort = await freePort();
  const server = spawnDataServer(
    settings({ VANTORA_DATA_SERVER_PORT: String(port), VANTORA_METRICS_PORT: String(metricsPort), ...extra }),
  );
  return { server, url: `http://127.0.0.1:${port}/`, metricsPort };
}

async function started(extra: Record<string, string> = {}): Promise<Started> {
  const s = await spawnOnPorts(extra);
  assert.ok(await s.server.started, s.server.output());
  return s;
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

async function get(url: string): Promise<Reply> {
  const res = await fetch(url);
  return { status: res.status, headers: Object.fromEntries(res.headers), body: await res.text() };
}

/** Asks until the answer satisfies the check, a bounded number of times (a failure to ask is no answer). */
async function until<T>(what: string, ask: () => Promise<T>, check: (answer: T) => boolean): Promise<T> {
  let last: T | null = null;
  for (let i = 0; i < 100; i++) {
    last = await ask().catch(() => null);
    if (last !== null && check(last)) return last;
    await sleep(100);
  }
  assert.fail(`${what}: last answer ${JSON.stringify(last)}`);
}

/** The first answer of /ready, once the listener is up. */
const listening = (url: string) =>
  until(
    'the listener',
    () => get(`${url}ready`),
    () => true,
  );

const readyAnswers = (url: string, status: number) =>
  until(
    `/ready ${status}`,
    () => get(`${url}ready`),
    (r) => r.status === status,
  );

/** The statements the data server has at Firebird now: the pool's connections not idle. */
async function statementsAtFirebird(metricsPort: number): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  const figure = (name: string) => Number(new RegExp(`^${name} (\\d+)$`, 'm').exec(text)?.[1] ?? NaN);
  return figure('vantora_db_pool_connections') - figure('vantora_db_pool_idle_connections');
}

const writeAtFirebird = (metricsPort: number) =>
  until(
    'the write at Firebird',
    () => statementsAtFirebird(metricsPort),
    (n) => n >= 1,
  );

/** Firebird paused: a statement sent now waits at it, in flight, until it goes on. */
function pauseFirebird(): () => void {
  const pid = fb.process.pid!;
  process.kill(pid, 'SIGSTOP');
  let paused = true;
  return () => {
    if (paused) process.kill(pid, 'SIGCONT');
    paused = false;
  };
}

/** One connection, kept open after each answer unless the server closes it. */
const oneConnection = () => new Agent({ keepAlive: true, maxSockets: 1 });

/** A GET over the agent's connection (by default one of its own). */
function keptAliveGet(url: string, agent = oneConnection()): Promise<Reply & { socket: Socket }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, socket: req.socket! }));
    });
    req.on('error', reject);
    req.end();
  });
}

const closedSoon = (socket: Socket) =>
  socket.destroyed || socket.closed ? Promise.resolve() : new Promise<void>((r) => socket.once('close', () => r()));

function refusesConnections(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });
}

/** A relay stream open on the server: its text so far, and when it ended. */
async function openRelayStream(url: string) {
  const registered = (await (
    await fetch(`${url}push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  ).json()) as { token: string; secret: string };
  return new Promise<{ text: () => string; ended: Promise<void> }>((resolve, reject) => {
    const req = request(`${url}push/stream?token=${encodeURIComponent(registered.token)}`, {
      agent: oneConnection(),
      headers: { authorization: `Bearer ${registered.secret}`, accept: 'text/event-stream' },
    });
    req.on('response', (res) => {
      if (res.statusCode !== 200) reject(new Error(`the stream answered ${res.statusCode}`));
      let text = '';
      res.setEncoding('utf8');
      const ended = new Promise<void>((r) => res.once('close', () => r()));
      res.on('data', (c: string) => {
        text += c;
        if (/: connected/.test(text)) resolve({ text: () => text, ended });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

test('while it starts and Firebird is not there yet, /ready is 503 and only /ready and /health answer', async () => {
  await fb.process.stop();
  let s: Started | null = null;
  try {
    s = await spawnOnPorts({ VANTORA_LOG_LEVEL: 'info' });
    const { url } = s;
    const ready = await listening(url);
    assert.equal(ready.status, 503);
    assert.deepEqual(JSON.parse(ready.body), { ready: false, reason: 'starting' });
    const health = await get(`${url}health`);
    assert.deepEqual([health.status, JSON.parse(health.body)], [503, { database: 'down' }], 'alive, and says why');
    const data = await get(dataUrl(statements.places()!, url));
    assert.deepEqual([data.status, JSON.parse(data.body)], [503, { error: 'starting' }]);
    const server = s.server;
    await until(
      'the warning',
      async () => server.output(),
      (output) => /waiting for Firebird/.test(output),
    );

    await fb.process.start();
    assert.ok(await s.server.started, s.server.output());
    assert.equal((await get(`${url}ready`)).status, 200);
    assert.equal((await get(dataUrl(statements.places()!, url))).status, 200);
  } finally {
    await fb.process.start().catch(() => undefined);
    await s?.server.stop();
  }
});

test('SIGTERM while it waits for Firebird ends the start at once, exit 0', async () => {
  await fb.process.stop();
  try {
    const s = await spawnOnPorts();
    await listening(s.url);
    s.server.child.kill('SIGTERM');
    assert.equal(await s.server.exited, 0, s.server.output());
    assert.equal(await s.server.started, false);
  } finally {
    await fb.process.start();
  }
});

test('Firebird killed: /ready turns 503 while /health still answers; both 200 once it is back', async () => {
  const { server, url } = await started();
  try {
    assert.equal((await get(`${url}ready`)).status, 200);
    await fb.process.kill();
    const unready = await readyAnswers(url, 503);
    assert.deepEqual(JSON.parse(unready.body), { ready: false, reason: 'database unreachable' });
    const health = await get(`${url}health`);
    assert.deepEqual([health.status, JSON.parse(health.body)], [503, { database: 'down' }]);

    await fb.process.start();
    await readyAnswers(url, 200);
    assert.equal((await get(`${url}health`)).status, 200);
  } finally {
    await fb.process.start().catch(() => undefined);
    await server.stop();
  }
});

test('SIGTERM drains: /ready says stopping, what comes is answered with Connection: close, the write in flight finishes, then no connection is taken', async () => {
  const drainSeconds = 8;
  const { server, url, metricsPort } = await started({ VANTORA_DRAIN_SECONDS: String(drainSeconds) });
  let resume = () => {};
  try {
    const relay = await openRelayStream(url);
    const idle = await keptAliveGet(`${url}ready`);
    assert.equal(idle.status, 200);
    const open = oneConnection();
    assert.equal((await keptAliveGet(`${url}ready`, open)).status, 200);

    resume = pauseFirebird();
    const write = keptAliveGet(dataUrl(statements.insertMessage('1', '0', 'sent before the stop')!, url)).catch(
      (err: Error) => err,
    );
    await writeAtFirebird(metricsPort);
    const stopAt = Date.now();
    server.child.kill('SIGTERM');

    await relay.ended;
    assert.match(relay.text(), /: closing\nretry: \d{4}\n\n$/, 'the stream ends with its hint');
    const retry = Number(/retry: (\d+)\n\n$/.exec(relay.text())![1]);
    assert.ok(retry >= 2000 && retry < 5000, `retry ${retry}`);

    // a balancer's request on a connection it holds, until it has seen /ready fail, is still answered
    const stopping = await until(
      '/ready stopping',
      () => keptAliveGet(`${url}ready`, open),
      (r) => r.status === 503,
    );
    assert.deepEqual(JSON.parse(stopping.body), { ready: false, reason: 'stopping' });
    assert.equal(stopping.headers.connection, 'close');
    // the quiet second counts from the request's arrival, which is after its sending
    // and, on a busy machine, well before its answer is read here
    const pictureSentAt = Date.now();
    const picture = await keptAliveGet(`${url}files/stay-01.jpg`);
    assert.deepEqual([picture.status, picture.headers.connection], [200, 'close']);

    // a second without requests: the listener closes, and so does the connection left idle
    await closedSoon(idle.socket);
    await until('the listener closed', () => refusesConnections(url), Boolean);
    assert.ok(Date.now() - pictureSentAt >= QUIET_BEFORE_CLOSE_MS, 'not before a quiet second');
    assert.equal(server.child.exitCode, null, 'still draining');

    resume();
    const answered = await write;
    assert.ok(!(answered instanceof Error), `the write: ${String(answered)}`);
    assert.equal(answered.status, 200, answered.body);
    assert.equal(answered.headers.connection, 'close');
    assert.equal(await server.exited, 0, server.output());
    const tookMs = Date.now() - stopAt;
    assert.ok(tookMs < drainSeconds * 1000, `exited ${tookMs} ms after SIGTERM`);
  } finally {
    resume();
    await server.stop();
  }
});

test('a request still in flight when the drain is over is cut, and the process exits then', async () => {
  const { server, url, metricsPort } = await started({ VANTORA_DRAIN_SECONDS: '1', VANTORA_LOG_LEVEL: 'info' });
  let resume = () => {};
  try {
    resume = pauseFirebird();
    const write = keptAliveGet(dataUrl(statements.insertMessage('1', '0', 'cut by the drain')!, url)).then(
      (r) => r.status,
      (err: NodeJS.ErrnoException) => err.code,
    );
    await writeAtFirebird(metricsPort);
    const stopAt = Date.now();
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0, server.output());
    const tookMs = Date.now() - stopAt;
    // the drain's second, and the database's close after it
    assert.ok(tookMs >= 1000 && tookMs < 4000, `exited ${tookMs} ms after SIGTERM`);
    assert.equal(await write, 'ECONNRESET');
    assert.match(server.output(), /requests still in flight at the end of the drain/);
  } finally {
    resume();
    await server.stop();
  }
});
