// Clients that hold a connection without finishing a request: a body or
// headers sent a byte at a time, a kept-alive connection left idle, more
// connections than the server takes. Over real loopback sockets against the
// data server (over a database that is never reached), with short bounds.

import assert from 'node:assert/strict';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { DataServerConfig } from '../config';
import { createTestServer, type TestServer } from '../testing/httpServer';

// Each test ends well within this, or the bound it tests does not hold.
const LIMIT = { timeout: 10_000 };
const BOUNDS: Partial<DataServerConfig> = { requestTimeoutMs: 600, headersTimeoutMs: 400, keepAliveTimeoutMs: 300 };

async function listening(config: Partial<DataServerConfig>): Promise<{ server: TestServer; port: number }> {
  const server = await createTestServer({ config });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { server, port: (server.app.server.address() as AddressInfo).port };
}

interface Connection {
  socket: Socket;
  /** What the server sent, so far. */
  received(): string;
  /** Resolves once what the server sent meets the test, or it closed the connection. */
  until(test: (text: string) => boolean): Promise<void>;
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>;
  /** Whether the server has closed it. */
  isClosed(): boolean;
}

function open(port: number): Promise<Connection> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port });
    let text = '';
    let ended = false;
    socket.on('data', (d: Buffer) => (text += d.toString()));
    const closed = new Promise<void>((r) =>
      socket.once('close', () => {
        ended = true;
        r();
      }),
    );
    socket.once('error', () => undefined);
    const until = (test: (text: string) => boolean) =>
      new Promise<void>((met) => {
        const check = () => {
          if (!test(text) && !ended) return;
          socket.off('data', check);
          met();
        };
        socket.on('data', check);
        void closed.then(check);
        check();
      });
    socket.once('connect', () => done({ socket, received: () => text, until, closed, isClosed: () => ended }));
    socket.once('error', fail);
  });
}

/** The connections the server has open. */
function connections(server: TestServer): Promise<number> {
  return new Promise((done, fail) => server.app.server.getConnections((err, n) => (err ? fail(err) : done(n))));
}

/** Writes one piece every `everyMs` until the connection is closed or the pieces run out. */
async function drip(c: Connection, pieces: string[], everyMs: number): Promise<number> {
  let sent = 0;
  for (const piece of pieces) {
    if (c.isClosed()) break;
    c.socket.write(piece);
    sent++;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return sent;
}

describe('slow requests are cut off', () => {
  let server: TestServer;
  let port: number;
  before(async () => ({ server, port } = await listening(BOUNDS)));
  after(() => server?.app.close());

  test('a body sent a byte at a time: 408 and the connection ends, long before the body would', LIMIT, async () => {
    const c = await open(port);
    c.socket.write(
      'POST /push/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
    );
    // 200 bytes at one per 50 ms would take 10 s
    const sent = await drip(c, Array<string>(200).fill(' '), 50);
    await c.closed;
    assert.ok(sent < 200, 'the server waited for the whole body');
    assert.match(c.received(), /^HTTP\/1\.1 408 /);
    assert.match(c.received(), /\{"error":"request timeout"\}/);
  });

  test('headers sent a line at a time: 408 and the connection ends', LIMIT, async () => {
    const c = await open(port);
    c.socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const sent = await drip(c, Array<string>(100).fill('X-Filler: x\r\n'), 50);
    await c.closed;
    assert.ok(sent < 100, 'the server waited for the headers to end');
    assert.match(c.received(), /^HTTP\/1\.1 408 /);
  });

  test('a kept-alive connection left idle is closed; one in use is served', LIMIT, async () => {
    const c = await open(port);
    c.socket.write('GET /nowhere HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await c.closed;
    // closed by the server: the request asked to keep the connection
    assert.match(c.received(), /^HTTP\/1\.1 404 /);
  });
});

test('more connections than the cap: the one past it is closed at once, the others are kept', LIMIT, async () => {
  // long bounds here, so that only the cap closes anything
  const cap = 16;
  const { server, port } = await listening({ maxConnections: cap, requestTimeoutMs: 20_000, headersTimeoutMs: 20_000 });
  const held: Connection[] = [];
  try {
    for (let i = 0; i < cap; i++) held.push(await open(port));
    // the server has counted them all before the next one comes
    while ((await connections(server)) < cap) await new Promise((r) => setTimeout(r, 10));
    const extra = await open(port);
    await extra.closed;
    assert.equal(extra.received(), '', 'nothing was answered past the cap');
    assert.ok(
      held.every((c) => !c.isClosed()),
      'the connections within the cap stay open',
    );

    // one goes away: room for a request again, once the server has seen it go
    held.pop()!.socket.destroy();
    while ((await connections(server)) >= cap) await new Promise((r) => setTimeout(r, 10));
    const next = await open(port);
    held.push(next);
    next.socket.write('GET /nowhere HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    await next.closed;
    assert.match(next.received(), /^HTTP\/1\.1 404 /);
  } finally {
    for (const c of held) c.socket.destroy();
    await server.app.close();
  }
});

test('an event stream stays open past the request time-out and keeps receiving', LIMIT, async () => {
  const { server, port } = await listening(BOUNDS);
  const c = await open(port);
  try {
    const registered = await server.app.inject({ method: 'POST', url: '/push/register', payload: {} });
    const { token, secret } = registered.json<{ token: string; secret: string }>();
    c.socket.write(
      `GET /push/stream?token=${encodeURIComponent(token)} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${secret}\r\n\r\n`,
    );
    // three times the request's bound, and more than the idle connection's
    await new Promise((r) => setTimeout(r, 3 * BOUNDS.requestTimeoutMs!));
    const sent = await server.app.inject({
      method: 'POST',
      url: '/fcm/send',
      headers: { Authorization: `key=${server.config.pushServerKey}` },
      payload: { to: token, notification: { title: 'still open', body: 'b' } },
    });
    assert.equal(sent.json<{ success: number }>().success, 1);
    await c.until((text) => text.includes('still open'));
    assert.match(c.received(), /^HTTP\/1\.1 200 /);
    assert.ok(c.received().includes('still open'), 'the message reached the stream');
    assert.equal(c.isClosed(), false);
  } finally {
    c.socket.destroy();
    await server.app.close();
  }
});
