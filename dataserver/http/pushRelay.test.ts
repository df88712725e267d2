// The relay protocol, through the data server as it runs (over a database
// that is never reached): requests and answers by app.inject, the event
// streams over real loopback HTTP.

import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { readEventStream } from '../../src/push/eventStream';
import { SEED_ADMIN_TOKEN } from '../db/seed';
import { createRelayState, DEFAULT_RELAY_LIMITS, newSecret, type PushRelayLimits, tokenOf } from '../pushRelayState';
import { createTestServer } from '../testing/httpServer';

/**
 * 152 characters, long enough for the cases below to cut it: a 20-character prefix, and a copy of
 * equal length that differs in its last character only.
 */
const KEY = 'AAAAbbbbCCC:' + 'x'.repeat(140);
/**
 * The longest next() waits for an event, so that a lost message fails its test instead of hanging
 * it.
 */
const WAIT_MS = 5000;

interface Relay {
  app: FastifyInstance;
  /** Where the event streams are opened. */
  base: string;
}

/**
 * Starts a relay of its own on a port the system picks (port 0), so several can run side by side.
 * The port is known only once listen() has resolved, which is why base is built after it.
 */
async function startRelay(limits?: Partial<PushRelayLimits>, serverKey = KEY): Promise<Relay> {
  const { app } = await createTestServer({ config: { pushServerKey: serverKey }, relayLimits: limits });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** Another machine, as far as the relay can tell (its requests and streams go in through app.inject). */
const OTHER_CLIENT = '198.51.100.7';
/**
 * For the test that needs a client besides the loopback one and OTHER_CLIENT.
 */
const THIRD_CLIENT = '198.51.100.8';

/**
 * Posts through app.inject. A text body goes out as it stands, which lets a test send broken JSON
 * or nothing; anything else is made into JSON, where properties that are undefined drop out.
 * Without from, inject gives the request a loopback address, so it counts as the same client as
 * the streams opened over real HTTP.
 */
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
  // An answer that is not JSON leaves json undefined, so the caller can still check the status and
  // show the text.
  try {
    json = JSON.parse(reply.body);
  } catch {
    json = undefined;
  }
  return { status: reply.statusCode, json, text: reply.body };
}

/**
 * Carries the right key, so a refusal met through it is about the body and not about the sender.
 */
const send = (relay: Relay, body: unknown) => post(relay, '/fcm/send', body, { Authorization: `key=${KEY}` });

interface Held {
  token: string;
  secret: string;
}

/**
 * With no token and secret the body becomes {} and asks for a new pair; with both, the holder
 * comes back to its own. It insists on 200, so tests that expect a refusal call post themselves.
 */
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
  /**
   * Gives the events in the order they came, one a call, and rejects when none arrives within
   * WAIT_MS.
   */
  next(): Promise<any>;
  close(): void;
}

/**
 * What the HTTP response and the injected reply's stream have in common, so that openStream can
 * read either in the same way.
 */
type StreamBody = AsyncIterable<Buffer> & { destroy(): void };

/** The stream's answer over real loopback HTTP, from the given loopback address. */
function streamOverLoopback(
  base: string,
  held: Held,
  controller: AbortController,
  from?: string,
): Promise<{ status: number; ok: boolean; body: StreamBody }> {
  // Resolves when the headers arrive, not at the end of the body, since an open event stream has
  // no end to wait for. A failure to connect rejects; an error after the response changes nothing,
  // because the promise is settled by then.
  return new Promise((done, fail) => {
    const req = request(`${base}/push/stream?token=${encodeURIComponent(held.token)}`, {
      headers: { Authorization: `Bearer ${held.secret}` },
      signal: controller.signal,
      ...(from ? { localAddress: from } : {}),
    });
    req.on('response', (res) => done({ status: res.statusCode ?? 0, ok: res.statusCode === 200, body: res as any }));
    req.on('error', fail);
    req.end();
  });
}

/** The stream's answer through app.inject, as from another machine's address. */
async function streamFromElsewhere(app: FastifyInstance, held: Held, from: string) {
  // With payloadAsStream inject returns while the body is still open. Without it the call would
  // wait for the whole payload, and an accepted stream would never come back to the test.
  const reply = await app.inject({
    method: 'GET',
    url: `/push/stream?token=${encodeURIComponent(held.token)}`,
    headers: { Authorization: `Bearer ${held.secret}` },
    remoteAddress: from,
    payloadAsStream: true,
  });
  return { status: reply.statusCode, ok: reply.statusCode === 200, body: reply.stream() as unknown as StreamBody };
}

