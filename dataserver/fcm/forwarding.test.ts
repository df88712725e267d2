// The data server's POST /fcm/send with a service-account key file, against
// local stand-ins of Google's token endpoint and of FCM's v1 API (over real
// loopback HTTP, as the forwarder reaches them). The sends go in through
// app.inject, the relay's event stream over loopback HTTP; nothing here
// touches the database.

import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { readEventStream } from '../../src/push/eventStream';
import type { DataServerConfig } from '../config';
import { createLogger, type Logger } from '../logger';
import { randomPushServerKey } from '../stack';
import { FCM_DEFAULTS, type FcmSettings } from './forwarder';
import { type KeyFile, type PlannedAnswer, type StandIns, startFcmStandIns } from '../testing/fcmStandIns';
import { createTestServer } from '../testing/httpServer';

/**
 * Drawn afresh at each run. startServer gives it to every server and send() uses it by default, so
 * a test passes a key just when it wants another one.
 */
const KEY = randomPushServerKey();
/**
 * 164 characters with a colon inside and without the relay's form, so the forwarder takes it for a
 * phone and sends it to FCM.
 */
const PHONE = 'fG3x-phone-token:APA91bH' + 'q'.repeat(140);

let stand: StandIns;
let keyFile: KeyFile;
let server: FastifyInstance;

async function startServer(
  fcm: Partial<FcmSettings> & { serviceAccountFile: string },
  logger?: Logger,
  more: Partial<DataServerConfig> = {},
): Promise<FastifyInstance> {
  // Later spreads win: `more` comes first, so it cannot replace the key or the fcm block, and the
  // test's own fcm settings come last, so maxInFlight: 3 replaces the default 32.
  const config = {
    ...more,
    pushServerKey: KEY,
    // Short waits between tries; the bound and the count stay those of a real server.
    fcm: { ...FCM_DEFAULTS, apiUrl: stand.fcmUrl, initialBackoffMs: 5, ...fcm },
  };
  return (await createTestServer({ config, logger })).app;
}

before(async () => {
  stand = await startFcmStandIns();
  keyFile = stand.keyFile();
  server = await startServer({ serviceAccountFile: keyFile.file });
});

// The optional calls cover a `before` that failed half-way; without them a second error would hide
// the first.
after(async () => {
  await server?.close();
  await stand?.stop();
});

beforeEach(() => stand.reset());

/** A send as the app makes it: the same headers, the same JSON. */
async function send(app: FastifyInstance, body: unknown, key: string | null = KEY, from?: string) {
  // A null key leaves the Authorization header out altogether, while an empty one still sends
  // 'key='; the tests of refused keys need both.
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key !== null) headers.Authorization = 'key=' + key;
  // A string body goes out as it is, so that malformed JSON can be sent; anything else is
  // serialised. `from` sets the client address that the server sees.
  const response = await app.inject({
    method: 'POST',
    url: '/fcm/send',
    headers,
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    ...(from ? { remoteAddress: from } : {}),
  });
  const text = response.body;
  let json: any;
  // An answer that is not JSON leaves json undefined, and the raw text stays there for the
  // assertion messages.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.statusCode, json, text, retryAfter: response.headers['retry-after'] };
}

/** The account's key file with another account's private key in it. */
function writeWrongKey(other: KeyFile): string {
  // The new name keeps the other account's own file intact.
  const file = other.file.replace(/\.json$/, '-wrong.json');
  // Account and token address stay those of the real file and the private key alone differs, so
  // the file reads well at start and the failure comes later, when the token endpoint checks the
  // signature.
  writeFileSync(file, JSON.stringify({ ...keyFile.json, private_key: other.json.private_key }));
  return file;
}

/**
 * The legacy shape, with the sound inside the notification.
 */
const appBody = (to: string, title: string, body: string) => ({
  to,
  notification: { title, body, sound: 'default' },
});

/**
 * The same message as FCM's v1 API takes it: the target is a field of its own name, and the sound
 * moves under android.notification.
 */
const v1Shape = (target: Record<string, string>, title: string, body: string) => ({
  ...target,
  notification: { title, body },
  android: { notification: { sound: 'default' } },
});

