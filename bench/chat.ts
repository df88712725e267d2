// The chat as its data grows: the concierge's conversation list through the
// data server, now and in its former form, at 1,000 to 100,000 messages; a
// conversation of 10 and one of 10,000 messages, read a page at a time and
// whole as before; and the place list while six list loads run at once. Each
// size is a fresh database of its own, its guests and messages stored by
// loops inside Firebird in seconds.

import { performance } from 'node:perf_hooks';
import { loadConfig } from '../dataserver/config';
import type { Figure } from './lib/report';
import { type ChildStack, type ChildStackOptions, startChildStack } from './lib/stack';
import { checkRows, type Row } from '../dataserver/rows';
import {
  type Conversations,
  fixedText,
  formerConversation,
  formerConversationList,
  named,
  seedConversations,
  seedTalk,
} from '../dataserver/testing/chatSeed';
import { ask } from '../dataserver/testing/client';
import { buildStatement, NUMBER, sql } from '../src/server/sql';
import { CHAT_PAGE_SIZE, statements } from '../src/server/statements';

/**
 * The other way to the newest page, measured and not taken: one read of the
 * conversation's IN lists, newest first. It still reads and sorts all of it.
 */
/** The delivery mark as it was: without its plan, Firebird takes the primary key's range up to the FOLIO. */
const formerMark = named(
  'formerMark',
  sql`UPDATE CHATS SET ENTREGO='1' WHERE USUARIO2=${NUMBER} AND USUARIO1=${NUMBER} AND FOLIO<=${NUMBER}`,
);

const newestAsOneRead = named(
  'newestAsOneRead',
  sql`SELECT FIRST 100 * FROM CHATS WHERE USUARIO1 IN (${NUMBER},${NUMBER}) AND USUARIO2 IN (${NUMBER},${NUMBER}) ORDER BY FOLIO DESC`,
);

/**
 * The other way to a linear list, measured and not taken: each guest's unread
 * counted by an index that holds ENTREGO, so that only unread rows are read.
 */
const listByUnreadIndex = named(
  'listByUnreadIndex',
  sql`SELECT B.NOMBRE,B.FOLIO,(SELECT COUNT(*) FROM CHATS C WHERE C.USUARIO2=0 AND C.USUARIO1=B.FOLIO AND C.ENTREGO IS NULL)ENTREGO FROM USUARIOS B WHERE EXISTS (SELECT 1 FROM CHATS A WHERE A.USUARIO1=B.FOLIO AND A.USUARIO2=0) ORDER BY 3 DESC`,
);
const UNREAD_INDEX = 'CREATE INDEX IX_CHATS_UNREAD ON CHATS (USUARIO2, USUARIO1, ENTREGO)';

const FIRST_GUEST = 1_000_000;

/** The sizes of the goal, and those the slowness was first measured at. */
const SIZES: Conversations[] = [
  { firstGuest: FIRST_GUEST, guests: 100, messages: 1_000 },
  { firstGuest: FIRST_GUEST, guests: 500, messages: 5_000 },
  { firstGuest: FIRST_GUEST, guests: 1_000, messages: 10_000 },
  { firstGuest: FIRST_GUEST, guests: 2_000, messages: 20_000 },
  { firstGuest: FIRST_GUEST, guests: 2_000, messages: 26_000, heavy: 6_000 },
  { firstGuest: FIRST_GUEST, guests: 5_000, messages: 100_000, heavy: 10_000 },
];

const LIST_RUNS = 7;
/** The former list is run again only while it answers within this. */
const FORMER_REPEAT_BELOW_MS = 3000;
const CONCURRENT_LOADS = 6;
const LOAD_SECONDS = Number(process.env.VANTORA_BENCH_SECONDS || 5);
/** The place list under six loads of the former list: long enough to meet the pool's 15 s wait. */
const STARVED_SECONDS = 20;

const n = (x: number) => x.toLocaleString('en-US');
const sizeName = (s: Conversations) =>
  `${n(s.guests)} guests / ${n(s.messages)} messages${s.heavy ? ` (one with ${n(s.heavy)})` : ''}`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
};

interface Timed {
  ms: number;
  status: number;
  /** The statements whose rows are compared select FOLIO: the guest's or the message's number. */
  rows: Row<'FOLIO'>[] | null;
}