/**
 * Decides how a stream is opened: an outside address cannot be the source of a real loopback
 * connection, so it has to go through app.inject, which takes any remoteAddress.
 */
const isLoopback = (from?: string) => from === undefined || from.startsWith('127.');

/**
 * Opens a stream and hands back its status even when it is refused, so that tests can check for
 * 403, 404 or 429. Events that come before anyone asks wait in events; calls of next() that come
 * before their event wait in waiting.
 */
async function openStream(relay: Relay, held: Held, from?: string): Promise<Stream> {
  const controller = new AbortController();
  const response = isLoopback(from)
    ? await streamOverLoopback(relay.base, held, controller, from)
    : await streamFromElsewhere(relay.app, held, from!);
  const events: any[] = [];
  const waiting: ((e: any) => void)[] = [];
  if (response.ok && response.body) {
    // Not awaited: the reading goes on in the background for as long as the stream is open, while
    // the test sends and asks for events.
    readEventStream(response.body, {
      onEvent: (data) => {
        const event = JSON.parse(data);
        const waiter = waiting.shift();
        // The longest waiting call of next() gets the event, which keeps the order of arrival;
        // with nobody waiting it is stored.
        if (waiter) waiter(event);
        else events.push(event);
      },
    }).catch(() => {
      // aborted by close()
    });
  } else {
    // Nobody will read a refusal's body, so it is let go here and does not hold its connection.
    response.body.destroy();
  }
  return {
    status: response.status,
    next: () =>
      events.length
        ? Promise.resolve(events.shift())
        : new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('no event arrived')), WAIT_MS);
            // The timer is cleared once the event is there; left running, it would keep the
            // process alive for up to WAIT_MS more.
            waiting.push((e) => {
              clearTimeout(timer);
              resolve(e);
            });
          }),
    // Aborting ends a request made over HTTP. An injected stream was never given the controller's
    // signal, so its body is destroyed directly.
    close: () => {
      controller.abort();
      if (!isLoopback(from)) response.body.destroy();
    },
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
    // A getter, because relay is set only when before() runs: taken out of the suite while
    // describe is collecting its tests, it would be undefined. stream may be taken out early,
    // since it reads the variable when it is called.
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
    // The wrong keys are near misses: one would pass a check of the length alone, another a check
    // of the beginning alone, and two have the full key but not in the form "key=...".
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
    // The same body is accepted with the right key, which shows that the refusals above came from
    // the header.
    assert.equal((await send(suite.relay, body)).status, 200);
  });

  test('bad JSON and a missing "to" get 400', async () => {
    // The first two are texts and reach the relay unchanged; the rest are valid JSON of the wrong
    // shape. In the last the address is good and only the notification is wrong.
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
    const reply = await send(suite.relay, { to: 'relay.never-registered-token-0123', notification: note('x') });
    assert.equal(reply.status, 200);
    // The HTTP status stays 200 and the failure is told in the counts and in results. multicast_id
    // is the relay's own number, so it is set to 0 for the comparison and only its type is checked
    // afterwards.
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
    // success counts the token and not its streams: it is 1 although two streams are open.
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
    // t1 has two streams and t2 one, so both "every token" and "every stream of a token" are
    // covered.
    const subscribed = [await stream(t1), await stream(t1), await stream(t2)];
    const other = await stream(outsider);

    const reply = await send(suite.relay, { to: '/topics/all', notification: note('to all') });
    assert.equal(reply.status, 200);
    // A topic's answer has a message_id alone, without the success and failure counts that a
    // token's answer carries.
    assert.deepEqual(Object.keys(reply.json), ['message_id']);
    for (const s of subscribed) {
      const event = await s.next();
      assert.equal(event.from, '/topics/all');
      assert.deepEqual(event.notification, note('to all'));
    }
    // Shows that nothing came without waiting for a silence: events keep their order, so a topic
    // message that had reached the outsider would come out of next() before this direct one.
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

    // Opened right after the close, with no pause for the relay to notice that the first stream is
    // gone; the message must reach the new one either way.
    const again = await stream(held);
    await send(suite.relay, { to: token, notification: note('after') });
    assert.equal((await again.next()).notification.title, 'after');

    // A token with no stream open keeps its messages until a stream comes.
    const quiet = await register(suite.relay);
    await send(suite.relay, { to: quiet.token, notification: note('queued') });
    assert.equal((await (await stream(quiet)).next()).notification.title, 'queued');
  });

  test("registration: a new token of the relay's own form, the holder coming back; others refused", async () => {
    const held = await register(suite.relay);
    assert.match(held.token, /^relay\.[A-Za-z0-9_-]{43}$/);
    assert.equal(held.token, tokenOf(held.secret), 'the token is made from its secret');
    assert.deepEqual(await register(suite.relay, held.token, held.secret), held);
    assert.equal((await post(suite.relay, '/push/register', 'null')).status, 200, 'null asks for a new token');

    // a pair made by the client itself is as good as one the relay made
    const own = 'o'.repeat(43);
    // tokenOf makes the token from the secret, so a client can work out a valid pair without
    // asking, and the relay gives the same pair back.
    assert.deepEqual(await register(suite.relay, tokenOf(own), own), { token: tokenOf(own), secret: own });

    // Of the right form, so where it is used below the token is at fault. The last case turns this
    // round, with a good token and a secret that is too short.
    const secret = 's'.repeat(43);
    const refused: [string, unknown][] = [
      ['a chosen token without a secret', { token: 'relay.chosen-by-the-client' }],
      ['a secret without its token', { secret }],
      ["a phone's FCM token", { token: 'fG3x-phone-token:APA91bH' + 'q'.repeat(140), secret }],
      ['a token of no form of ours', { token: 'ADMIN-device-token-for-tests_0123', secret }],
      ['a short token', { token: 'relay.short', secret }],
      ['a token with a space', { token: 'relay.has space in it 0123456789', secret }],
      ['a token that is a number', { token: 42, secret }],
      ['a short secret', { token: held.token, secret: 'short' }],
    ];
    for (const [name, body] of refused) {
      const reply = await post(suite.relay, '/push/register', body);
      assert.equal(reply.status, 400, name);
      assert.deepEqual(reply.json, { error: 'InvalidRegistration' }, name);
    }
    // The first case above had this same token without a secret and got 400. With a well-formed
    // secret the pair can be checked, does not match, and gets 403 instead.
    const stranger = await post(suite.relay, '/push/register', { token: 'relay.chosen-by-the-client', secret });
    assert.equal(stranger.status, 403, 'a token of our form that the secret did not make');
    assert.deepEqual(stranger.json, { error: 'NotHolder' });
  });

  test('whoever else knows a token cannot take it, subscribe it or read its stream', async () => {
    const owner = await register(suite.relay);
    const ownStream = await stream(owner);
    // Well formed, so it is refused for being the wrong secret and not for its shape.
    const wrong = 'w'.repeat(43);
    assert.equal((await post(suite.relay, '/push/register', { token: owner.token })).status, 400, 'the token alone');
    const taken = await post(suite.relay, '/push/register', { token: owner.token, secret: wrong });
    assert.equal(taken.status, 403, 'another secret');
    // TokenTaken, because the relay already knows this token with another secret; a token it does
    // not know gets NotHolder, as in the test before.
    assert.deepEqual(taken.json, { error: 'TokenTaken' });
    // A missing secret is 403 here, where registering without one is 400. The undefined secret
    // drops out of the subscribe body, and the stream request sends its Bearer header with nothing
    // after it.
    for (const secret of [undefined, wrong]) {
      const reply = await post(suite.relay, '/push/subscribe', { token: owner.token, secret, topic: 'spy' });
      assert.equal(reply.status, 403);
      const intruder = await openStream(suite.relay, { token: owner.token, secret: secret ?? '' });
      assert.equal(intruder.status, 403);
    }
    // the owner still holds it, and its stream is the one that hears
    await send(suite.relay, { to: owner.token, notification: note('for the owner') });
    assert.equal((await ownStream.next()).notification.title, 'for the owner');
    // The failed attempts changed nothing: the owner's pair is still accepted as it was.
    assert.deepEqual(await register(suite.relay, owner.token, owner.secret), owner);
  });

  test('subscribing needs a known token and a valid topic; a stream needs a known token', async () => {
    assert.equal(
      (await post(suite.relay, '/push/subscribe', { token: 'relay.unknown-token-0123456789', topic: 'all' })).status,
      404,
    );
    // The known token gets 400 for a topic with a space and for no topic at all, while the unknown
    // one above gets 404. The stream below pairs a real secret with an unknown token, and that is
    // 404 as well.
    const held = await register(suite.relay);
    assert.equal((await post(suite.relay, '/push/subscribe', { ...held, topic: 'bad topic' })).status, 400);
    assert.equal((await post(suite.relay, '/push/subscribe', held)).status, 400);
    assert.equal((await openStream(suite.relay, { ...held, token: 'relay.unknown-token-0123456789' })).status, 404);
  });
});