describe('sends to phones', () => {
  test('a device token: the v1 message, the legacy answer, one access token for many sends', async () => {
    const first = await send(server, appBody(PHONE, 'Vantora', 'Alguien acaba de hacer una reservacion!'));
    assert.equal(first.status, 200, first.text);
    assert.deepEqual(stand.received, [
      {
        project: keyFile.projectId,
        message: v1Shape({ token: PHONE }, 'Vantora', 'Alguien acaba de hacer una reservacion!'),
        status: 200,
      },
    ]);
    // The legacy answer counts per message, so one device gives success 1 and failure 0.
    assert.equal(first.json.success, 1);
    assert.equal(first.json.failure, 0);
    assert.equal(first.json.canonical_ids, 0);
    assert.equal(typeof first.json.multicast_id, 'number');
    assert.match(first.json.results[0].message_id, /^0:[0-9]+%[0-9a-f]{16}$/);

    // Quotes, a line break, accents and a symbol have to arrive unchanged after being parsed and
    // serialised again.
    const second = await send(server, appBody(PHONE, 'Ana "la guía"', 'Línea 1\nmañana ✓'));
    assert.equal(second.json.success, 1, second.text);
    assert.deepEqual(stand.received[1].message, v1Shape({ token: PHONE }, 'Ana "la guía"', 'Línea 1\nmañana ✓'));
    // Two sends, one grant. This counts on the test being the first to send to a phone through the
    // shared server; later tests find an access token already there.
    assert.equal(stand.grants, 1, 'the access token is reused');
    assert.deepEqual(stand.refusedGrants, []);
    assert.deepEqual(stand.refusedSends, []);
  });

  test('a topic: to FCM as a topic message, and to the relay subscribers as before', async () => {
    const { token, secret } = await register(server);
    await server.inject({
      method: 'POST',
      url: '/push/subscribe',
      headers: jsonType,
      payload: JSON.stringify({ token, secret, topic: 'all' }),
    });
    // Opened before the send, so that a subscriber is listening when the relay delivers.
    const stream = await openStream(server, token, secret);
    try {
      const answer = await send(server, appBody('/topics/all', 'Concierge', 'Hola a todos'));
      assert.equal(answer.status, 200, answer.text);
      // Once FCM has taken a topic message the forwarder returns null, so this answer is the
      // relay's own.
      assert.equal(typeof answer.json.message_id, 'number');
      assert.deepEqual(
        stand.received.map((r) => r.message),
        [v1Shape({ topic: 'all' }, 'Concierge', 'Hola a todos')],
      );
      // The subscriber gets the legacy form, sound included, not the v1 message that FCM got.
      const delivered = await stream.next();
      assert.deepEqual(delivered.notification, { title: 'Concierge', body: 'Hola a todos', sound: 'default' });
    } finally {
      stream.close();
    }
  });

  test('data travels as text values beside the notification', async () => {
    const answer = await send(server, { to: PHONE, data: { folio: '12', kind: 'chat' } });
    assert.equal(answer.json.success, 1, answer.text);
    // The android sound is set even when the send carries data and no notification.
    assert.deepEqual(stand.received[0].message, {
      token: PHONE,
      data: { folio: '12', kind: 'chat' },
      android: { notification: { sound: 'default' } },
    });
  });

  test('sends at the same moment share one grant', async () => {
    // A fresh server holds no access token, so all six sends need one at the same moment; on the
    // shared server the count would prove nothing.
    const own = await startServer({ serviceAccountFile: keyFile.file });
    try {
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => send(own, appBody(PHONE, 'Vantora', `at once ${i}`))),
      );
      assert.deepEqual(
        answers.map((a) => a.json.success),
        [1, 1, 1, 1, 1, 1],
      );
      // Six separate requests for a token would give 6 here.
      assert.equal(stand.grants, 1);
    } finally {
      await own.close();
    }
  });

  test('a relay token (a web client) stays with the relay, held or not; FCM sees nothing', async () => {
    const { token } = await register(server);
    const answer = await send(server, appBody(token, 'Vantora', 'web'));
    assert.equal(answer.json.success, 1, answer.text);
    // It has the relay's form but was never registered. The forwarder still leaves it to the
    // relay, which answers NotRegistered; the form of the token decides, not whether the relay
    // knows it.
    const unknown = await send(server, appBody('relay.never-registered-0123456789', 'Vantora', 'web'));
    assert.deepEqual(unknown.json.results, [{ error: 'NotRegistered' }]);
    assert.deepEqual(stand.received, []);
    assert.equal(stand.grants, 0);
  });

  test("a stranger who read a phone's token cannot take it at the relay: its sends go to the phone", async () => {
    // the token is no secret: the app's own statements read it
    const secret = 's'.repeat(43);
    // Tried with and without a secret: neither way may the relay register a token of a phone's
    // form.
    for (const body of [{ token: PHONE }, { token: PHONE, secret }]) {
      const taken = await server.inject({
        method: 'POST',
        url: '/push/register',
        payload: JSON.stringify(body),
        headers: jsonType,
      });
      assert.equal(taken.statusCode, 400, taken.body);
    }
    // The refused registrations must leave no trace: the send still goes to FCM.
    const answer = await send(server, appBody(PHONE, 'Vantora', 'for the phone'));
    assert.equal(answer.json.success, 1, answer.text);
    assert.deepEqual(
      stand.received.map((r) => r.message),
      [v1Shape({ token: PHONE }, 'Vantora', 'for the phone')],
    );
  });
});