/** One request; its rows are read unless `rowsWanted` is false (the place list, which has no FOLIO). */
async function timed(url: string, statement: string | null, signal?: AbortSignal, rowsWanted = true): Promise<Timed> {
  const t0 = performance.now();
  if (signal?.aborted) return { ms: 0, status: 0, rows: null };
  const answer = await ask(url, statement).catch(() => ({ status: 0, rows: null }));
  const rows = rowsWanted && answer.rows ? checkRows(answer.rows, ['FOLIO']) : null;
  return { ms: performance.now() - t0, status: answer.status, rows };
}

async function repeated(url: string, statement: string | null, runs: number): Promise<Timed & { all: number[] }> {
  await timed(url, statement); // prepared, pages in the cache
  const all: Timed[] = [];
  for (let i = 0; i < runs; i++) all.push(await timed(url, statement));
  const failed = all.find((t) => t.status !== 200);
  if (failed) throw new Error(`status ${failed.status} for ${statement?.slice(0, 80)}`);
  return { ...all[0], ms: median(all.map((t) => t.ms)), all: all.map((t) => t.ms) };
}

const byFolio = (rows: Record<string, string>[]) =>
  JSON.stringify([...rows].sort((a, b) => Number(a.FOLIO) - Number(b.FOLIO)));

/** The place list, one request after another for the given time. */
async function placeList(url: string, seconds: number) {
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const t = await timed(url, statements.places(), undefined, false);
    latencies.push(t.ms);
    statuses.set(t.status, (statuses.get(t.status) ?? 0) + 1);
  }
  const counts = [...statuses].map(([status, count]) => `${n(count)} × ${status}`).join(', ');
  return {
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    max: Math.max(...latencies),
    answers: latencies.length,
    ok: statuses.get(200) ?? 0,
    counts,
  };
}

/** The place list while `loads` callers send the statement again and again (or once, when it runs long). */
async function placeListUnder(url: string, statement: string, loads: number, seconds: number, again: boolean) {
  const stop = new AbortController();
  const loadStatuses: number[] = [];
  const callers = Array.from({ length: loads }, async () => {
    do loadStatuses.push((await timed(url, statement, stop.signal)).status);
    while (again && !stop.signal.aborted);
  });
  // the loads under way first
  await new Promise((r) => setTimeout(r, 200));
  const places = await placeList(url, seconds);
  stop.abort();
  if (again) await Promise.all(callers);
  return { places, loadStatuses: loadStatuses.filter((s) => s !== 0) };
}

async function starvedPlaceList(
  log: (s: string) => void,
  section: string,
  url: string,
  share: number,
  pool: number,
): Promise<Figure> {
  const which = share < pool ? 'its share' : 'the whole pool, as before';
  const under = await placeListUnder(url, fixedText(formerConversationList), CONCURRENT_LOADS, STARVED_SECONDS, false);
  const { p50, p99, max, counts } = under.places;
  log(
    `place list under ${CONCURRENT_LOADS} loads of the former list, ${which} (${share} of ${pool}): ` +
      `p50 ${p50.toFixed(1)} p99 ${p99.toFixed(1)} max ${max.toFixed(0)} (${counts})`,
  );
  return {
    section,
    name: `place list while ${CONCURRENT_LOADS} loads of the former list run, the template taking ${which} (${share} of ${pool} connections): p99`,
    value: p99,
    unit: 'ms',
    note: `${STARVED_SECONDS} s; p50 ${p50.toFixed(1)} ms, max ${max.toFixed(0)} ms; ${counts}`,
  };
}

/** The list beside the unread-index candidate, with 1 message in 10 unread and then all of them. */
async function unreadIndexCandidate(
  log: (s: string) => void,
  section: string,
  stack: ChildStack,
  listMs: number,
): Promise<Figure[]> {
  const url = stack.dataServerUrl;
  const candidate = fixedText(listByUnreadIndex);
  await stack.adminQuery(UNREAD_INDEX);
  const someUnread = await repeated(url, candidate, LIST_RUNS);
  await stack.adminQuery('UPDATE CHATS SET ENTREGO = NULL WHERE USUARIO2 = 0');
  // the old versions collected now, not during the runs
  await stack.adminQuery('SELECT COUNT(*) AS N FROM CHATS');
  const listAllUnread = await repeated(url, statements.conversationList(), LIST_RUNS);
  const allUnread = await repeated(url, candidate, LIST_RUNS);
  const same = byFolio(allUnread.rows ?? []) === byFolio(listAllUnread.rows ?? []);
  log(
    `unread-index candidate: ${someUnread.ms.toFixed(0)} ms with 1 in 10 unread (the list ${listMs.toFixed(0)}); ` +
      `all unread: ${allUnread.ms.toFixed(0)} ms (the list ${listAllUnread.ms.toFixed(0)})`,
  );
  return [
    {
      section,
      name: 'not taken: unread counted through an index on (USUARIO2, USUARIO1, ENTREGO), 1 message in 10 unread',
      value: someUnread.ms,
      unit: 'ms',
      baseline: listMs,
      baselineName: 'the conversation list',
      note: `median of ${LIST_RUNS}; the index made in this database only`,
    },
    {
      section,
      name: 'the conversation list, every message unread',
      value: listAllUnread.ms,
      unit: 'ms',
      baseline: listMs,
      baselineName: '1 in 10 unread',
      note: `median of ${LIST_RUNS}`,
    },
    {
      section,
      name: 'not taken: the same index, every message unread',
      value: allUnread.ms,
      unit: 'ms',
      baseline: listAllUnread.ms,
      baselineName: 'the conversation list',
      note: `median of ${LIST_RUNS}; ${same ? 'the same rows' : 'ROWS DIFFER'}`,
    },
  ];
}