describe('bounds per token and per client', () => {
  // Small bounds, so that a few requests reach them. The tests run in order on one relay, and the
  // second builds on what the first leaves to the loopback client: one registration spent and two
  // streams open.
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
    // The client has only two of its four streams here, so the refusal comes from the token's
    // bound of two.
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
    // This token has one stream of its two, so only the client's bound can refuse: two from the
    // test before, one for held and one for second make four.
    assert.equal((await stream(second)).status, 429, 'streams of one client are bounded');

    // Its registrations are bounded too, and its new tokens push out only its own idle ones.
    const other = await register(suite.relay, undefined, undefined, OTHER_CLIENT);
    // The client has registered three times by now, so of these ten about three fit into the six a
    // minute. The test asks for some refusal and leaves the exact number open.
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
    // The message arriving shows that the burst did not push out the other client's token.
    assert.equal((await otherStream.next()).notification.title, 'still known');
  });
});

describe('every loopback address is the same client', () => {
  // These tests share a relay too: the first spends one of the six registrations and leaves a
  // token with four open streams, and the second counts on both.
  const suite = relayForSuite({ maxStreamsPerClient: 4, maxTokensPerClient: 3, maxRegistrationsPerMinute: 6 });
  // what reaches 127.0.0.1 from this machine: the whole 127.0.0.0/8, and ::1 in either form
  const loopback = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '::1'];

  test('streams from many loopback addresses count against one bound; another client still gets one', async () => {
    const held = await register(suite.relay);
    const opened = [];
    // Four addresses with one stream each fill the bound of four only if the relay counts them as
    // one client.
    for (const from of loopback.slice(1, 5)) opened.push(await suite.stream(held, from));
    assert.deepEqual(
      opened.map((s) => s.status),
      [200, 200, 200, 200],
    );
    assert.equal((await suite.stream(held, '127.0.0.6')).status, 429, 'a fifth address is no fifth client');
    const other = await register(suite.relay, undefined, undefined, OTHER_CLIENT);
    assert.equal((await suite.stream(other, OTHER_CLIENT)).status, 200);
  });

  test('registrations from many loopback addresses share one allowance and one quota', async () => {
    const made: Held[] = [];
    let refused = 0;
    // Nine registrations: the seven of the list, an IPv4 address in its IPv6 form, and one from
    // the far end of the range. One of the six allowed is already spent, so five are made and four
    // refused.
    for (const from of [...loopback, '::ffff:127.0.0.9', '127.255.255.254']) {
      const reply = await post(suite.relay, '/push/register', {}, {}, from);
      if (reply.status === 429) refused++;
      else made.push(reply.json);
    }
    // six a minute (one went to the test above), whatever the address
    assert.equal(made.length, 5);
    assert.equal(refused, 4);
    // three tokens at most: the one with streams from the test above, and the newest two
    const known = [];
    for (const held of made) {
      const reply = await send(suite.relay, { to: held.token, notification: note('x') });
      // A message for a known token counts as a success even with no stream open, because it is
      // kept, so success tells whether the token is still known.
      known.push(reply.json.success);
    }
    // Six tokens were made in all and three may stay. The one with open streams cannot be dropped,
    // so the idle ones go, oldest first: three of these five are gone and the newest two remain.
    assert.deepEqual(known, [0, 0, 0, 1, 1]);
  });
});

