// The operator's figures that come from Firebird itself, from a real data
// server over a real Firebird: the pool, and Firebird unavailable and back.
// The HTTP side's figures are http/requestMetrics.test.ts's.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { loadConfig } from './config';
import { Metrics, type MetricsServer, startMetricsServer } from './metrics';
import { readFigures } from './testing/figures';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { dataUrl } from '../src/server/dataServerClient';
import { statements } from '../src/server/statements';

let stack: LocalStack;
let listener: MetricsServer;

// One Metrics instance goes to both the stack, which records into it, and the listener, which
// serves it. Port 0 lets the system pick a free port, so the tests use listener.url.
before(async () => {
  const metrics = new Metrics();
  stack = await startLocalStack({ metrics });
  listener = await startMetricsServer(metrics, { host: '127.0.0.1', port: 0 });
});

// Optional calls, because a setup that failed halfway leaves one or both unset.
after(async () => {
  await listener?.close();
  await stack?.stop();
});

const figures = () => readFigures(listener.url);
const get = async (url: string) => (await fetch(url)).status;

test('the pool', async () => {
  // The gauge starts at 0, so a statement must succeed before the scrape can show Firebird up and
  // an open connection.
  assert.equal(await get(dataUrl(statements.places()!, stack.dataServerUrl)), 200);
  const f = await figures();
  assert.equal(f.get('vantora_db_pool_max_connections'), loadConfig().poolSize);
  assert.ok(f.get('vantora_db_pool_connections')! >= 1);
  assert.equal(f.get('vantora_db_pool_waiting_requests'), 0);
  assert.equal(f.get('vantora_firebird_up'), 1);
});

test('Firebird unavailable, and back', async () => {
  await stack.firebird.stop();
  assert.equal(await get(dataUrl(statements.places()!, stack.dataServerUrl)), 503);
  let f = await figures();
  assert.equal(f.get('vantora_firebird_up'), 0);
  // The counter accumulates over both tests, so exactly 1 holds only while this is the sole
  // statement or probe that found Firebird unreachable.
  assert.equal(f.get('vantora_firebird_unavailable_total'), 1);
  assert.equal(f.get('vantora_statement_duration_seconds_count{template="places",outcome="unavailable"}'), 1);
  await stack.firebird.start();
  // A scrape reports the last recorded outcome without asking Firebird, so this probe is what
  // moves the gauge from 0 back to 1.
  assert.equal(await get(`${stack.dataServerUrl}health`), 200);
  f = await figures();
  assert.equal(f.get('vantora_firebird_up'), 1);
});
