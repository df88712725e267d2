// What /ready knows of Firebird, and how often it asks: the outcomes of the
// statements the server runs anyway, a probe only when none is recent, one
// probe however many checks come at once, and never a wait past its bound.
// A clock and a probe of the test's own; no Firebird.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DatabaseUnavailableError, OutcomeUnknownError, StatementError } from './database';
import { type ServerPhase, ServerReadiness } from './readiness';

/**
 * The clock stands still unless a test moves it, so an outcome's age is exactly what the test adds
 * to `now`. Each run of the probe pushes one handle, so `probes.length` counts the runs and the
 * test decides when and how each one ends. The 50 ms probe wait is real time, though: it goes
 * through `setTimeout`, not through this clock.
 */
function setUp(phase: ServerPhase = 'serving') {
  const clock = { now: 10_000 };
  const probes: { settle: (err?: Error) => void }[] = [];
  const probe = () =>
    new Promise<void>((resolve, reject) => probes.push({ settle: (err) => (err ? reject(err) : resolve()) }));
  const readiness = new ServerReadiness(probe, { freshForMs: 1000, probeWaitMs: 50, phase, now: () => clock.now });
  return { clock, probes, readiness };
}

const READY = { ready: true };
const UNREACHABLE = { ready: false, reason: 'database unreachable' };

describe('readiness', () => {
  test('the phases: starting and stopping are never ready, whatever Firebird does', async () => {
    const { readiness, probes } = setUp('starting');
    assert.deepEqual(await readiness.check(), { ready: false, reason: 'starting' });
    readiness.serve();
    assert.deepEqual(await readiness.check(), READY, 'its start checks reached Firebird: no probe needed');
    readiness.stop();
    readiness.serve();
    assert.deepEqual(await readiness.check(), { ready: false, reason: 'stopping' }, 'a stop is for good');
    assert.equal(probes.length, 0);
  });

  test('a failure seen during the start is forgotten once its checks have passed', async () => {
    const { readiness } = setUp('starting');
    // `serve()` records an answered outcome of its own, which overwrites this failure; otherwise
    // the check would find a fresh "unreachable" and report it.
    readiness.observe(false);
    readiness.serve();
    assert.deepEqual(await readiness.check(), READY);
  });

  test('recent outcomes answer without a probe; the probe runs once when they are old', async () => {
    const { readiness, probes, clock } = setUp();
    readiness.observe(false);
    assert.deepEqual(await readiness.check(), UNREACHABLE);
    // The failure is seen at 10000, the success at 10900, and the next check comes at 11800. The
    // success is then 900 ms old, within the 1000 allowed; counted from the failure it would be
    // 1800 and a probe would run.
    clock.now += 900;
    readiness.observe(true);
    clock.now += 900;
    assert.deepEqual(await readiness.check(), READY);
    assert.equal(probes.length, 0, 'traffic alone keeps it known');

    clock.now += 1500;
    // Each check runs up to its first await as it is called, so the first has already started the
    // probe and the other nineteen joined it. That is why `probes[0]` can be settled on the next
    // line without waiting.
    const checks = Promise.all(Array.from({ length: 20 }, () => readiness.check()));
    probes[0].settle(new DatabaseUnavailableError('connect ECONNREFUSED'));
    assert.deepEqual(new Set((await checks).map((c) => JSON.stringify(c))), new Set([JSON.stringify(UNREACHABLE)]));
    assert.equal(probes.length, 1, 'twenty checks at once, one probe');
    assert.deepEqual(await readiness.check(), UNREACHABLE, 'its outcome is fresh now');
    assert.equal(probes.length, 1);
  });

  // The last field is the expected readiness. A refused statement rejects the probe as the last
  // two do, yet counts as an answer.
  const outcomes: [string, Error | undefined, boolean][] = [
    ['an answer', undefined, true],
    ['a refused statement: Firebird answered', new StatementError('no', 'not permitted', 335544352), true],
    ['no connection', new DatabaseUnavailableError('connect ECONNREFUSED'), false],
    ['no answer within the bound', new OutcomeUnknownError('no answer within 30000 ms'), false],
  ];
  for (const [name, err, ready] of outcomes) {
    test(`a probe that ends in ${name}: ${ready ? 'ready' : 'not ready'}`, async () => {
      const { readiness, probes } = setUp();
      // Not awaited yet: the probe must be settled while the check is waiting. Otherwise the 50 ms
      // would run out and the check would answer from the initial state, which is reachable.
      const check = readiness.check();
      probes[0].settle(err);
      assert.deepEqual(await check, ready ? READY : UNREACHABLE);
    });
  }

  test('a probe that hangs is waited for only so long: the last known state is answered, and it is not run twice', async () => {
    const { readiness, probes, clock } = setUp();
    readiness.observe(true);
    clock.now += 5000;
    // A wait that runs out records no outcome, so the success stays 5000 ms old and the second
    // check asks for a probe again; it finds the first still pending and shares it.
    assert.deepEqual(await readiness.check(), READY, 'within the wait, from what was known');
    assert.deepEqual(await readiness.check(), READY);
    assert.equal(probes.length, 1, 'the hanging probe is still the one');
    probes[0].settle(new OutcomeUnknownError('no answer'));
    // Gives the late rejection time to be recorded, so that the next check finds a fresh failure.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(await readiness.check(), UNREACHABLE);
  });

  test('the stop is told once, to every listener', () => {
    const { readiness } = setUp();
    const heard: string[] = [];
    readiness.onStop(() => heard.push('relay'));
    readiness.onStop(() => heard.push('other'));
    readiness.stop();
    readiness.stop();
    assert.deepEqual(heard, ['relay', 'other']);
  });
});