describe('no client can take what others keep within their shares', () => {
  test("a full relay makes room among the tokens of the client that holds the most, never a light one's", async () => {
    // One light token and five heavy ones fill the six places exactly, so each registration after
    // that has to push a token out.
    const relay = await startRelay({ maxTokens: 6, maxTokensPerClient: 5 });
    try {
      const light = await register(relay, undefined, undefined, OTHER_CLIENT);
      const heavy: Held[] = [];
      for (let i = 0; i < 5; i++) heavy.push(await register(relay));
      // full: a third client's token, then the heavy one's next, each push out one of the heavy one's
      await register(relay, undefined, undefined, THIRD_CLIENT);
      await register(relay);
      // Asks by sending a message, which the relay keeps for a token it knows; an unknown one
      // gives success 0.
      const known = async (held: Held) => (await send(relay, { to: held.token, notification: note('x') })).json.success;
      assert.equal(await known(light), 1, "the light client's idle token is still known");
      // The third client's token pushed out the first of these and the heavy client's own next one
      // the second, so the oldest two are gone. The light client's token is older than them all
      // and stayed.
      assert.deepEqual(await Promise.all(heavy.map(known)), [0, 0, 1, 1, 1]);
    } finally {
      await relay.app.close();
    }
  });

  test('streams: one client takes its share at most, and the others find room', async () => {
    const relay = await startRelay({ maxStreams: 6, maxStreamsPerClient: 4 });
    const streams: Stream[] = [];
    try {
      const mine = await register(relay);
      // Five loopback addresses are one client: its share of four is used up and the fifth stream
      // gets 429, which leaves two of the relay's six for others.
      for (let i = 0; i < 5; i++) streams.push(await openStream(relay, mine, `127.0.0.${i + 1}`));
      assert.deepEqual(
        streams.map((s) => s.status),
        [200, 200, 200, 200, 429],
      );
      const other = await register(relay, undefined, undefined, OTHER_CLIENT);
      const theirs = await openStream(relay, other, OTHER_CLIENT);
      streams.push(theirs);
      assert.equal(theirs.status, 200);
      await send(relay, { to: other.token, notification: note('room') });
      assert.equal((await theirs.next()).notification.title, 'room');
    } finally {
      await relay.app.close();
      for (const s of streams) s.close();
    }
  });
});