/**
 * Declared below tests that use it, which works because their bodies run after the module has been
 * evaluated.
 */
const jsonType = { 'Content-Type': 'application/json' };

/**
 * An empty object asks the relay for a new token and its secret; both are needed later, the token
 * to address the client and the secret to subscribe and to open the stream.
 */
async function register(app: FastifyInstance): Promise<{ token: string; secret: string }> {
  return (await app.inject({ method: 'POST', url: '/push/register', payload: '{}', headers: jsonType })).json();
}

/** The relay's event stream of a token, over loopback HTTP. */
async function openStream(app: FastifyInstance, token: string, secret: string) {
  // app.inject needs no open port, but the stream is read with fetch, so the server starts to
  // listen at the first call. Port 0 lets the system choose a free one.
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  // Aborting is how the test ends a stream that would otherwise stay open.
  const controller = new AbortController();
  const response = await fetch(`${base}push/stream?token=${encodeURIComponent(token)}`, {
    signal: controller.signal,
    headers: { Authorization: `Bearer ${secret}` },
  });
  // Events are queued here as they arrive, so one that comes before next() is called is not lost.
  // `wake` is set while next() waits; `ended` and `failure` tell it that nothing more will come.
  const events: unknown[] = [];
  let wake: (() => void) | null = null;
  let ended = false;
  let failure: unknown = null;
  // Not awaited: the reading goes on in the background while the test sends.
  readEventStream(response.body!, {
    onEvent: (data) => {
      events.push(JSON.parse(data));
      wake?.();
    },
  })
    .catch((error: unknown) => {
      // Kept for next() to throw. Without this handler a failed read, such as one ended by
      // close(), would surface as an unhandled rejection.
      failure = error;
    })
    .finally(() => {
      ended = true;
      // A next() that is still waiting has to be woken at the end too, or it would wait for ever.
      wake?.();
    });
  return {
    async next(): Promise<any> {
      // Checked again after each wake, since the end of the stream wakes it as well as an event.
      // Queued events are handed out before the end is reported.
      while (events.length === 0) {
        if (ended) throw failure ?? new Error('stream ended');
        // There is room for one waiter: a second next() called meanwhile would replace the first
        // one's resolve.
        await new Promise<void>((resolve) => (wake = resolve));
      }
      return events.shift();
    },
    close: () => controller.abort(),
  };
}

