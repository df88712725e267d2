// Load with a fault in the middle: 64 clients mix catalogue reads,
// favourite writes, bookings and chat messages through the data server for
// a minute, while Firebird is killed (SIGKILL) and started again. No 5xx but
// 503 while Firebird is down, service back within seconds of the restart,
// every write answered 200 stored exactly once, and the data server's heap
// not growing with the load.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Answer, loadStackForFile, nextRequest, storedTags } from './loadMix';
import { makeRng } from './statementFuzz';
import { dataUrl } from '../../src/server/dataServerClient';

const CLIENTS = Number(process.env.VANTORA_LOAD_CLIENTS || 64);
const SECONDS = Number(process.env.VANTORA_LOAD_SECONDS || 60);
const KILL_AT_MS = SECONDS * 1000 * 0.4;
const DOWN_MS = Math.min(10_000, SECONDS * 1000 * 0.15);
/** After the restart, within this long the data server must answer 200 again. */
const RECOVERY_BOUND_MS = 15_000;
const FIRST_CLIENT_FOLIO = 810001;

const system = loadStackForFile(FIRST_CLIENT_FOLIO, CLIENTS);

test(`${CLIENTS} clients for ${SECONDS} s, Firebird killed at ${KILL_AT_MS / 1000} s for ${DOWN_MS / 1000} s`, async () => {
  const { stack, catalogue } = system;
  const answers: Answer[] = [];
  const start = Date.now();
  const end = start + SECONDS * 1000;
  const heap: { at: number; mb: number }[] = [];
  const times = { killed: 0, restarted: 0 };

  const client = async (i: number) => {
    const rng = makeRng(1000 + i);
    for (let n = 0; Date.now() < end; n++) {
      const req = nextRequest(rng, i, n, catalogue, FIRST_CLIENT_FOLIO);
      const t0 = Date.now();
      let status: number;
      try {
        const res = await fetch(dataUrl(req.sql, stack.dataServerUrl), { signal: AbortSignal.timeout(45_000) });
        await res.arrayBuffer();
        status = res.status;
      } catch {
        status = -1;
      }
      answers.push({ op: req.op, at: t0 - start, ms: Date.now() - t0, status, tag: req.tag, pair: req.pair });
      // While the database is down, answers come at once: do not spin.
      if (status === 503) await new Promise((r) => setTimeout(r, 50));
    }
  };

  const fault = (async () => {
    await new Promise((r) => setTimeout(r, KILL_AT_MS));
    times.killed = Date.now() - start;
    await stack.firebird('kill');
    await new Promise((r) => setTimeout(r, DOWN_MS));
    await stack.firebird('start');
    times.restarted = Date.now() - start;
  })();

  const sampler = (async () => {
    while (Date.now() < end) {
      const m = await stack.memory();
      heap.push({ at: Date.now() - start, mb: m.heapUsed / 1e6 });
      await new Promise((r) => setTimeout(r, 3000));
    }
  })();

  await Promise.all([...Array.from({ length: CLIENTS }, (_, i) => client(i)), fault, sampler]);

  // Answers by phase and status.
  const firstOkAfter = answers
    .filter((a) => a.status === 200 && a.at >= times.restarted)
    .reduce((min, a) => Math.min(min, a.at + a.ms), Infinity);
  const recoveredAt = firstOkAfter;
  const phase = (a: Answer) => (a.at + a.ms < times.killed ? 'before' : a.at < recoveredAt ? 'fault' : 'after');
  const byPhase: Record<string, Record<string, number>> = {};
  for (const a of answers) {
    const row = (byPhase[phase(a)] ??= {});
    row[a.status] = (row[a.status] ?? 0) + 1;
  }
  const okBefore = answers.filter((a) => phase(a) === 'before' && a.status === 200);
  const reqPerS = okBefore.length / (times.killed / 1000);
  const okAfter = answers.filter((a) => phase(a) === 'after' && a.status === 200);
  const reqPerSAfter = okAfter.length / ((end - start - recoveredAt) / 1000);
  const latencies = okBefore.map((a) => a.ms).sort((x, y) => x - y);
  const summary = {
    answers: answers.length,
    byPhase,
    killedAt: times.killed,
    restartedAt: times.restarted,
    recoveryMs: recoveredAt - times.restarted,
    reqPerSBeforeFault: Math.round(reqPerS),
    reqPerSAfterRecovery: Math.round(reqPerSAfter),
    p50: latencies[Math.floor(latencies.length * 0.5)],
    p99: latencies[Math.floor(latencies.length * 0.99)],
    maxMs: Math.max(...answers.map((a) => a.ms)),
    heapMb: heap.map((h) => Math.round(h.mb * 10) / 10),
  };
  console.log('load', JSON.stringify(summary));

  // Nothing but 200 (and 400 for a favourite already there) outside the fault; in it 503, and
  // 504 for a write that was on its way when Firebird went (whether it was stored is unknown).
  const isWrite = (a: Answer) => a.op !== 'read';
  for (const a of answers) {
    if (phase(a) === 'fault')
      assert.ok(
        [200, 400, 503].includes(a.status) || (a.status === 504 && isWrite(a)),
        `${a.op}: status ${a.status} during the fault`,
      );
    else assert.ok(a.status === 200 || (a.status === 400 && a.op === 'favorite'), `${a.op}: ${a.status} at ${a.at} ms`);
  }
  assert.ok((byPhase.fault?.[503] ?? 0) > 0, 'the data server answered 503 while Firebird was down');
  assert.ok(
    recoveredAt - times.restarted < RECOVERY_BOUND_MS,
    `back ${recoveredAt - times.restarted} ms after the restart`,
  );

  // Every booking and message answered 200 is stored exactly once.
  const stored = await storedTags(stack.adminRows, FIRST_CLIENT_FOLIO, CLIENTS);
  const written = answers.filter((a) => (a.op === 'booking' || a.op === 'message') && a.status === 200);
  const lost = written.filter((a) => stored.get(a.tag!) !== 1);
  assert.deepEqual(
    lost.slice(0, 5).map((a) => ({ tag: a.tag, copies: stored.get(a.tag!) ?? 0 })),
    [],
    `${lost.length} of ${written.length} writes answered 200 are not stored exactly once`,
  );
  const unanswered = answers.filter((a) => (a.op === 'booking' || a.op === 'message') && a.status !== 200);
  assert.ok(
    unanswered.every((a) => (stored.get(a.tag!) ?? 0) <= 1),
    'a refused write is never stored twice',
  );

  // Favourites: a pair whose last answer was 200 holds the state that answer left.
  const last = new Map<string, Answer | null>();
  for (const a of [...answers].sort((x, y) => x.at - y.at)) {
    if (!a.pair) continue;
    // An answer other than 200/400 leaves the pair's state unknown.
    last.set(a.pair, a.status === 200 || (a.status === 400 && a.op === 'favorite') ? a : null);
  }
  const favs = new Set(
    (
      await stack.adminRows(
        ['FO_USUARIO', 'FO_PRODUCTO'],
        `SELECT FO_USUARIO, FO_PRODUCTO FROM FAVORITOS WHERE FO_USUARIO >= ${FIRST_CLIENT_FOLIO} AND FO_USUARIO < ${FIRST_CLIENT_FOLIO + CLIENTS}`,
      )
    ).map((r) => `${r.FO_USUARIO}/${r.FO_PRODUCTO}`),
  );
  for (const [pair, a] of last) {
    if (!a) continue;
    assert.equal(favs.has(pair), a.op === 'favorite', `favourite ${pair} after ${a.op} answered ${a.status}`);
  }

  // The heap after the load settles where it was early in the run, not ever higher.
  const early = heap.filter((h) => h.at > 5000 && h.at < KILL_AT_MS);
  const late = heap.slice(-3);
  const earlyMax = Math.max(...early.map((h) => h.mb));
  const lateMin = Math.min(...late.map((h) => h.mb));
  assert.ok(lateMin < earlyMax * 1.5 + 10, `heap ${earlyMax.toFixed(1)} MB early, ${lateMin.toFixed(1)} MB at the end`);
});