/** Two conversations between a guest and the concierge, read a page at a time, beside other guests' messages. */
const TALKS = [
  { guest: 900_000, messages: 10 },
  { guest: 900_001, messages: 100 },
  { guest: 900_002, messages: 10_000 },
];
/** The pages take a few milliseconds each: more runs than the conversations above. */
const PAGE_RUNS = 15;
const BESIDE_TALKS: Conversations = { firstGuest: FIRST_GUEST, guests: 1_000, messages: 10_000 };

/** What the concierge's chat with one guest reads: its pages, its whole as before, and the delivery mark. */
async function talkReads(stack: ChildStack, guest: string) {
  const url = stack.dataServerUrl;
  const whole = await repeated(url, buildStatement(formerConversation, ['0', guest, '0', guest]), PAGE_RUNS);
  const newest = await repeated(url, statements.newestMessages('0', guest), PAGE_RUNS);
  const all = whole.rows ?? [];
  const middle = all[Math.floor(all.length / 2)].FOLIO;
  const older = await repeated(url, statements.olderMessages('0', guest, middle), PAGE_RUNS);
  const oneRead = await repeated(url, buildStatement(newestAsOneRead, ['0', guest, '0', guest]), PAGE_RUNS);
  // The guest writes once more; the concierge's chat opens on it and waits for its mark, which
  // starts after the guest's newest message read as delivered. Before, it took all of the guest's.
  const [{ F: delivered }] = await stack.adminRows(
    ['F'],
    `SELECT MAX(FOLIO) AS F FROM CHATS WHERE USUARIO1 = ${Number(guest)} AND USUARIO2 = 0`,
  );
  await stack.adminQuery(
    `INSERT INTO CHATS (FOLIO, USUARIO1, USUARIO2, MENSAJE, FECHA) VALUES (GEN_ID(FO_CHATS, 1), ${Number(guest)}, 0, 'one more', 'NOW')`,
  );
  const [{ F: upTo }] = await stack.adminRows(
    ['F'],
    `SELECT MAX(FOLIO) AS F FROM CHATS WHERE USUARIO1 = ${Number(guest)}`,
  );
  const mark = await repeated(url, statements.markDeliveredAfter('0', guest, delivered, upTo), PAGE_RUNS);
  const wholeMark = await repeated(url, statements.markDelivered('0', guest, upTo), PAGE_RUNS);
  const former = await repeated(url, buildStatement(formerMark, ['0', guest, upTo]), PAGE_RUNS);
  const same = (page: Timed, rows: Row<'FOLIO'>[]) => JSON.stringify(page.rows) === JSON.stringify(rows);
  return {
    length: all.length,
    whole,
    newest,
    older,
    oneRead,
    mark,
    wholeMark,
    formerMark: former,
    newestSame: same(newest, all.slice(-CHAT_PAGE_SIZE)),
    olderSame: same(older, all.filter((r) => Number(r.FOLIO) < Number(middle)).slice(-CHAT_PAGE_SIZE)),
  };
}

