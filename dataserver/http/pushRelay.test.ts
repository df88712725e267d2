// The relay protocol, through the data server as it runs (over a database
// that is never reached): requests and answers by app.inject, the event
// streams over real loopback HTTP.

import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { readEventStream } from '../../src/push/eventStream';
import type { PushRelayLimits } from '../pushRelayState';
import { createTestServer } from '../testing/httpServer';

const KEY = 'AAAAbbbbCCC:' + 'x'.repeat(140);
const WAIT_MS = 5000;

interface Relay {
  app: FastifyInstance;
  /** Where the event streams are opened. */
  base: string;
}

async function startRelay(limits?: Partial<PushRelayLimits>, serverKey = KEY): Promise<Relay> {
  const { app } = await createTestServer({ config: { pushServerKey: serverKey }, relayLimits: limits });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** Another address of the loopback network: another client, as far as the relay can tell. */
const OTHER_CLIENT = '127.0.0.2';

async function post(
  relay: Relay,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  from?: string,
): Promise<{ status: number; json: any; text: string }> {
  const reply = await relay.app.inject({
    method: 'POST',
    url: path,
    headers: { 'Content-Type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    ...(from ? { remoteAddress: from } : {}),
  });
  let json: unknown;
  try {
    json = JSON.parse(reply.body);
  } catch {
    json = undefined;
  }
  return { status: reply.statusCode, json, text: reply.body };
}

const send = (relay: Relay, body: unknown) => post(relay, '/fcm/send', body, { Authorization: `key=${KEY}` });

interface Held {
  token: string;
  secret: string;
}

async function register(relay: Relay, token?: string, secret?: string, from?: string): Promise<Held> {
  const reply = await post(relay, '/push/register', { token, secret }, {}, from);
  assert.equal(reply.status, 200, reply.text);
  assert.match(reply.json.secret, /^[A-Za-z0-9_-]{43}$/);
  return reply.json;
}

async function subscribe(relay: Relay, held: Held, topic: string) {
  const reply = await post(relay, '/push/subscribe', { ...held, topic });
  assert.equal(reply.status, 200, reply.text);
}

/** A raw reader of the event stream: every data line of every event, parsed. */
interface Stream {
  status: number;
  next(): Promise<any>;
  close(): void;
}

async function openStream({ base }: Relay, held: Held, from?: string): Promise<Stream> {
  const controller = new AbortController();
  const response = await new Promise<{
    status: number;
    ok: boolean;
    body: AsyncIterable<Buffer> & { destroy(): void };
  }>((done, fail) => {
    const req = request(`${base}/push/stream?token=${encodeURIComponent(held.token)}`, {
      headers: { Authorization: `Bearer ${held.secret}` },
      signal: controller.signal,
      ...(from ? { localAddress: from } : {}),
    });
    req.on('response', (res) => done({ status: res.statusCode ?? 0, ok: res.statusCode === 200, body: res as any }));
    req.on('error', fail);
    req.end();
  });
  const events: any[] = [];
  const waiting: ((e: any) => void)[] = [];
  if (response.ok && response.body) {
    readEventStream(response.body, {
      onEvent: (data) => {
        const event = JSON.parse(data);
        const waiter = waiting.shift();
        if (waiter) waiter(event);
        else events.push(event);
      },
    }).catch(() => {
      // aborted by close()
    });
  } else {
    response.body.destroy();
  }
  return {
    status: response.status,
    next: () =>
      events.length
        ? Promise.resolve(events.shift())
        : new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('no event arrived')), WAIT_MS);
            waiting.push((e) => {
              clearTimeout(timer);
              resolve(e);
            });
          }),
    close: () => controller.abort(),
  };
}

const note = (title: string) => ({ title, body: `body of ${title}`, sound: 'default' });

/**
 * One relay for a suite, and a stream opener. The relay closes with its
 * streams still open (it must end them itself); they are let go after.
 */
function relayForSuite(limits?: Partial<PushRelayLimits>) {
  let relay: Relay;
  const streams: Stream[] = [];
  before(async () => {
    relay = await startRelay(limits);
  });
  after(async () => {
    await relay.app.close();
    for (const s of streams) s.close();
  });
  return {
    get relay() {
      return relay;
    },
    stream: async (held: Held, from?: string) => {
      const s = await openStream(relay, held, from);
      streams.push(s);
      return s;
    },
  };
}

