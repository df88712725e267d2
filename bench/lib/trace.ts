// Reads a Chrome trace of one page load: the renderer's main thread, its
// tasks, what kind of work filled them, and the JavaScript functions the
// sampling profiler found running, by their own (self) time.

import { type SourceMap } from './sourceMap';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  /** Microseconds. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

/** Milliseconds from the page's navigation start. */
export interface Task {
  start: number;
  duration: number;
}

export interface Share {
  what: string;
  ms: number;
}

interface ThreadId {
  pid: number;
  tid: number;
}

const same = (e: ThreadId, t: ThreadId) => e.pid === t.pid && e.tid === t.tid;

/** The renderer main thread that did the most work: the page's, not an about:blank one's. */
export function mainThread(events: TraceEvent[]): ThreadId {
  const busy = new Map<string, { thread: ThreadId; us: number }>();
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  for (const m of mains) busy.set(`${m.pid}:${m.tid}`, { thread: { pid: m.pid, tid: m.tid }, us: 0 });
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask') continue;
    const b = busy.get(`${e.pid}:${e.tid}`);
    if (b) b.us += e.dur ?? 0;
  }
  const best = [...busy.values()].sort((a, b) => b.us - a.us)[0];
  if (!best) throw new Error('no renderer main thread in the trace');
  return best.thread;
}

/** The navigation start of the page's own document (not about:blank), in trace microseconds. */
export function navigationStart(events: TraceEvent[], main: ThreadId): number {
  const starts = events.filter(
    (e) =>
      e.name === 'navigationStart' && same(e, main) && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'),
  );
  if (!starts.length) throw new Error('no navigation start of the page in the trace');
  return starts[0].ts;
}

/** The time of a performance.mark() the page made, in ms from navigation start; NaN when absent. */
export function markAt(events: TraceEvent[], name: string, navStart: number): number {
  const mark = events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
  return mark ? (mark.ts - navStart) / 1000 : NaN;
}

/** Every top-level task of the main thread, in order. */
export function tasks(events: TraceEvent[], main: ThreadId, navStart: number): Task[] {
  return events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && same(e, main) && e.ts >= navStart)
    .map((e) => ({ start: (e.ts - navStart) / 1000, duration: (e.dur ?? 0) / 1000 }))
    .sort((a, b) => a.start - b.start);
}

/**
 * The main thread's time by kind of work (script, style, layout, paint,
 * garbage collection...), each event's own time without what it contains,
 * between two points in ms from navigation start.
 */
export function activity(events: TraceEvent[], main: ThreadId, navStart: number, from: number, to: number): Share[] {
  const spans = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        same(e, main) &&
        (e.cat.includes('devtools.timeline') || e.cat.includes('v8')) &&
        (e.ts - navStart) / 1000 >= from &&
        (e.ts - navStart) / 1000 < to,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { name: string; end: number }[] = [];
  const add = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us);
  for (const e of spans) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) add(parent.name, -(e.dur ?? 0));
    add(e.name, e.dur ?? 0);
    stack.push({ name: e.name, end });
  }
  return [...self.entries()]
    .map(([what, us]) => ({ what: activityName(what), ms: us / 1000 }))
    .reduce<Share[]>((acc, s) => {
      const there = acc.find((a) => a.what === s.what);
      if (there) there.ms += s.ms;
      else acc.push({ ...s });
      return acc;
    }, [])
    .filter((s) => s.ms > 0.5)
    .sort((a, b) => b.ms - a.ms);
}

const ACTIVITY: Record<string, string> = {
  RunTask: 'other (the task itself)',
  EvaluateScript: 'script: evaluation',
  'v8.compile': 'script: compile',
  'v8.compileModule': 'script: compile',
  'V8.CompileCode': 'script: compile',
  'v8.parseOnBackground': 'script: compile',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  'V8.Execute': 'script',
  'v8.run': 'script',
  'v8.callFunction': 'script',
  RunMicrotasks: 'script',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  UpdateLayerTree: 'paint and compositing',
  PrePaint: 'paint and compositing',
  Paint: 'paint and compositing',
  Layerize: 'paint and compositing',
  Commit: 'paint and compositing',
  ParseHTML: 'HTML',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'V8.GC_SCAVENGER': 'garbage collection',
  BlinkGC: 'garbage collection',
};

