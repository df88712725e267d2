// Where the main thread spends the splash and the home screen: a Chrome
// trace of one cold load of the web app, from navigation start until the
// home screen's tiles have slid in and its pictures shown, by kind of work
// and by JavaScript function (through the bundle's source maps). The CPU
// runs at full speed, so that the sampling profiler sees every function;
// Lighthouse's mobile preset slows everything about 4x.

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Figure } from './lib/report';
import { SourceMap } from './lib/sourceMap';
import {
  activity,
  byHome,
  functionTimes,
  mainThread,
  markAt,
  navigationStart,
  type Share,
  tasks,
  type TraceEvent,
} from './lib/trace';
import type { E2ESystem } from '../e2e/system';

/** How long the trace goes on after the home screen first draws: the slide-ins end at 3.5 s, the preload starts at 1.5 s. */
const HOME_MS = 6000;

// Marks in the trace: the home screen's first drawing, its first tile picture.
const MARK_HOME = `(() => {
  const seen = { home: false, picture: false };
  const look = () => {
    if (!seen.home && document.querySelector('[aria-label="Open menu"], [aria-label="Talk to a Concierge"], [data-testid="category-grid"]')) {
      seen.home = true;
      performance.mark('vantora:home');
    }
    if (seen.home && !seen.picture && [...document.querySelectorAll('[data-testid^="category-tile-"] img')].some((i) => i.complete && i.naturalWidth > 0)) {
      seen.picture = true;
      performance.mark('vantora:picture');
    }
    if (!seen.picture) setTimeout(look, 50);
  };
  look();
})();`;

/** Tasks this long are listed with what ran in them (at full CPU speed: about 4x this on the mobile preset). */
const LONG_TASK_MS = 25;
/** The CPU slowed this many times (VANTORA_PROFILE_SLOWDOWN; 4 is Lighthouse's mobile preset, with its network and screen). */
const PROFILE_SLOWDOWN = Number(process.env.VANTORA_PROFILE_SLOWDOWN || 1);

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'loading',
  'toplevel',
  // Lighthouse's own: a stack kept with every timeline event and every
  // style or layout invalidation, which makes the script that causes them
  // cost more (VANTORA_PROFILE_AS_LIGHTHOUSE=1 adds them).
  ...(process.env.VANTORA_PROFILE_AS_LIGHTHOUSE
    ? ['disabled-by-default-devtools.timeline.stack', 'disabled-by-default-devtools.timeline.invalidationTracking']
    : []),
];

interface Phase {
  activity: Share[];
  /** Self time by function. */
  functions: Share[];
  /** Time by the outermost function of each stack: what the task ran. */
  entries: Share[];
  /** Time inside the app's own functions, what they call included. */
  own: Share[];
  homes: Share[];
}

/** A long task and what ran in it. */
interface TaskShare {
  start: number;
  duration: number;
  /** The outermost functions, and the app's own functions with what they called. */
  ran: Share[];
}

export interface LoadProfile {
  /** ms from navigation start. */
  homeAt: number;
  pictureAt: number;
  slowdown: number;
  longTasks: TaskShare[];
  splash: Phase;
  home: Phase;
}

/** The source maps of the scripts a build serves, by their address. */
function mapsOf(dist: string, webUrl: string): Map<string, SourceMap> {
  const maps = new Map<string, SourceMap>();
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  for (const entry of readdirSync(dir)) {
    if (!entry.endsWith('.js')) continue;
    try {
      const raw = JSON.parse(readFileSync(join(dir, `${entry}.map`), 'utf8'));
      maps.set(new URL(`_expo/static/js/web/${entry}`, webUrl).href, new SourceMap(raw));
    } catch {
      // a script without its map is reported by its own name
    }
  }
  return maps;
}

async function traceLoad(sys: E2ESystem, page: Page, slowdown: number): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  if (slowdown > 1) {
    // As Lighthouse's mobile preset: the CPU, the network (150 ms, 1.6 Mbit/s) and the screen.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1474.56 * 1024) / 8,
      uploadThroughput: (675 * 1024) / 8,
    });
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 823,
      deviceScaleFactor: 1.75,
      mobile: true,
    });
  }
  await page.addInitScript(MARK_HOME);
  await sys.browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto(sys.webUrl);
  await page.waitForFunction(() => performance.getEntriesByName('vantora:picture').length > 0, undefined, {
    timeout: 60_000,
  });
  const homeAt = await page.evaluate(() => performance.getEntriesByName('vantora:home')[0].startTime);
  const now = await page.evaluate(() => performance.now());
  await page.waitForTimeout(Math.max(0, homeAt + HOME_MS - now));
  const buffer = await sys.browser.stopTracing();
  await cdp.detach();
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

const top = (shares: Share[], n: number) => shares.slice(0, n);