describe('push relay', () => {
  const suite = relayForSuite();
  const { stream } = suite;

  test('a send without the right key is refused with 401', async () => {
    const { token } = await register(suite.relay);
    const body = { to: token, notification: note('x') };
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['the key without "key="', { Authorization: KEY }],
      ['another key of the same length', { Authorization: `key=${KEY.slice(0, -1)}y` }],
      ['a prefix of the key', { Authorization: `key=${KEY.slice(0, 20)}` }],
      ['a bearer token', { Authorization: `Bearer ${KEY}` }],
      ['an empty key', { Authorization: 'key=' }],
    ];
    for (const [name, headers] of cases) {
      const reply = await post(suite.relay, '/fcm/send', body, headers);
      assert.equal(reply.status, 401, name);
    }
    assert.equal((await send(suite.relay, body)).status, 200);
  });

  test('bad JSON and a missing "to" get 400', async () => {
    const cases: [string, unknown][] = [
      ['not JSON', '{"to": "abc", notification'],
      ['empty body', ''],
      ['no "to"', { notification: note('x') }],
      ['"to" not a text', { to: 12, notification: note('x') }],
      ['"to" empty', { to: '', notification: note('x') }],
      ['an array', [{ to: 'abc' }]],
      ['notification not an object', { to: '/topics/all', notification: 'hello' }],
    ];
    for (const [name, body] of cases) {
      const reply = await send(suite.relay, body);
      assert.equal(reply.status, 400, name);
      assert.equal(typeof reply.json?.error, 'string', name);
    }
  });

  test('an unknown token is answered like the legacy service: NotRegistered', async () => {
    const reply = await send(suite.relay, { to: 'never-registered-token-0123456789', notification: note('x') });
    assert.equal(reply.status, 200);
    assert.deepEqual(
      { ...reply.json, multicast_id: 0 },
      {
        multicast_id: 0,
        success: 0,
        failure: 1,
        canonical_ids: 0,
        results: [{ error: 'NotRegistered' }],
      },
    );
    assert.equal(typeof reply.json.multicast_id, 'number');
  });

  test('a message to a token reaches every open stream of that token, once each', async () => {
    const held = await register(suite.relay);
    const { token } = held;
    const [a, b] = [await stream(held), await stream(held)];
    const reply = await send(suite.relay, { to: token, notification: note('for one device') });
    assert.equal(reply.json.success, 1);
    assert.equal(reply.json.failure, 0);
    assert.equal(reply.json.canonical_ids, 0);
    const messageId = reply.json.results[0].message_id;
    assert.equal(typeof messageId, 'string');
    for (const s of [a, b]) {
      assert.deepEqual(await s.next(), { message_id: messageId, notification: note('for one device') });
    }
    // The next event of each is the next message: nothing was delivered twice.
    await send(suite.relay, { to: token, notification: note('second') });
    for (const s of [a, b]) assert.equal((await s.next()).notification.title, 'second');
  });

  test('a topic message reaches every stream of every subscribed token, and no other', async () => {
    const [t1, t2, outsider] = [await register(suite.relay), await register(suite.relay), await register(suite.relay)];
    await subscribe(suite.relay, t1, 'all');
    await subscribe(suite.relay, t2, 'all');
    await subscribe(suite.relay, outsider, 'news');
    const subscribed = [await stream(t1), await stream(t1), await stream(t2)];
    const other = await stream(outsider);

    const reply = await send(suite.relay, { to: '/topics/all', notification: note('to all') });
    assert.equal(reply.status, 200);
    assert.deepEqual(Object.keys(reply.json), ['message_id']);
    for (const s of subscribed) {
      const event = await s.next();
      assert.equal(event.from, '/topics/all');
      assert.deepEqual(event.notification, note('to all'));
    }
    await send(suite.relay, { to: outsider.token, notification: note('direct') });
    assert.equal((await other.next()).notification.title, 'direct', 'the outsider got the topic message');
  });

  test('a closed and reopened stream keeps receiving; a message meanwhile waits for it', async () => {
    const held = await register(suite.relay);
    const { token } = held;
    const first = await stream(held);
    await send(suite.relay, { to: token, notification: note('before') });
    assert.equal((await first.next()).notification.title, 'before');
    first.close();

    const again = await stream(held);
    await send(suite.relay, { to: token, notification: note('after') });
    assert.equal((await again.next()).notification.title, 'after');

    // A token with no stream open keeps its messages until a stream comes.
    const quiet = await register(suite.relay);
    await send(suite.relay, { to: quiet.token, notification: note('queued') });
    assert.equal((await (await stream(quiet)).next()).notification.title, 'queued');
  });

  test('registration: a new token, a chosen well-formed one, the holder coming back; malformed ones refused', async () => {
    const held = await register(suite.relay);
    assert.match(held.token, /^[A-Za-z0-9_-]{150}$/);
    assert.deepEqual(await register(suite.relay, held.token, held.secret), held);

    const admin = 'ADMIN-device-token-for-tests_0123';
    const adminHeld = await register(suite.relay, admin);
    assert.equal(adminHeld.token, admin);
    const s = await stream(adminHeld);
    assert.equal((await send(suite.relay, { to: admin, notification: note('booking') })).json.success, 1);
    assert.equal((await s.next()).notification.title, 'booking');

    for (const bad of ['short', 'has space in it 0123456789', 'slash/in/the/token/0123456789', 'x'.repeat(513), 42]) {
      assert.equal((await post(suite.relay, '/push/register', { token: bad })).status, 400, String(bad));
    }
    assert.equal((await post(suite.relay, '/push/register', { token: admin, secret: 'short' })).status, 400);
    assert.equal((await post(suite.relay, '/push/register', 'null')).status, 200, 'null asks for a new token');
  });

  test('whoever else knows a token cannot take it, subscribe it or read its stream', async () => {
    const owner = await register(suite.relay);
    const ownStream = await stream(owner);
    const wrong = 'w'.repeat(43);
    for (const [name, body] of [
      ['the token alone', { token: owner.token }],
      ['another secret', { token: owner.token, secret: wrong }],
    ] as const) {
      const reply = await post(suite.relay, '/push/register', body);
      assert.equal(reply.status, 403, name);
      assert.deepEqual(reply.json, { error: 'TokenTaken' });
    }
    for (const secret of [undefined, wrong]) {
      const reply = await post(suite.relay, '/push/subscribe', { token: owner.token, secret, topic: 'spy' });
      assert.equal(reply.status, 403);
      const intruder = await openStream(suite.relay, { token: owner.token, secret: secret ?? '' });
      assert.equal(intruder.status, 403);
    }
    // the owner still holds it, and its stream is the one that hears
    await send(suite.relay, { to: owner.token, notification: note('for the owner') });
    assert.equal((await ownStream.next()).notification.title, 'for the owner');
    assert.deepEqual(await register(suite.relay, owner.token, owner.secret), owner);
  });

  test('subscribing needs a known token and a valid topic; a stream needs a known token', async () => {
    assert.equal(
      (await post(suite.relay, '/push/subscribe', { token: 'unknown-token-0123456789', topic: 'all' })).status,
      404,
    );
    const held = await register(suite.relay);
    assert.equal((await post(suite.relay, '/push/subscribe', { ...held, topic: 'bad topic' })).status, 400);
    assert.equal((await post(suite.relay, '/push/subscribe', held)).status, 400);
    assert.equal((await openStream(suite.relay, { ...held, token: 'unknown-token-0123456789' })).status, 404);
  });
});