function activityName(event: string): string {
  return ACTIVITY[event] ?? (event.startsWith('V8.GC') || event.includes('GC') ? 'garbage collection' : 'other');
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

export interface FunctionTime {
  /** The original function (its name and file:line through the source map, when there is one). */
  fn: string;
  /** The package, or the app's folder, it belongs to. */
  home: string;
  ms: number;
}

/**
 * Self time of each JavaScript function in the sampling profiler's chunks of
 * the main thread, between two points in ms from navigation start.
 */
export function functionTimes(
  events: TraceEvent[],
  main: ThreadId,
  navStart: number,
  from: number,
  to: number,
  maps: Map<string, SourceMap>,
  by: 'self' | 'entry' | 'total' = 'self',
): FunctionTime[] {
  const profiles = new Map<string, { start: number; nodes: Map<number, ProfileNode>; time: number; tid: number }>();
  for (const e of events) {
    if (e.pid !== main.pid) continue;
    const data = e.args?.data as
      | {
          startTime?: number;
          cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
          timeDeltas?: number[];
        }
      | undefined;
    if (e.name === 'Profile' && e.id) {
      profiles.set(e.id, {
        start: data?.startTime ?? e.ts,
        nodes: new Map(),
        time: data?.startTime ?? e.ts,
        tid: e.tid,
      });
    }
  }
  const self = new Map<string, FunctionTime>();
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || !e.id || e.pid !== main.pid) continue;
    const profile = profiles.get(e.id);
    if (!profile) continue;
    const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const node of data.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      profile.time += deltas[i] ?? 0;
      // Each sample stands for the interval up to the next one.
      const next = deltas[i + 1] ?? 0;
      const at = (profile.time - navStart) / 1000;
      if (at < from || at >= to || next <= 0) continue;
      const node = profile.nodes.get(samples[i]);
      if (!node) continue;
      const counted =
        by === 'self' ? [node] : by === 'entry' ? [entryOf(node, profile.nodes)] : stackOf(node, profile.nodes);
      const keys = new Set<string>();
      for (const frame of counted) {
        const { fn, home } = describe(frame, maps);
        if (home === 'idle') continue;
        const key = `${home}\u0000${fn}`;
        // A function deeper in its own recursion counts once.
        if (keys.has(key)) continue;
        keys.add(key);
        const entry = self.get(key) ?? { fn, home, ms: 0 };
        entry.ms += next / 1000;
        self.set(key, entry);
      }
    }
  }
  return [...self.values()].sort((a, b) => b.ms - a.ms);
}

/**
 * The outermost JavaScript frame of a sample's stack: what the task called
 * into (a timer, an animation frame, React's scheduler, a module's load).
 * A sample outside JavaScript stays itself.
 */
function entryOf(node: ProfileNode, nodes: Map<number, ProfileNode>): ProfileNode {
  let entry = node;
  for (let at: ProfileNode | undefined = node; at; at = at.parent === undefined ? undefined : nodes.get(at.parent)) {
    if (at.callFrame.url) entry = at;
  }
  return entry;
}

function stackOf(node: ProfileNode, nodes: Map<number, ProfileNode>): ProfileNode[] {
  const stack: ProfileNode[] = [];
  for (let at: ProfileNode | undefined = node; at; at = at.parent === undefined ? undefined : nodes.get(at.parent)) {
    if (at.callFrame.url || at === node) stack.push(at);
  }
  return stack;
}

/** Sums function times by where they live. */
export function byHome(times: FunctionTime[]): Share[] {
  const sums = new Map<string, number>();
  for (const t of times) sums.set(t.home, (sums.get(t.home) ?? 0) + t.ms);
  return [...sums.entries()].map(([what, ms]) => ({ what, ms })).sort((a, b) => b.ms - a.ms);
}

function describe(node: ProfileNode, maps: Map<string, SourceMap>): { fn: string; home: string } {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  if (functionName === '(idle)') return { fn: functionName, home: 'idle' };
  if (functionName === '(program)')
    return { fn: "(program): style, layout, paint, the browser's own work", home: 'the browser' };
  if (functionName === '(garbage collector)') return { fn: functionName, home: 'the engine' };
  if (!url) return { fn: functionName || '(anonymous)', home: functionName.startsWith('(') ? 'the engine' : 'native' };
  const map = maps.get(url);
  const original = map?.lookup(lineNumber, columnNumber);
  if (!original) {
    // The bundle's top level: Metro's module wrappers are not in the map.
    const script =
      url
        .split('/')
        .pop()
        ?.replace(/-[0-9a-f]{32}/, '') ?? url;
    return { fn: `${functionName || '(top level)'} of ${script}`, home: 'the bundle, unmapped' };
  }
  const source = original.source.replace(/^(\.\.\/)+/, '').replace(/^.*?node_modules\//, 'node_modules/');
  const name = original.name ?? functionName ?? '(anonymous)';
  return { fn: `${name || '(anonymous)'} (${source}:${original.line + 1})`, home: homeOf(source) };
}

/** A package (its scope kept), or the app's folder under src/. */
export function homeOf(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  const own = /(?:^|\/)src\/([^/]+)\//.exec(source);
  if (own) return `the app: src/${own[1]}`;
  return source;
}
