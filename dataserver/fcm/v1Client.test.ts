// The v1 client's tries against the FCM stand-in over real HTTP; its waits
// are recorded instead of slept, so the test shows how long it would wait.

import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import { FCM_DEFAULTS } from './forwarder';
import type { V1Message } from './legacy';
import { readServiceAccount } from './serviceAccount';
import { createTokenSource, type TokenSource } from './tokenSource';
import { createV1Client } from './v1Client';
import { type PlannedAnswer, type StandIns, startFcmStandIns } from '../testing/fcmStandIns';
import { freePort } from '../testing/localStack';

/**
 * A whole second, because an HTTP date carries no milliseconds: NOW + 3000 survives toUTCString
 * and Date.parse unchanged, so the date case can expect a wait of exactly 3000.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const MESSAGE: V1Message = {
  token: 'device-token-of-a-phone-0123456789',
  notification: { title: 'Vantora', body: 'x' },
  android: { notification: { sound: 'default' } },
};

let stand: StandIns;
let projectId: string;
let tokens: TokenSource;

before(async () => {
  stand = await startFcmStandIns();
  const account = readServiceAccount(stand.keyFile().file);
  projectId = account.projectId;
  tokens = createTokenSource(account, { refreshMarginMs: 60_000, timeoutMs: 5000 });
});

// The optional call covers a failed start, which leaves stand unset.
after(() => stand?.stop());
beforeEach(() => {
  stand.plan = [];
  stand.received = [];
});

/**
 * apiUrl and projectId are spread last, so a case's settings cannot replace them.
 */
function client(apiUrl = stand.fcmUrl, settings: Partial<typeof FCM_DEFAULTS> = {}) {
  const waits: number[] = [];
  // A clock that moves only with the waits.
  let clock = NOW;
  const v1 = createV1Client(
    { ...FCM_DEFAULTS, ...settings, apiUrl, projectId },
    {
      tokens,
      sleep: async (ms) => {
        waits.push(ms);
        // Requests take no time on this clock, so the elapsed time that send() checks is exactly
        // the sum of the waits.
        clock += ms;
      },
      now: () => clock,
      // The top of the jitter: the waits are the full backoff.
      random: () => 1,
    },
  );
  return { v1, waits };
}

type Case = [
  string,
  PlannedAnswer[],
  { sent: boolean; waits: number[]; requests: number },
  Partial<typeof FCM_DEFAULTS>?,
];
/**
 * A case that ends in sent: true makes one request more than it plans, the one answered with
 * success. In the last case the waits reach 16000 ms; another 8000 would make 24000, past the
 * 20000 of sendTimeoutMs, so the third try is the last although the retry budget has room.
 */
const cases: Case[] = [
  ['Retry-After in seconds', [{ kind: 'busy', retryAfter: '2' }], { sent: true, waits: [2000], requests: 2 }],
  [
    'Retry-After as a date',
    [{ kind: 'busy', retryAfter: new Date(NOW + 3000).toUTCString() }],
    { sent: true, waits: [3000], requests: 2 },
  ],
  [
    'no Retry-After: the backoff doubles',
    [{ kind: 'error' }, { kind: 'error', status: 502 }, { kind: 'busy' }],
    { sent: true, waits: [500, 1000, 2000], requests: 4 },
  ],
  [
    'a wait beyond the bound is not waited',
    [{ kind: 'busy', retryAfter: '11' }],
    { sent: false, waits: [], requests: 1 },
  ],
  [
    'the waits together stay within the bound',
    [
      { kind: 'busy', retryAfter: '6' },
      { kind: 'busy', retryAfter: '6' },
    ],
    { sent: false, waits: [6000], requests: 2 },
  ],
  [
    'no more tries than the count',
    Array(5).fill({ kind: 'busy', retryAfter: '1' }),
    { sent: false, waits: [1000, 1000, 1000], requests: 4 },
  ],
  [
    'no try that could not end within the bound of the send',
    Array(3).fill({ kind: 'busy', retryAfter: '8' }),
    { sent: false, waits: [8000, 8000], requests: 3 },
    { retryBudgetMs: 60_000, sendTimeoutMs: 20_000 },
  ],
];

for (const [name, plan, expected, settings] of cases) {
  test(name, async () => {
    stand.plan = [...plan];
    const { v1, waits } = client(stand.fcmUrl, settings);
    const outcome = await v1.send(MESSAGE);
    assert.equal(outcome.sent, expected.sent, JSON.stringify(outcome));
    if (!outcome.sent) assert.equal(outcome.kind, 'unavailable');
    assert.deepEqual(waits, expected.waits);
    assert.equal(stand.received.length, expected.requests);
    // The client's own count must agree with the requests that really arrived.
    assert.equal(outcome.attempts, expected.requests);
  });
}

test('nobody listening: every try is made, since nothing can have arrived', async () => {
  const { v1, waits } = client(`http://127.0.0.1:${await freePort()}`);
  const outcome = await v1.send(MESSAGE);
  assert.deepEqual(
    { sent: outcome.sent, attempts: outcome.attempts },
    { sent: false, attempts: FCM_DEFAULTS.maxAttempts },
  );
  // Four tries have three waits between them: the last try returns before a wait is worked out.
  assert.deepEqual(waits, [500, 1000, 2000]);
});