describe('messages kept for a token without a stream', () => {
  // Each bound is larger than the one before it, so the test below can reach them in turn: two for
  // a token, three for a client, five for the whole relay.
  const limits = { maxQueuedPerToken: 2, maxQueuedPerClient: 3, maxQueuedTotal: 5, queuedTtlMs: 60_000 };

  test('a full queue refuses the new message and says so; those taken are delivered', async () => {
    const relay = await startRelay(limits);
    try {
      const [a1, a2, a3] = [await register(relay), await register(relay), await register(relay)];
      // Sends count messages and notes what became of each. The titles hold the end of the token
      // and a running number, so the delivery below can be checked for order.
      const answers = async (held: Held, count: number) => {
        const out = [];
        for (let i = 0; i < count; i++) {
          const reply = await send(relay, { to: held.token, notification: note(`${held.token.slice(-4)} ${i}`) });
          out.push(reply.json.success === 1 ? 'kept' : reply.json.results[0].error);
        }
        return out;
      };
      assert.deepEqual(await answers(a1, 3), ['kept', 'kept', 'Unavailable'], 'two per token');
      // a1 holds two, so this client has room for one more: a2's first message is kept and its
      // second refused, although a2 itself could hold two. a3 then gets none.
      assert.deepEqual(await answers(a2, 2), ['kept', 'Unavailable'], "three for all of one client's tokens");
      assert.deepEqual(await answers(a3, 1), ['Unavailable']);
      // another client's tokens still have room: one client's idle tokens cannot fill the relay's queue
      const b = await register(relay, undefined, undefined, OTHER_CLIENT);
      // The room belongs to the client that registered the token, not to the sender: these
      // messages are sent from loopback like the others. With three already kept, these two bring
      // the relay to its total of five.
      assert.deepEqual(await answers(b, 2), ['kept', 'kept']);

      const s = await openStream(relay, a1);
      const titles = [(await s.next()).notification.title, (await s.next()).notification.title];
      assert.deepEqual(titles, [`${a1.token.slice(-4)} 0`, `${a1.token.slice(-4)} 1`], 'the first two, in order');
      s.close();
    } finally {
      await relay.app.close();
    }
  });

  test('expired messages are let go while no stream is open, and their room is free again', async () => {
    // Uses the state directly, without a server. The later properties win, so messages expire
    // after 100 ms and not after the 60 seconds in limits. The heartbeat is set far beyond the
    // length of the test, so the freeing cannot depend on it.
    const state = createRelayState({ ...DEFAULT_RELAY_LIMITS, ...limits, queuedTtlMs: 100, heartbeatMs: 60_000 });
    try {
      const client = state.create(tokenOf('q'.repeat(43)), 'q'.repeat(43), OTHER_CLIENT);
      // create may return a text in place of a client. The check also narrows the type, which the
      // calls of sendToClient need.
      assert.ok(typeof client !== 'string');
      assert.equal(state.sendToClient(client, { message_id: '1' }), true);
      assert.equal(state.sendToClient(client, { message_id: '2' }), true);
      assert.equal(state.sendToClient(client, { message_id: '3' }), false);
      assert.equal(state.queued(), 2);
      // Looks every 20 ms, for five seconds at most, and stops once the queue is empty. Nothing is
      // sent meanwhile, so the state has to let the messages go by itself and not on the next
      // send.
      for (let i = 0; i < 250 && state.queued() > 0; i++) await new Promise((r) => setTimeout(r, 20));
      assert.equal(state.queued(), 0, 'freed without a stream ever opening');
      assert.equal(state.sendToClient(client, { message_id: '4' }), true);
    } finally {
      state.close();
    }
  });
});