/** One traced cold load of the app's web build in a fresh page. */
export async function profileLoad(sys: E2ESystem, dist: string, slowdown = 1): Promise<LoadProfile> {
  const page = await sys.newPage();
  try {
    const events = await traceLoad(sys, page, slowdown);
    const main = mainThread(events);
    const nav = navigationStart(events, main);
    const homeAt = markAt(events, 'vantora:home', nav);
    const pictureAt = markAt(events, 'vantora:picture', nav);
    const maps = mapsOf(dist, sys.webUrl);
    const end = homeAt + HOME_MS;
    const phase = (from: number, to: number) => {
      const fns = functionTimes(events, main, nav, from, to, maps);
      const entries = functionTimes(events, main, nav, from, to, maps, 'entry');
      const totals = functionTimes(events, main, nav, from, to, maps, 'total');
      return {
        own: top(
          totals.filter((f) => f.home.startsWith('the app')).map((f) => ({ what: f.fn, ms: f.ms })),
          15,
        ),
        entries: top(
          entries.map((f) => ({ what: `${f.fn} [${f.home}]`, ms: f.ms })),
          15,
        ),
        activity: activity(events, main, nav, from, to),
        functions: top(
          fns.map((f) => ({ what: `${f.fn} [${f.home}]`, ms: f.ms })),
          25,
        ),
        homes: top(byHome(fns), 15),
      };
    };
    return {
      homeAt,
      pictureAt,
      slowdown,
      longTasks: tasks(events, main, nav)
        .filter((t) => t.duration >= LONG_TASK_MS && t.start < end)
        .map((t) => {
          const within = (by: 'entry' | 'total') =>
            functionTimes(events, main, nav, t.start, t.start + t.duration, maps, by);
          const own = within('total').filter((f) => f.home.startsWith('the app') || f.fn.includes('src/app'));
          return {
            ...t,
            ran: [...within('entry').slice(0, 3), ...own.slice(0, 6)].map((f) => ({
              what: `${f.fn} [${f.home}]`,
              ms: f.ms,
            })),
          };
        }),
      splash: phase(0, homeAt),
      home: phase(homeAt, end),
    };
  } finally {
    await page.close();
  }
}

const cpu = (p: LoadProfile) => (p.slowdown > 1 ? `CPU ${p.slowdown}x slower` : 'CPU at full speed');

const line = (s: Share, total: number): string =>
  `${s.ms.toFixed(0).padStart(6)} ms ${((100 * s.ms) / total).toFixed(1).padStart(5)} %  ${s.what}`;

/** The profile as text, for the log and for bench/out/profile.txt. */
export function profileText(p: LoadProfile): string {
  const out: string[] = [];
  out.push(
    `home screen first drawn at ${p.homeAt.toFixed(0)} ms, first tile picture at ${p.pictureAt.toFixed(0)} ms (${cpu(p)})`,
  );
  out.push(
    `tasks of ${LONG_TASK_MS} ms or more: ${p.longTasks.map((t) => `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)}`).join(', ')}`,
  );
  for (const t of p.longTasks) {
    out.push(`  task of ${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)} ms:`);
    for (const r of t.ran) out.push(`    ${r.ms.toFixed(1).padStart(6)} ms  ${r.what}`);
  }
  for (const [name, phase] of [
    ['splash (navigation start to the home screen)', p.splash],
    [`home screen (its first ${HOME_MS / 1000} s)`, p.home],
  ] as const) {
    const busy = phase.activity.reduce((s, a) => s + a.ms, 0);
    const js = phase.homes.reduce((s, a) => s + a.ms, 0);
    out.push('', `== ${name}: main thread busy ${busy.toFixed(0)} ms`, ...phase.activity.map((a) => line(a, busy)));
    out.push('', `-- JavaScript by package (${js.toFixed(0)} ms sampled)`, ...phase.homes.map((a) => line(a, js)));
    out.push('', '-- JavaScript by function (self time)', ...phase.functions.map((a) => line(a, js)));
    out.push('', '-- by what each task ran (its outermost function)', ...phase.entries.map((a) => line(a, js)));
    out.push('', "-- the app's own functions, with what they call", ...phase.own.map((a) => line(a, js)));
  }
  return out.join('\n');
}

/** The profile's headline figures for the run's table. */
export function profileFigures(p: LoadProfile): Figure[] {
  const busy = (ph: LoadProfile['splash']) => ph.activity.reduce((s, a) => s + a.ms, 0);
  const script = (ph: LoadProfile['splash']) =>
    ph.activity.filter((a) => a.what.startsWith('script')).reduce((s, a) => s + a.ms, 0);
  return [
    {
      section: 'trace',
      name: 'main thread busy, navigation start to the home screen',
      value: busy(p.splash),
      unit: 'ms',
      note: `${cpu(p)}; script ${script(p.splash).toFixed(0)} ms; the home screen drawn at ${p.homeAt.toFixed(0)} ms`,
    },
    {
      section: 'trace',
      name: `main thread busy, the home screen's first ${HOME_MS / 1000} s`,
      value: busy(p.home),
      unit: 'ms',
      note: `script ${script(p.home).toFixed(0)} ms; bench/out/profile.txt has it by function`,
    },
  ];
}

/** The trace part of `npm run bench`: one traced load, written out by function to bench/out/profile.txt. */
export async function profileBench(log: (s: string) => void): Promise<Figure[]> {
  // The build this part loads carries its source maps (a build of its own settings).
  process.env.VANTORA_E2E_SOURCE_MAPS = '1';
  const { E2E_DIST, startSystem } = await import('../e2e/system');
  const sys = await startSystem();
  process.env.VANTORA_E2E_SOURCE_MAPS = '';
  try {
    const profile = await profileLoad(sys, `${E2E_DIST}-maps`, PROFILE_SLOWDOWN);
    const text = profileText(profile);
    const out = join(__dirname, 'out');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'profile.txt'), text + '\n');
    for (const l of text.split('\n').slice(0, 2)) log(l);
    return profileFigures(profile);
  } finally {
    await sys.stop();
  }
}
