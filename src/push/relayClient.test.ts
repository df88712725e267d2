/*
 * Runs the relay client against a fake fetch and an in-memory storage, so no relay or browser is
 * needed. The first group follows registration: which stored token and secret are presented, what
 * is kept from the answer and when the result is null. The second opens the stream through a
 * listener and measures, on fake timers, how long the client waits before it connects again.
 */
import { createRelayPush, SECRET_KEY, TOKEN_KEY } from './relayClient';

describe('device token', () => {
  const reply = (status: number, json: unknown) =>
    ({ status, ok: status === 200, json: async () => json, body: null }) as unknown as Response;

  const SECRET = 's'.repeat(43);

  // Makes a client over a storage holding the given values; a null leaves its key absent. The
  // answers callback plays the relay and sees the parsed body of each request.
  function setUp(
    stored: string | null,
    answers: (body: any) => Response | Promise<Response>,
    storedSecret: string | null = null,
  ) {
    const values = new Map<string, string>([
      ...(stored ? ([[TOKEN_KEY, stored]] as const) : []),
      ...(storedSecret ? ([[SECRET_KEY, storedSecret]] as const) : []),
    ]);
    const bodies: unknown[] = [];
    const push = createRelayPush({
      host: 'http://relay.test',
      storage: { getItem: (k) => values.get(k) ?? null, setItem: (k, v) => void values.set(k, v) },
      // The body is recorded before the answer is made, so a request that ends in a rejection is
      // counted too.
      fetch: async (_url, init) => {
        const body = JSON.parse(String(init?.body));
        bodies.push(body);
        return answers(body);
      },
    });
    return { push, values, bodies };
  }

  test('the storage is first read when the token is asked for, not when the relay is made', async () => {
    const reads: string[] = [];
    const push = createRelayPush({
      host: 'http://relay.test',
      storage: {
        // The comma expression notes the key, then gives the value.
        getItem: (k) => (reads.push(k), k === TOKEN_KEY ? 'stored-token-0123456789' : k === SECRET_KEY ? SECRET : null),
        setItem: () => undefined,
      },
      fetch: async (_url, init) => reply(200, JSON.parse(String(init?.body))),
    });
    // Making the client must not touch the storage; stored() reads it on the first claim.
    expect(reads).toEqual([]);
    expect(await push.getDeviceToken()).toBe('stored-token-0123456789');
    expect(reads).toEqual(expect.arrayContaining([TOKEN_KEY, SECRET_KEY]));
  });

  test('presents the stored token with its secret to come back to it', async () => {
    const { push, bodies, values } = setUp(
      'stored-token-0123456789',
      (b) => reply(200, { token: b.token, secret: b.secret }),
      SECRET,
    );
    expect(await push.getDeviceToken()).toBe('stored-token-0123456789');
    expect(bodies).toEqual([{ token: 'stored-token-0123456789', secret: SECRET }]);
    expect(values.get(SECRET_KEY)).toBe(SECRET);
  });

  test.each([
    ['of a form the relay no longer takes', 400],
    ['held by another client', 403],
  ])('a stored token the relay refuses (%s) is replaced by a new one', async (_name, status) => {
    // Refuses any request that presents a token and grants the empty one, so only the second
    // attempt can succeed.
    const { push, values, bodies } = setUp(
      'stored-token-0123456789',
      (b) => (b.token ? reply(status, {}) : reply(200, { token: 'fresh', secret: 'f'.repeat(43) })),
      SECRET,
    );
    expect(await push.getDeviceToken()).toBe('fresh');
    // First the stored pair, then an empty body that asks for a new token. The new token and
    // secret must both replace the old ones, or the next load would present a mismatched pair.
    expect(bodies).toEqual([{ token: 'stored-token-0123456789', secret: SECRET }, {}]);
    expect(values.get(TOKEN_KEY)).toBe('fresh');
    expect(values.get(SECRET_KEY)).toBe('f'.repeat(43));
  });

  // register() presents the pair or nothing; a token alone leads straight to the empty body.
  test('a stored token without its secret is not presented: a new one is asked for', async () => {
    const { push, bodies } = setUp('stored-token-0123456789', () => reply(200, { token: 'fresh', secret: SECRET }));
    expect(await push.getDeviceToken()).toBe('fresh');
    expect(bodies).toEqual([{}]);
  });

  // Each answer makes register() throw, and getDeviceToken turns that into null. A body that is
  // not JSON is first read as null by post() and then fails the same check.
  test.each([
    ['a refusal', () => reply(503, { error: 'Unavailable' })],
    ['an answer without a token', () => reply(200, { token: 7, secret: 'x' })],
    ['an answer without a secret', () => reply(200, { token: 'one' })],
    [
      'an answer that is not JSON',
      () => ({ status: 200, json: async () => JSON.parse('<html>') }) as unknown as Response,
    ],
    ['no connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('%s yields null', async (_name, answer) => {
    const { push, values } = setUp(null, answer);
    await expect(push.getDeviceToken()).resolves.toBeNull();
    // Storage is written only after token and secret have both passed, so half an answer leaves
    // nothing behind.
    expect(values.has(TOKEN_KEY)).toBe(false);
  });

  test('asking twice at once registers once', async () => {
    const { push, bodies } = setUp(null, () => reply(200, { token: 'one', secret: SECRET }));
    // The second call comes while the first is still pending and gets the same promise from
    // claim().
    expect(await Promise.all([push.getDeviceToken(), push.getDeviceToken()])).toEqual(['one', 'one']);
    expect(bodies).toHaveLength(1);
  });
});

describe('the stream', () => {
  const SECRET = 's'.repeat(43);

  /** A relay that answers every stream with the given text and then ends it; the streams opened, counted. */
  function relayEnding(text: string) {
    let streams = 0;
    const fetch = async (url: string) => {
      if (url.includes('/push/register')) {
        return { status: 200, ok: true, json: async () => ({ token: 'tok', secret: SECRET }) } as unknown as Response;
      }
      streams++;
      // A generator can be read only once, so each connection gets a new one. It has no getReader,
      // so the reader iterates it directly.
      const body = (async function* () {
        yield new TextEncoder().encode(text);
      })();
      return { status: 200, ok: true, body } as unknown as Response;
    };
    // A function, because a plain number would be copied here and stay at 0.
    return { fetch, streams: () => streams };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The wait is the smaller of the relay's retry and the longest back-off: min(600000, 30000)
  // gives 30000. Without a retry field the first back-off of 1000 applies.
  test.each([
    ['waits what the relay asked for when it ended the stream', ': closing\nretry: 3000\n\n', 3000],
    ['no longer than its own longest back-off', 'retry: 600000\n\n', 30_000],
    ['its own back-off when the relay asked nothing', ': connected\n\n', 1000],
  ])('%s', async (_name, text, waitMs) => {
    const relay = relayEnding(text);
    const push = createRelayPush({ host: 'http://relay.test', storage: null, fetch: relay.fetch });
    const stop = push.onForegroundMessage(() => undefined);
    try {
      // Moving the clock by 0 lets the pending promises run: registration, the stream and its end.
      // The wait for the reconnect then starts at time 0.
      await jest.advanceTimersByTimeAsync(0);
      expect(relay.streams()).toBe(1);
      // One millisecond short, then the last one, pins the wait exactly: for 3000 there is still
      // one stream at 2999 and a second at 3000.
      await jest.advanceTimersByTimeAsync(waitMs - 1);
      expect(relay.streams()).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(relay.streams()).toBe(2);
    } finally {
      // Removing the only listener ends the reconnect loop, also when an expectation above has
      // failed.
      stop();
    }
  });
});