describe('bounds per token and per client', () => {
  const suite = relayForSuite({
    maxStreamsPerToken: 2,
    maxStreamsPerClient: 4,
    maxTokensPerClient: 3,
    maxRegistrationsPerMinute: 6,
  });
  const { stream } = suite;

  test("a stream beyond the token's bound is refused; the open ones stay", async () => {
    const held = await register(suite.relay);
    const open = [await stream(held), await stream(held)];
    const extra = await stream(held);
    assert.equal(extra.status, 429);
    await send(suite.relay, { to: held.token, notification: note('both still open') });
    for (const s of open) assert.equal((await s.next()).notification.title, 'both still open');
  });

  test("one client's streams and registrations run out; another client is still served", async () => {
    // this client: 2 streams from the test above, 2 more, then no more
    const held = await register(suite.relay);
    await stream(held);
    const second = await register(suite.relay);
    await stream(second);
    assert.equal((await stream(second)).status, 429, 'streams of one client are bounded');

    // Its registrations are bounded too, and its new tokens push out only its own idle ones.
    const other = await register(suite.relay, undefined, undefined, OTHER_CLIENT);
    let refused = 0;
    for (let i = 0; i < 10; i++) {
      const reply = await post(suite.relay, '/push/register', {});
      if (reply.status === 429) refused++;
      else assert.equal(reply.status, 200);
    }
    assert.ok(refused > 0, 'a burst of registrations is cut off');
    // the other client's idle token was not pushed out, and it can still open a stream
    const otherStream = await stream(other, OTHER_CLIENT);
    assert.equal(otherStream.status, 200);
    await send(suite.relay, { to: other.token, notification: note('still known') });
    assert.equal((await otherStream.next()).notification.title, 'still known');
  });
});

test('after a restart the relay knows no token until its client re-claims it', async () => {
  let relay = await startRelay();
  const held = await register(relay);
  await subscribe(relay, held, 'all');
  await relay.app.close();

  relay = await startRelay();
  try {
    assert.equal(
      (await send(relay, { to: held.token, notification: note('x') })).json.results[0].error,
      'NotRegistered',
    );
    assert.deepEqual(await register(relay, held.token, held.secret), held);
    await subscribe(relay, held, 'all');
    const s = await openStream(relay, held);
    await send(relay, { to: '/topics/all', notification: note('after restart') });
    assert.equal((await s.next()).notification.title, 'after restart');
    s.close();
  } finally {
    await relay.app.close();
  }
});

test('memory stays bounded: an idle token makes room, live ones are never dropped', async () => {
  const relay = await startRelay({ maxTokens: 2 });
  try {
    const live = await register(relay);
    const s = await openStream(relay, live);
    const idle = await register(relay);
    await register(relay); // the idle one makes room
    assert.equal(
      (await send(relay, { to: idle.token, notification: note('x') })).json.results[0].error,
      'NotRegistered',
    );
    assert.equal((await send(relay, { to: live.token, notification: note('still here') })).json.success, 1);
    assert.equal((await s.next()).notification.title, 'still here');
    s.close();
  } finally {
    await relay.app.close();
  }
});

test('with no key configured every send is refused', async () => {
  const relay = await startRelay(undefined, '');
  try {
    const reply = await post(relay, '/fcm/send', { to: '/topics/all' }, { Authorization: 'key=' });
    assert.equal(reply.status, 401);
  } finally {
    await relay.app.close();
  }
});