describe('what FCM answers, in the legacy shape', () => {
  const cases: [string, PlannedAnswer[], { error?: string; requests: number }][] = [
    [
      '404 UNREGISTERED: NotRegistered, not tried again',
      [{ kind: 'unregistered' }],
      { error: 'NotRegistered', requests: 1 },
    ],
    ['400 INVALID_ARGUMENT: InvalidRegistration', [{ kind: 'invalid' }], { error: 'InvalidRegistration', requests: 1 }],
    ['403 SENDER_ID_MISMATCH: MismatchSenderId', [{ kind: 'mismatch' }], { error: 'MismatchSenderId', requests: 1 }],
    ['429 with Retry-After: 0, then taken', [{ kind: 'busy', retryAfter: '0' }], { requests: 2 }],
    ['429 without Retry-After, then taken', [{ kind: 'busy' }], { requests: 2 }],
    ['500 and 503, then taken', [{ kind: 'error' }, { kind: 'error', status: 503 }], { requests: 3 }],
    [
      '500 at every try: Unavailable after the last',
      Array(6).fill({ kind: 'error' }),
      { error: 'Unavailable', requests: 4 },
    ],
    [
      '429 asking for longer than the bound: Unavailable at once',
      [{ kind: 'busy', retryAfter: '3600' }],
      { error: 'Unavailable', requests: 1 },
    ],
    [
      'the answer lost on the way: Unavailable, never sent twice',
      [{ kind: 'drop' }],
      { error: 'Unavailable', requests: 1 },
    ],
  ];
  for (const [name, plan, expected] of cases) {
    test(name, async () => {
      stand.plan = [...plan];
      const answer = await send(server, appBody(PHONE, 'Vantora', name));
      // The legacy API reports a failed message inside a 200 answer, so the status is the same for
      // every case.
      assert.equal(answer.status, 200, answer.text);
      assert.equal(stand.received.length, expected.requests);
      assert.ok(stand.received.every((r) => r.message.token === PHONE));
      // Taken at most once: no request after the one FCM accepted.
      assert.ok(stand.received.slice(0, -1).every((r) => r.status !== 200));
      if (expected.error) {
        assert.deepEqual(
          { success: answer.json.success, failure: answer.json.failure, results: answer.json.results },
          { success: 0, failure: 1, results: [{ error: expected.error }] },
        );
      } else {
        assert.equal(answer.json.success, 1, answer.text);
        // The last request is the accepted one; together with the check above it, the message was
        // taken exactly once.
        assert.equal(stand.received.at(-1)!.status, 200);
      }
    });
  }

  test('a token FCM no longer knows, on every send', async () => {
    // Unlike a planned answer, which serves one request, this holds until the reset.
    stand.unregistered.add(PHONE);
    for (let i = 0; i < 2; i++) {
      const answer = await send(server, appBody(PHONE, 'Vantora', 'x'));
      assert.deepEqual(answer.json.results, [{ error: 'NotRegistered' }]);
    }
    // Two sends, two requests: the forwarder keeps no memory of dead tokens and asks FCM each
    // time.
    assert.equal(stand.received.length, 2);
  });

  test('a topic FCM cannot take now: {error: Unavailable}', async () => {
    // Four failures use up all four tries.
    stand.plan = Array(4).fill({ kind: 'error', status: 503 });
    const answer = await send(server, appBody('/topics/all', 'Vantora', 'x'));
    // A failed topic send is answered by the forwarder with a bare error, without counts or
    // results.
    assert.deepEqual(answer.json, { error: 'Unavailable' });
    assert.equal(stand.received.length, 4);
  });

  test('an access token refused by FCM: a new one, and the message once more', async () => {
    // Makes sure that the server holds an access token before it is revoked.
    await send(server, appBody(PHONE, 'Vantora', 'warm'));
    // Wipes the record of the warm-up send, so that the counts below belong to the second send
    // alone.
    stand.reset();
    stand.revokeTokens();
    const answer = await send(server, appBody(PHONE, 'Vantora', 'after revoke'));
    assert.equal(answer.json.success, 1, answer.text);
    // The refused attempt is recorded here and not in `received`, so the one message below is the
    // second attempt, made with the new token.
    assert.deepEqual(stand.refusedSends, ['bearer token']);
    assert.equal(stand.grants, 1);
    assert.equal(stand.received.length, 1);
  });
});

