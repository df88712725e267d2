// Lighthouse on the home screen and on the blank app, each served by our
// web server: several cold loads of each, taken in turns so that the
// machine's noise falls on both alike, with the mobile preset and the CPU
// and network slowed by the browser itself (devtools throttling).

import { createServer } from 'node:net';
import type { Browser } from 'playwright-core';
import type { Figure } from './lib/report';

/** Cold loads of each page; VANTORA_LIGHTHOUSE_RUNS changes it. */
export const LIGHTHOUSE_RUNS = Number(process.env.VANTORA_LIGHTHOUSE_RUNS || 3);
/** Lighthouse's own idea of a long task. */
const LONG_TASK_MS = 50;
/** The goal: no task after the first screen longer than this. */
const TASK_GOAL_MS = 200;

export interface PageRun {
  /** Scripting time, evaluation and compile of every script (Lighthouse's "script boot-up"). */
  bootup: number;
  totalBlocking: number;
  mainThread: number;
  firstPaint: number;
  firstContentfulPaint: number;
  interactive: number;
  /**
   * The longest task that began after the first contentful paint: the
   * splash's first video frame (the black page before it has no content).
   */
  longestAfterFirstScreen: number;
  /** Every task of 50 ms or more: start and length, ms. */
  longTasks: { start: number; duration: number }[];
  scores: { accessibility: number; bestPractices: number; seo: number };
  /** The audits that cost points, by category. */
  failing: string[];
  /** Whether the load reached what it was run for (the home screen's pictures, for the app). */
  reached: boolean;
}

interface Audit {
  id: string;
  title: string;
  score: number | null;
  numericValue?: number;
  details?: { items?: Record<string, unknown>[] };
}

interface Result {
  audits: Record<string, Audit>;
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  runtimeError?: { code: string; message: string };
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}

/** Reads one Lighthouse result into the figures this benchmark keeps. */
export function readRun(lhr: Result, reached: (urls: string[]) => boolean): PageRun {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const audit = (id: string) => {
    const a = lhr.audits[id];
    if (!a) throw new Error(`Lighthouse gave no "${id}" audit`);
    return a;
  };
  const value = (id: string) => audit(id).numericValue ?? NaN;
  const metrics = (audit('metrics').details?.items?.[0] ?? {}) as Record<string, number>;
  const firstPaint = metrics.observedFirstPaint ?? NaN;
  const longTasks = (audit('long-tasks').details?.items ?? []).map((t) => ({
    start: Number(t.startTime),
    duration: Number(t.duration),
  }));
  const firstContentfulPaint = metrics.observedFirstContentfulPaint ?? NaN;
  const after = longTasks.filter((t) => t.start >= firstContentfulPaint).map((t) => t.duration);
  const score = (id: string) => Math.round(100 * (lhr.categories[id]?.score ?? NaN));
  const failing: string[] = [];
  for (const [category, { auditRefs }] of Object.entries(lhr.categories)) {
    if (category === 'performance') continue;
    for (const ref of auditRefs) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) failing.push(`${category}: ${a.id}`);
    }
  }
  const urls = (audit('network-requests').details?.items ?? []).map((r) => String(r.url));
  return {
    bootup: value('bootup-time'),
    totalBlocking: value('total-blocking-time'),
    mainThread: value('mainthread-work-breakdown'),
    firstPaint,
    firstContentfulPaint,
    interactive: metrics.interactive ?? NaN,
    longestAfterFirstScreen: after.length ? Math.max(...after) : LONG_TASK_MS,
    longTasks,
    scores: { accessibility: score('accessibility'), bestPractices: score('best-practices'), seo: score('seo') },
    failing,
    reached: reached(urls),
  };
}

export interface LighthousePage {
  name: string;
  url: string;
  /** Given the addresses the load fetched: did it get as far as it should? */
  reached: (urls: string[]) => boolean;
}

/**
 * Runs Lighthouse on each page, `runs` times, in turns, in one browser that
 * is launched for it and closed after.
 */
