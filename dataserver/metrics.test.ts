// The operator's figures on their own listener, from a real data server over
// a real Firebird: requests by route and status, statement latency by
// template (never the values), the pool, refusals, Firebird unavailable.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { loadConfig } from './config';
import { Metrics, type MetricsServer, startMetricsServer } from './metrics';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { dataUrl } from '../src/server/dataServerClient';
import { statements } from '../src/server/statements';

let stack: LocalStack;
let listener: MetricsServer;

before(async () => {
  const metrics = new Metrics();
  stack = await startLocalStack({ metrics });
  listener = await startMetricsServer(metrics, { host: '127.0.0.1', port: 0 });
});

after(async () => {
  await listener?.close();
  await stack?.stop();
});

async function figures(): Promise<Map<string, number>> {
  const res = await fetch(listener.url);
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  const text = await res.text();
  assert.doesNotMatch(text, /TULUM|LUGARES|Select /i, 'no statement text or value in the figures');
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const at = line.lastIndexOf(' ');
    out.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return out;
}

const get = async (url: string) => (await fetch(url)).status;

test('requests, statements, refusals and the pool', async () => {
  assert.equal(await get(dataUrl(statements.places()!, stack.dataServerUrl)), 200);
  assert.equal(await get(dataUrl(statements.categories('Tulum')!, stack.dataServerUrl)), 200);
  assert.equal(await get(dataUrl(statements.categories('Tulum')!, stack.dataServerUrl)), 200);
  assert.equal(await get(dataUrl('DELETE FROM USUARIOS', stack.dataServerUrl)), 403);
  assert.equal(await get(`${stack.dataServerUrl}files/none.jpg`), 404);
  assert.equal(await get(`${stack.dataServerUrl}nowhere`), 404);

  const f = await figures();
  assert.equal(f.get('vantora_http_requests_total{route="/data",method="GET",status="200"}'), 3);
  assert.equal(f.get('vantora_http_requests_total{route="/data",method="GET",status="403"}'), 1);
  assert.equal(f.get('vantora_http_requests_total{route="/files/*",method="GET",status="404"}'), 1);
  assert.equal(f.get('vantora_http_requests_total{route="unmatched",method="GET",status="404"}'), 1);
  assert.equal(f.get('vantora_statement_duration_seconds_count{template="places",outcome="ok"}'), 1);
  assert.equal(f.get('vantora_statement_duration_seconds_count{template="categories",outcome="ok"}'), 2);
  assert.equal(f.get('vantora_allowlist_refusals_total'), 1);
  assert.equal(f.get('vantora_db_pool_max_connections'), loadConfig().poolSize);
  assert.ok(f.get('vantora_db_pool_connections')! >= 1);
  assert.equal(f.get('vantora_db_pool_waiting_requests'), 0);
  assert.equal(f.get('vantora_firebird_up'), 1);
  assert.ok(f.has('process_resident_memory_bytes'), "the process's own figures too");
  assert.equal(await get(listener.url.replace('/metrics', '/')), 404);
});

test('Firebird unavailable, and back', async () => {
  await stack.firebird.stop();
  assert.equal(await get(dataUrl(statements.places()!, stack.dataServerUrl)), 503);
  let f = await figures();
  assert.equal(f.get('vantora_firebird_up'), 0);
  assert.equal(f.get('vantora_firebird_unavailable_total'), 1);
  assert.equal(f.get('vantora_statement_duration_seconds_count{template="places",outcome="unavailable"}'), 1);
  await stack.firebird.start();
  assert.equal(await get(`${stack.dataServerUrl}health`), 200);
  f = await figures();
  assert.equal(f.get('vantora_firebird_up'), 1);
});