describe('bounds on the sends', () => {
  test('sends to FCM under way at once are bounded; one more is answered 429 at once, not queued', async () => {
    // With room for 3 of the 10 sends, the other 7 have to be refused.
    const own = await startServer({ serviceAccountFile: keyFile.file, maxInFlight: 3 });
    try {
      // Long enough for all ten sends to arrive while the first three still hold their places.
      stand.answerDelayMs = 300;
      const outcomes = await Promise.all(
        Array.from({ length: 10 }, async (_, i) => {
          const answer = await send(own, appBody(PHONE, 'Vantora', `at once ${i}`));
          // how many FCM had answered when this answer came
          return { status: answer.status, success: answer.json.success, answeredBefore: stand.received.length };
        }),
      );
      const refused = outcomes.filter((o) => o.status === 429);
      assert.equal(refused.length, 7);
      // Zero answered messages at that moment shows that the refusal did not wait for a place to
      // come free; a queued send would have seen at least one.
      assert.ok(
        refused.every((o) => o.answeredBefore === 0),
        'refused before FCM answered any',
      );
      assert.deepEqual(
        outcomes.filter((o) => o.status === 200).map((o) => o.success),
        [1, 1, 1],
      );
      assert.equal(stand.mostAtOnce, 3);
      // their room is free again once they are done
      assert.equal((await send(own, appBody(PHONE, 'Vantora', 'after'))).json.success, 1);
    } finally {
      await own.close();
    }
  });

  test("a client's sends a minute are bounded, loopback addresses together; another client is served", async () => {
    const own = await startServer({ serviceAccountFile: keyFile.file }, undefined, { sendsPerClientPerMinute: 5 });
    try {
      // FCM failing: each send is tried up to four times, so a flood would multiply
      stand.plan = Array(100).fill({ kind: 'error' });
      const answers = [];
      // Different loopback addresses, in IPv4, IPv6 and mapped form, all count as one client. Five
      // of the seven sends fit the bound, so the last two get 429.
      for (const from of ['127.0.0.1', '127.0.0.2', '127.0.0.3', '::1', '127.0.0.1', '127.0.0.4', '::ffff:127.0.0.5']) {
        // One after another, so that it is certain which sends are the ones over the bound.
        answers.push(await send(own, appBody(PHONE, 'Vantora', from), KEY, from));
      }
      // The first five are 200 although FCM failed them: the failure is told in the body.
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200, 200, 200, 429, 429],
      );
      assert.deepEqual(answers[6].json.error, 'TooManyRequests');
      assert.match(String(answers[6].retryAfter), /^[0-9]+$/);
      // Five sends with four tries each make 20 requests; a refused send adds none.
      assert.equal(stand.received.length, 5 * 4, 'nothing past the bound reached FCM');
      // Lets FCM accept again, so that the last send can succeed; its client address is outside
      // loopback and has a count of its own.
      stand.plan = [];
      assert.equal((await send(own, appBody(PHONE, 'Vantora', 'elsewhere'), KEY, '198.51.100.7')).json.success, 1);
    } finally {
      await own.close();
    }
  });
});

describe('redirects are never followed', () => {
  /** A server that answers every request with a redirect to `to` (itself when absent), counting the requests. */
  async function redirector(to?: () => string) {
    let requests = 0;
    // Shadows the shared server inside this helper.
    const server = createServer((req, res) => {
      requests++;
      // The body is read and thrown away, so that the request can finish.
      req.resume();
      // A 307 asks for the same method and body again, so a client that followed it would hand the
      // whole message or grant to the new address. `url` is assigned further down, which is fine
      // because no request comes before the server listens.
      res.writeHead(307, { Location: to ? to() : `${url}${req.url}` }).end();
    });
    // The port is chosen by the system, so the address can be built just after this.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return {
      url,
      // A function, so that the caller reads the count at the time of asking.
      requests: () => requests,
      // Kept-alive connections are cut first; otherwise close() could wait for them.
      close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
    };
  }

  /** Where a followed redirect would land: it must never hear anything. */
  async function trap() {
    // It answers with a redirect as well, but the tests use just its count of requests.
    return redirector(() => 'http://127.0.0.1:9/');
  }

  test('FCM answering 307 to another address: not followed, not tried again, InternalServerError', async () => {
    const elsewhere = await trap();
    // The forwarder's apiUrl points here, so this server plays FCM and sends the message
    // elsewhere.
    const moved = await redirector(() => `${elsewhere.url}/v1/projects/x/messages:send`);
    const own = await startServer({ serviceAccountFile: keyFile.file, apiUrl: moved.url });
    try {
      const answer = await send(own, appBody(PHONE, 'Vantora', 'x'));
      assert.deepEqual(answer.json.results, [{ error: 'InternalServerError' }]);
      assert.equal(moved.requests(), 1, 'one request, no second try');
      assert.equal(elsewhere.requests(), 0, 'the message went nowhere else');
    } finally {
      await own.close();
      await moved.close();
      await elsewhere.close();
    }
  });

  test('a redirect loop: one request for one send', async () => {
    // Without an argument it redirects to itself, so a client that followed would add to this same
    // count.
    const loop = await redirector();
    const own = await startServer({ serviceAccountFile: keyFile.file, apiUrl: loop.url });
    try {
      const answer = await send(own, appBody(PHONE, 'Vantora', 'x'));
      assert.equal(answer.json.success, 0);
      // One request also rules out a retry: a redirect is not handled like a passing 5xx.
      assert.equal(loop.requests(), 1);
    } finally {
      await own.close();
      await loop.close();
    }
  });

  test('the token endpoint answering 307: the signed grant goes nowhere else, nothing reaches FCM', async () => {
    const elsewhere = await trap();
    const moved = await redirector(() => `${elsewhere.url}/token`);
    const own = await startServer({ serviceAccountFile: stand.keyFile({ tokenUri: `${moved.url}/token` }).file });
    try {
      const answer = await send(own, appBody(PHONE, 'Vantora', 'x'));
      assert.deepEqual(answer.json.results, [{ error: 'InternalServerError' }]);
      assert.equal(moved.requests(), 1, 'not tried again: a redirect is no passing fault');
      assert.equal(elsewhere.requests(), 0);
      assert.deepEqual(stand.received, []);
    } finally {
      await own.close();
      await moved.close();
      await elsewhere.close();
    }
  });
});