test("a token given at start is its secret's holder's only, and no newcomer makes room with it", async () => {
  // The secret is newly made, so the token cannot have been derived from it as tokenOf would do.
  // The pair is valid only because the relay is given it at start.
  const device = { token: SEED_ADMIN_TOKEN, secret: newSecret() };
  const { app } = await createTestServer({
    config: { pushServerKey: KEY, reservedRelayTokens: [device] },
    relayLimits: { maxTokens: 2 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const relay = { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
  try {
    // Tried before the holder has ever registered: being first does not help, and neither does a
    // secret that the relay's own maker produced.
    for (const secret of ['w'.repeat(43), newSecret()]) {
      const stranger = await post(relay, '/push/register', { token: device.token, secret }, {}, OTHER_CLIENT);
      assert.equal(stranger.status, 403);
    }
    assert.equal((await post(relay, '/push/register', { token: device.token })).status, 400);
    // the relay is full with one more token: a second newcomer finds no room but the first one's
    await register(relay);
    // Two places, one of them the device's. Its token has no stream open and would be pushed out
    // as idle if it were not reserved, so the first newcomer's token has to go instead.
    await register(relay);
    // The holder gets the pair back unchanged, although the token does not follow from the secret.
    assert.deepEqual(await register(relay, device.token, device.secret), device);
    const s = await openStream(relay, device);
    assert.equal((await send(relay, { to: device.token, notification: note('booking') })).json.success, 1);
    assert.equal((await s.next()).notification.title, 'booking');
    s.close();
  } finally {
    await app.close();
  }
});

test('after a restart the relay knows no token until its holder comes back; nobody else can take it', async () => {
  let relay = await startRelay();
  const held = await register(relay);
  await subscribe(relay, held, 'all');
  // Closed before the next relay starts, which is a new server with a state of its own; only the
  // pair in held carries over, as it would on a device.
  await relay.app.close();

  relay = await startRelay();
  try {
    assert.equal(
      (await send(relay, { to: held.token, notification: note('x') })).json.results[0].error,
      'NotRegistered',
    );
    // whoever read the token (the app's statements show it) is first, with a secret of its own
    const first = await post(relay, '/push/register', { token: held.token, secret: 'w'.repeat(43) }, {}, OTHER_CLIENT);
    // The relay does not know the token at this point and still refuses, because the secret given
    // does not make that token. No list of holders has to outlive the restart for this.
    assert.equal(first.status, 403);
    assert.deepEqual(await register(relay, held.token, held.secret), held);
    // The topic is joined again after registering, as the holder of a token would do after a
    // restart.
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
    // The older token has a stream open and this one has none. The next registration finds both
    // places taken and pushes this one out, so an open stream counts for more than age.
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
  // The limits are left at their defaults, so that the key, the next argument, can be given as
  // empty.
  const relay = await startRelay(undefined, '');
  try {
    // Uses post and not send, which would put KEY in the header. The empty key here is the nearest
    // thing to a match that a sender could try, and it must still get 401.
    const reply = await post(relay, '/fcm/send', { to: '/topics/all' }, { Authorization: 'key=' });
    assert.equal(reply.status, 401);
  } finally {
    await relay.app.close();
  }
});