async function conversationPages(log: (s: string) => void): Promise<Figure[]> {
  const section = `chat, conversations of 10, 100 and 10,000 messages beside ${n(BESIDE_TALKS.messages)} of ${n(BESIDE_TALKS.guests)} other guests`;
  const { stack } = await seededStack(BESIDE_TALKS);
  try {
    for (const talk of TALKS) {
      // one of the other guests writes after each message of the talk
      await seedTalk(stack.adminQuery, { ...talk, answerEvery: 3, label: 'talk', between: FIRST_GUEST });
    }
    const reads = [];
    for (const talk of TALKS) reads.push(await talkReads(stack, String(talk.guest)));
    const [ten, hundred, tenThousand] = reads;
    for (const r of reads) {
      log(
        `conversation of ${n(r.length)}: newest page ${r.newest.ms.toFixed(1)} ms, older ${r.older.ms.toFixed(1)}, ` +
          `whole ${r.whole.ms.toFixed(1)}, as one read ${r.oneRead.ms.toFixed(1)}; mark ${r.mark.ms.toFixed(1)}, ` +
          `from the first ${r.wholeMark.ms.toFixed(1)}, former ${r.formerMark.ms.toFixed(1)}`,
      );
    }
    const rowsNote = (same: boolean, what: string) => (same ? `the same rows as ${what}` : `ROWS DIFFER from ${what}`);
    const median = `median of ${PAGE_RUNS}`;
    return [
      {
        section,
        name: 'the newest page of the conversation of 10,000: what its chat reads first',
        value: tenThousand.newest.ms,
        unit: 'ms',
        baseline: ten.newest.ms,
        baselineName: 'the same of the conversation of 10',
        note: `${median}; ${rowsNote(tenThousand.newestSame, 'the last 100 of the whole')}; goal: as fast as the one of 10`,
      },
      {
        section,
        name: 'the same against the newest page of the conversation of 100: as many rows',
        value: tenThousand.newest.ms,
        unit: 'ms',
        baseline: hundred.newest.ms,
        baselineName: 'the newest page of the conversation of 100',
        note: `${median}; what the length of the conversation costs`,
      },
      {
        section,
        name: 'the same against the whole conversation of 10,000, what its chat read before',
        value: tenThousand.newest.ms,
        unit: 'ms',
        baseline: tenThousand.whole.ms,
        baselineName: 'the whole conversation',
        note: median,
      },
      {
        section,
        name: 'the page before a message half-way through the conversation of 10,000: what scrolling up reads',
        value: tenThousand.older.ms,
        unit: 'ms',
        baseline: hundred.newest.ms,
        baselineName: 'the newest page of the conversation of 100',
        note: `${median}; ${rowsNote(tenThousand.olderSame, 'the 100 before it in the whole')}`,
      },
      {
        section,
        name: 'the newest page of the conversation of 10: all of it',
        value: ten.newest.ms,
        unit: 'ms',
        baseline: ten.whole.ms,
        baselineName: 'its whole conversation, as read before',
        note: `${median}; ${rowsNote(ten.newestSame, 'the whole')}`,
      },
      {
        section,
        name: 'the delivery mark the opening waits for, the guest of 10,000 having written once more',
        value: tenThousand.mark.ms,
        unit: 'ms',
        baseline: ten.mark.ms,
        baselineName: 'the same of the conversation of 10',
        note: `${median}; after the newest message read as delivered (a reopening with nothing new sends none)`,
      },
      {
        section,
        name: 'the same against the mark as it was, of all of the guest’s messages up to the newest',
        value: tenThousand.mark.ms,
        unit: 'ms',
        baseline: tenThousand.formerMark.ms,
        baselineName: 'the former mark',
        note: `${median}; the former rewrote every one of them at each opening, and read everybody's messages up to the newest`,
      },
      {
        section,
        name: 'the mark from the first message (nothing read as delivered yet), the guest of 10,000',
        value: tenThousand.wholeMark.ms,
        unit: 'ms',
        baseline: tenThousand.formerMark.ms,
        baselineName: 'the former mark',
        note: `${median}; it rewrites all of the guest's messages, but reads no one else's`,
      },
      {
        section,
        name: 'not taken: the newest page of the conversation of 10,000 as one read of its IN lists, newest first',
        value: tenThousand.oneRead.ms,
        unit: 'ms',
        baseline: tenThousand.whole.ms,
        baselineName: 'the whole conversation',
        note: `${median}; it still reads and sorts all of it`,
      },
    ];
  } finally {
    await stack.stop();
  }
}

async function seededStack(size: Conversations, options: ChildStackOptions = {}) {
  const stack = await startChildStack({
    extraTemplates: [formerConversationList, formerConversation, formerMark, newestAsOneRead, listByUnreadIndex],
    ...options,
  });
  const t0 = performance.now();
  try {
    await seedConversations(stack.adminQuery, size);
  } catch (err) {
    await stack.stop();
    throw err;
  }
  return { stack, seedSeconds: (performance.now() - t0) / 1000 };
}