describe('refused before anything is sent', () => {
  // null leaves the header out and '' sends 'key=' with nothing after it.
  const keyCases: [string, string | null][] = [
    ['no Authorization', null],
    ['a wrong key', randomPushServerKey()],
    ['an empty key', ''],
  ];
  for (const [name, key] of keyCases) {
    test(`401: ${name}`, async () => {
      const answer = await send(server, appBody(PHONE, 'Vantora', 'x'), key);
      assert.equal(answer.status, 401, answer.text);
      assert.deepEqual(stand.received, []);
      // Refused before the forwarder runs, so no access token is asked for either.
      assert.equal(stand.grants, 0);
    });
  }

  // Each entry holds a name, the body and the expected error. The two strings are sent raw, the
  // rest as JSON. In the last one the text alone is 4096 characters, so with the title the message
  // is over the limit.
  const bodies: [string, unknown, string][] = [
    ['not JSON', '{"to": "x",', 'InvalidJson'],
    ['a JSON array', '[]', 'InvalidJson'],
    ['no "to"', { notification: { title: 't', body: 'b' } }, 'MissingRecipient'],
    ['an empty object', {}, 'MissingRecipient'],
    ['"to" a number', { to: 42, notification: { title: 't', body: 'b' } }, 'InvalidRecipient'],
    ['"to" neither a token nor a topic', appBody('not a token!', 't', 'b'), 'InvalidRecipient'],
    ['a topic name FCM does not take', appBody('/topics/a b', 't', 'b'), 'InvalidTopic'],
    ['a title that is not text', { to: PHONE, notification: { title: 7, body: 'b' } }, 'InvalidParameters'],
    ['a body that is not text', { to: PHONE, notification: { title: 't', body: { x: 1 } } }, 'InvalidParameters'],
    ['a notification that is a list', { to: PHONE, notification: ['t'] }, 'InvalidParameters'],
    ['neither notification nor data', { to: PHONE }, 'InvalidParameters'],
    ['a data value that is not text', { to: PHONE, data: { n: 1 } }, 'InvalidParameters'],
    ['a data key FCM keeps for itself', { to: PHONE, data: { 'google.x': 'y' } }, 'InvalidDataKey'],
    ['over 4 KiB', appBody(PHONE, 't', 'x'.repeat(4096)), 'MessageTooBig'],
  ];
  for (const [name, body, error] of bodies) {
    test(`400: ${name}`, async () => {
      const answer = await send(server, body);
      assert.equal(answer.status, 400, answer.text);
      assert.equal(answer.json.error, error);
      // The answer must not echo the body: the oversized message would make it far longer than
      // this.
      assert.ok(answer.text.length < 200, answer.text);
      assert.deepEqual(stand.received, []);
    });
  }
});