export async function runLighthouse(
  launch: (args: string[]) => Promise<Browser>,
  pages: LighthousePage[],
  runs: number,
  log: (s: string) => void,
): Promise<Map<string, PageRun[]>> {
  // Lighthouse is an ES module.
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const browser = await launch([`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1']);
  const results = new Map<string, PageRun[]>(pages.map((p) => [p.name, []]));
  try {
    for (let i = 0; i < runs; i++) {
      for (const page of pages) {
        const runner = await lighthouse(page.url, {
          port,
          hostname: '127.0.0.1',
          output: 'json',
          logLevel: 'error',
          // The mobile preset, slowed by the browser itself rather than simulated.
          formFactor: 'mobile',
          throttlingMethod: 'devtools',
          onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
        });
        if (!runner) throw new Error(`Lighthouse gave no result for ${page.name}`);
        const run = readRun(runner.lhr as unknown as Result, page.reached);
        results.get(page.name)!.push(run);
        log(
          `lighthouse ${page.name} #${i + 1}: boot-up ${run.bootup.toFixed(0)} ms, TBT ${run.totalBlocking.toFixed(0)} ms, ` +
            `main thread ${run.mainThread.toFixed(0)} ms, first paint ${run.firstPaint.toFixed(0)} ms, first contentful ${run.firstContentfulPaint.toFixed(0)} ms, ` +
            `longest task after it ${run.longestAfterFirstScreen.toFixed(0)} ms, ` +
            `tasks ${run.longTasks.map((t) => `${t.duration.toFixed(0)}@${t.start.toFixed(0)}`).join(' ')}; ` +
            `scores ${run.scores.accessibility}/${run.scores.bestPractices}/${run.scores.seo}` +
            (run.failing.length ? ` (${run.failing.join(', ')})` : '') +
            (run.reached ? '' : '; DID NOT REACH ITS SCREEN'),
        );
      }
    }
  } finally {
    await browser.close();
  }
  return results;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`;

/** The runs of the app against those of the blank app, as the run's figures. */
export function lighthouseFigures(app: PageRun[], blank: PageRun[]): Figure[] {
  const of = (runs: PageRun[], pick: (r: PageRun) => number) => runs.map(pick);
  const row = (name: string, pick: (r: PageRun) => number, goal: string, withBaseline = true): Figure => {
    const values = of(app, pick);
    const base = of(blank, pick);
    return {
      section: 'lighthouse',
      name,
      value: median(values),
      unit: 'ms',
      ...(withBaseline ? { baseline: median(base), baselineName: 'blank app' } : { goal }),
      note: `median of ${values.length}, spread ${spread(values)} ms (blank app ${spread(base)} ms)${withBaseline ? `; ${goal}` : ''}`,
    };
  };
  const unreached = app.filter((r) => !r.reached).length;
  const figures: Figure[] = [
    row('script boot-up, the home screen', (r) => r.bootup, 'goal at most 2×'),
    row('total blocking time', (r) => r.totalBlocking, 'goal at most 200 ms', false),
    row(
      'longest task after the first screen (first contentful paint)',
      (r) => r.longestAfterFirstScreen,
      `goal at most ${TASK_GOAL_MS} ms (a task of under ${LONG_TASK_MS} ms is not listed: shown as ${LONG_TASK_MS})`,
      false,
    ),
    row('main-thread work', (r) => r.mainThread, 'all of the load, the splash and the home screen included'),
  ];
  for (const [key, name] of [
    ['accessibility', 'accessibility score'],
    ['bestPractices', 'best-practices score'],
    ['seo', 'SEO score'],
  ] as const) {
    const values = app.map((r) => r.scores[key]);
    const failing = [...new Set(app.flatMap((r) => r.failing))].filter((f) =>
      f.startsWith(key === 'bestPractices' ? 'best-practices' : key),
    );
    figures.push({
      section: 'lighthouse',
      name,
      value: median(values),
      unit: '',
      goal: key === 'seo' ? 'goal: every point that applies' : 'goal 100',
      note: failing.length ? `losing points: ${failing.join(', ')}` : 'nothing lost',
    });
  }
  if (unreached) {
    figures.push({
      section: 'lighthouse',
      name: 'loads that did not reach the home screen',
      value: unreached,
      unit: '',
      goal: 'goal 0',
      note: 'Lighthouse stopped before the first tile picture: its figures leave the home screen out',
    });
  }
  return figures;
}

/** The Lighthouse part of `npm run bench`: the home screen against the blank app. */
export async function lighthouseBench(log: (s: string) => void): Promise<Figure[]> {
  const { launchChromium, startSystem } = await import('../e2e/system');
  const { serveWeb } = await import('../scripts/serve-web');
  const { exportBlankWeb } = await import('./lib/exportApp');
  const blankDist = await exportBlankWeb();
  const sys = await startSystem();
  const blankWeb = await serveWeb({ dir: blankDist, port: 0 });
  try {
    const runs = await runLighthouse(
      launchChromium,
      [
        // The home screen is reached through the splash: the load counts only when its pictures came.
        { name: 'app', url: sys.webUrl, reached: (urls) => urls.some((u) => u.includes('/files/')) },
        { name: 'blank', url: blankWeb.url, reached: () => true },
      ],
      LIGHTHOUSE_RUNS,
      log,
    );
    return lighthouseFigures(runs.get('app')!, runs.get('blank')!);
  } finally {
    await blankWeb.close();
    await sys.stop();
  }
}