export async function chatBench(log: (s: string) => void): Promise<Figure[]> {
  const figures: Figure[] = [];
  // the child stacks read the same environment
  const config = loadConfig();
  const bound = config.statementTimeoutMs;
  const former = fixedText(formerConversationList);
  const largest = SIZES[SIZES.length - 1];
  const starving = SIZES.find((s) => s.heavy && s.messages < largest.messages)!;

  for (const size of SIZES) {
    const section = `chat, ${sizeName(size)}`;
    const { stack, seedSeconds } = await seededStack(size);
    try {
      const url = stack.dataServerUrl;
      const list = await repeated(url, statements.conversationList(), LIST_RUNS);
      if (list.rows?.length !== size.guests)
        throw new Error(`${list.rows?.length} conversation rows, not ${size.guests}`);
      const formerRuns = [await timed(url, former)];
      while (formerRuns.length < 3 && formerRuns[0].status === 200 && formerRuns[0].ms < FORMER_REPEAT_BELOW_MS) {
        formerRuns.push(await timed(url, former));
      }
      const formerAnswered = formerRuns[0].status === 200;
      const formerMs = formerAnswered ? median(formerRuns.map((t) => t.ms)) : bound;
      const same = formerAnswered ? byFolio(formerRuns[0].rows ?? []) === byFolio(list.rows ?? []) : undefined;
      log(
        `${sizeName(size)}: seeded in ${seedSeconds.toFixed(1)} s; list ${list.ms.toFixed(0)} ms ` +
          `(${list.all.map((x) => x.toFixed(0)).join(' ')}); former ${formerRuns.map((t) => `${t.ms.toFixed(0)} ms ${t.status}`).join(', ')}`,
      );
      figures.push({
        section,
        name: 'conversation list through the data server',
        value: list.ms,
        unit: 'ms',
        baseline: formerMs,
        baselineName: formerAnswered
          ? 'former statement'
          : `former statement: no answer within the ${bound / 1000} s bound`,
        note: [
          `median of ${LIST_RUNS}`,
          `${((list.ms / size.messages) * 1000).toFixed(1)} ms per 1,000 messages`,
          formerAnswered
            ? same
              ? 'the same rows'
              : 'ROWS DIFFER from the former statement'
            : 'former: 503, cancelled in Firebird',
          size === largest ? 'goal at most 500 ms' : '',
        ]
          .filter(Boolean)
          .join('; '),
      });

      if (size === largest) {
        const alone = await placeList(url, 2);
        const under = await placeListUnder(url, statements.conversationList()!, CONCURRENT_LOADS, LOAD_SECONDS, true);
        log(
          `place list alone p50 ${alone.p50.toFixed(1)} p99 ${alone.p99.toFixed(1)}; under ${CONCURRENT_LOADS} list loads ` +
            `p50 ${under.places.p50.toFixed(1)} p99 ${under.places.p99.toFixed(1)} max ${under.places.max.toFixed(1)} (${under.places.counts}); ` +
            `${under.loadStatuses.length} list loads`,
        );
        figures.push({
          section,
          name: `place list while ${CONCURRENT_LOADS} callers load the conversation list again and again: p99`,
          value: under.places.p99,
          unit: 'ms',
          baseline: alone.p99,
          baselineName: 'the place list alone',
          note: `goal under 100 ms; p50 ${under.places.p50.toFixed(1)} ms, max ${under.places.max.toFixed(1)} ms; ${under.places.counts}; ${under.loadStatuses.length} list loads meanwhile`,
        });
      }
      if (size === largest) figures.push(...(await unreadIndexCandidate(log, section, stack, list.ms)));
      if (size === starving) {
        // Six loads of the former list, each running to the bound: the template on its
        // share of the pool, and then (a database of its own) on the whole pool, as before.
        figures.push(await starvedPlaceList(log, section, url, config.templateConnections, config.poolSize));
      }
    } finally {
      await stack.stop();
    }
    if (size === starving) {
      const whole = await seededStack(size, { templateConnections: config.poolSize });
      try {
        figures.push(await starvedPlaceList(log, section, whole.stack.dataServerUrl, config.poolSize, config.poolSize));
      } finally {
        await whole.stack.stop();
      }
    }
  }
  figures.push(...(await conversationPages(log)));
  return figures;
}