describe('the service account', () => {
  test("a key that is not the account's: the token endpoint refuses, nothing reaches FCM", async () => {
    // The server starts without complaint, because the key file is read at creation but first used
    // when a send needs an access token.
    const bad = await startServer({ serviceAccountFile: writeWrongKey(stand.keyFile()) });
    try {
      const answer = await send(bad, appBody(PHONE, 'Vantora', 'x'));
      // Refused credentials also come back as a legacy failure inside a 200 answer.
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(answer.json.results, [{ error: 'InternalServerError' }]);
      assert.deepEqual(stand.refusedGrants, ['bad signature']);
      assert.deepEqual(stand.received, []);
    } finally {
      await bad.close();
    }
  });

  test('a token that expires within the margin is not kept: a new grant per send', async () => {
    // The default margin is five minutes, so a token that lives 60 seconds is due for replacement
    // from the moment it is issued.
    stand.expiresIn = 60;
    const own = await startServer({ serviceAccountFile: keyFile.file });
    try {
      // Sent in turn, since sends at the same moment would share one grant and spoil the count.
      for (let i = 0; i < 3; i++) assert.equal((await send(own, appBody(PHONE, 'V', String(i)))).json.success, 1);
      assert.equal(stand.grants, 3);
    } finally {
      await own.close();
    }
  });

  test('the token endpoint out of reach: Unavailable, nothing reaches FCM', async () => {
    // A local address where no server is expected to answer, so the connection fails.
    const gone = stand.keyFile({ tokenUri: 'http://127.0.0.1:9/token' });
    const own = await startServer({ serviceAccountFile: gone.file });
    try {
      const answer = await send(own, appBody(PHONE, 'Vantora', 'x'));
      // An endpoint that cannot be reached is a passing fault, hence Unavailable; one that refuses
      // the key gives InternalServerError.
      assert.deepEqual(answer.json.results, [{ error: 'Unavailable' }]);
      assert.deepEqual(stand.received, []);
    } finally {
      await own.close();
    }
  });
});

test('the log holds no access token, no key and no device token', async (t) => {
  const lines: string[] = [];
  // Stands in for write(), which returns a boolean: push gives the new length, which is above 0,
  // so the result is true.
  const capture = (chunk: string | Uint8Array) => lines.push(String(chunk)) > 0;
  // Mocks made through the test context are undone when the test ends, so the output of later
  // tests is not swallowed.
  t.mock.method(process.stdout, 'write', capture);
  t.mock.method(process.stderr, 'write', capture);
  const wrong = stand.keyFile();
  // A successful send is logged at debug level, so a higher level would leave those lines out of
  // the check.
  const logged = await startServer({ serviceAccountFile: keyFile.file }, createLogger({}, 'debug'));
  const refused = await startServer({ serviceAccountFile: writeWrongKey(wrong) }, createLogger({}, 'debug'));
  try {
    // The sends walk through the forwarder's different log lines: taken, taken after a renewed
    // access token, failed at FCM, and refused credentials.
    await send(logged, appBody(PHONE, 'Vantora', 'logged'));
    stand.revokeTokens();
    await send(logged, appBody(PHONE, 'Vantora', 'after revoke'));
    stand.plan = [{ kind: 'unregistered' }];
    await send(logged, appBody(PHONE, 'Vantora', 'gone'));
    await send(refused, appBody(PHONE, 'Vantora', 'refused'));
  } finally {
    await logged.close();
    await refused.close();
  }
  const log = lines.join('');
  // Shows that the log was really captured; with an empty one, every check for absence below would
  // pass.
  assert.match(log, /fcm refused our credentials/);
  // One access token from before the revocation and one from after it, so both are searched for.
  assert.ok(stand.accessTokens.length >= 2);
  for (const secret of [...stand.accessTokens, PHONE, KEY, 'PRIVATE KEY', 'ya29.']) {
    // A failure message shows the first 16 characters at most, so the test does not print a whole
    // secret itself.
    assert.ok(!log.includes(secret), `the log shows ${secret.slice(0, 16)}…`);
  }
});
