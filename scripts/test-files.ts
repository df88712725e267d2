// Runs node's test runner over the files whose names end in SUFFIX below the
// given folders, several files side by side, each in a process of its own.
// A file's output is printed whole when it ends, then the totals in the
// runner's own words (# pass, # fail), so that logs stay readable.
//
// Usage: test-files.ts [--jobs N] [--browser [--build-only]] SUFFIX DIR... [-- NODE_TEST_OPTIONS...]
//
// --browser: the files are browser tests (e2e/system.ts). Each of the N slots
// has its own ports, VANTORA_E2E_DATA_PORT + 10k and VANTORA_E2E_WEB_PORT + 10k
// for slot k = 0, 1, ..., and its own web build; the builds are made before
// any file starts, and a slot runs one file at a time. --build-only: the
// builds alone, so that they can be made while other work runs.

import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const SLOT_STEP = 10;

interface Options {
  jobs: number;
  browser: boolean;
  buildOnly: boolean;
  suffix: string;
  dirs: string[];
  nodeOptions: string[];
}

function fatal(problem: string): never {
  console.error(problem);
  process.exit(2);
}

function usage(problem: string): never {
  fatal(
    `${problem}\nUsage: test-files.ts [--jobs N] [--browser [--build-only]] SUFFIX DIR... [-- NODE_TEST_OPTIONS...]`,
  );
}

function parseArgs(args: string[]): Options {
  let jobs = 1;
  let browser = false;
  let buildOnly = false;
  const rest: string[] = [];
  let nodeOptions: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--') {
      nodeOptions = args.slice(i + 1);
      break;
    } else if (arg === '--jobs') {
      jobs = Number(args[++i]);
      if (!Number.isInteger(jobs) || jobs < 1) usage(`--jobs takes a whole number from 1 up, not "${args[i]}"`);
    } else if (arg === '--browser') browser = true;
    else if (arg === '--build-only') buildOnly = true;
    else rest.push(arg);
  }
  const [suffix, ...dirs] = rest;
  if (!suffix || dirs.length === 0) usage('a suffix and at least one folder are needed');
  if (buildOnly && !browser) usage('--build-only is for --browser runs');
  return { jobs, browser, buildOnly, suffix, dirs, nodeOptions };
}

function findFiles(dir: string, suffix: string, out: string[] = []): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory() && entry.name !== 'node_modules') findFiles(path, suffix, out);
    else if (entry.isFile() && entry.name.endsWith(suffix)) out.push(path);
  }
  return out;
}

// How long each file took last time, so that the longest start first and the run ends sooner.
function durationsFile(options: Options): string {
  const key = createHash('sha1')
    .update(JSON.stringify([options.suffix, ...options.dirs]))
    .digest('hex')
    .slice(0, 12);
  return join(ROOT, 'node_modules', '.cache', 'vantora-test-files', `${key}.json`);
}

function readDurations(file: string): Record<string, number> {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

function writeDurations(file: string, durations: Record<string, number>) {
  try {
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(`${file}.${process.pid}`, JSON.stringify(durations, null, 1) + '\n');
    renameSync(`${file}.${process.pid}`, file);
  } catch {
    // only the order of the next run depends on it
  }
}

/** Files never timed first (the largest first), then the rest by their last time, longest first. */
function longestFirst(files: string[], durations: Record<string, number>): string[] {
  const size = (f: string) => statSync(f).size;
  const last = (f: string) => durations[relative(ROOT, f)];
  const unknown = files.filter((f) => last(f) === undefined).sort((a, b) => size(b) - size(a));
  const known = files.filter((f) => last(f) !== undefined).sort((a, b) => last(b) - last(a));
  return [...unknown, ...known];
}

interface Slot {
  env: Record<string, string>;
  label: string;
}

function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/** The browser slots, their ports checked free and their web builds made. */
async function browserSlots(count: number): Promise<Slot[]> {
  // Imported here: only browser runs need the build and its settings.
  const { buildE2EWeb, DATA_PORT, WEB_PORT } = await import('../e2e/system');
  const ports = Array.from({ length: count }, (_, k) => ({
    data: DATA_PORT + SLOT_STEP * k,
    web: WEB_PORT + SLOT_STEP * k,
  }));
  const all = ports.flatMap((p) => [p.data, p.web]);
  const where = `VANTORA_E2E_DATA_PORT=${DATA_PORT} and VANTORA_E2E_WEB_PORT=${WEB_PORT}, slot k adding ${SLOT_STEP}k`;
  if (new Set(all).size !== all.length || all.some((p) => !Number.isInteger(p) || p < 1 || p > 65535)) {
    fatal(`${count} slots cannot have ports of their own from ${where}: choose other ports`);
  }
  const taken: number[] = [];
  for (const port of all) if (!(await portFree(port))) taken.push(port);
  if (taken.length) {
    fatal(`127.0.0.1:${taken.join(', ')} in use (another run?): the slots take ${where}; choose other ports`);
  }
  const started = Date.now();
  // One at a time: the first makes the export, the others copy it.
  for (const p of ports) await buildE2EWeb(undefined, p);
  console.log(`# web builds for ${count} slot(s) ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return ports.map((p) => ({
    env: {
      VANTORA_E2E_DATA_PORT: String(p.data),
      VANTORA_E2E_WEB_PORT: String(p.web),
      VANTORA_E2E_PREBUILT: '1',
    },
    label: `ports ${p.data}/${p.web}`,
  }));
}

interface Outcome {
  file: string;
  ok: boolean;
  pass: number;
  fail: number;
  ms: number;
}

/** The last count of a kind in node's TAP summary, e.g. "# pass 12". */
function count(output: string, kind: string): number {
  const all = [...output.matchAll(new RegExp(`^# ${kind} (\\d+)$`, 'gm'))];
  return all.length ? Number(all[all.length - 1][1]) : 0;
}

const running = new Set<ChildProcess>();
let stopping = false;

/** The processes of a session: those whose session id (in /proc/PID/stat) is sid. */
function sessionMembers(sid: number): number[] {
  const members: number[] = [];
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return members; // no /proc: only the file's own process can be reached
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // after "pid (command) ": state, parent, group, session
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[3]) === sid) members.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return members;
}

/**
 * Signals every process of a file's session: the file's own and what they
 * started, Firebird among them (in a process group of its own), which a
 * file ended before its after() hooks would otherwise leave running.
 */
function signalSession(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.pid === undefined) return;
  const pids = new Set(sessionMembers(child.pid));
  if (child.exitCode === null && child.signalCode === null) pids.add(child.pid);
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // ended meanwhile
    }
  }
}

function runFile(file: string, slot: Slot | null, nodeOptions: string[]): Promise<Outcome> {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...nodeOptions, relative(ROOT, file)], {
      cwd: ROOT,
      env: { ...process.env, ...slot?.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A session of its own, so that nothing of it outlives the file.
      detached: true,
    });
    running.add(child);
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const finish = (code: number | null, signal: NodeJS.Signals | null, error?: Error) => {
      running.delete(child);
      signalSession(child, 'SIGTERM');
      const ms = Date.now() - started;
      const pass = count(output, 'pass');
      // A cancelled test (its hook failed, or the file ended early) did not pass either.
      let fail = count(output, 'fail') + count(output, 'cancelled');
      const ok = code === 0 && !error;
      if (!ok && fail === 0) fail = 1;
      const result = ok ? 'ok' : `FAILED (${error?.message ?? signal ?? `exit ${code}`})`;
      const where = slot ? ` (${slot.label})` : '';
      process.stdout.write(
        `\n--- ${relative(ROOT, file)}${where}: ${result}, ${pass} passed, ${fail} failed, ${(ms / 1000).toFixed(1)} s\n` +
          output +
          (output.endsWith('\n') || output === '' ? '' : '\n'),
      );
      done({ file, ok, pass, fail, ms });
    };
    child.once('error', (err) => finish(null, null, err));
    child.once('close', (code, signal) => finish(code, signal));
  });
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const files = options.dirs.flatMap((d) => findFiles(resolve(d), options.suffix));
  if (files.length === 0) fatal(`no test files ending in ${options.suffix} under ${options.dirs.join(' ')}`);
  const jobs = Math.min(options.jobs, files.length);
  const timesFile = durationsFile(options);
  const durations = readDurations(timesFile);
  const queue = longestFirst(files.sort(), durations);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true;
      for (const child of running) signalSession(child, signal);
      process.exitCode = 128 + (signal === 'SIGINT' ? 2 : 15);
    });
  }

  const slots: (Slot | null)[] = options.browser ? await browserSlots(jobs) : Array(jobs).fill(null);
  if (options.buildOnly) return;
  const outcomes: Outcome[] = [];
  await Promise.all(
    slots.map(async (slot) => {
      for (let file = queue.shift(); file && !stopping; file = queue.shift()) {
        outcomes.push(await runFile(file, slot, options.nodeOptions));
      }
    }),
  );

  for (const o of outcomes) durations[relative(ROOT, o.file)] = o.ms;
  writeDurations(timesFile, durations);
  const failed = outcomes.filter((o) => !o.ok);
  const pass = outcomes.reduce((n, o) => n + o.pass, 0);
  const fail = outcomes.reduce((n, o) => n + o.fail, 0);
  console.log(`\n# files ${outcomes.length} of ${files.length}, ${jobs} at a time: ${failed.length} failed`);
  for (const o of failed) console.log(`#   ${relative(ROOT, o.file)}`);
  console.log(`# pass ${pass}`);
  console.log(`# fail ${fail}`);
  if (failed.length || outcomes.length < files.length) process.exitCode ||= 1;
}

main().catch((err: Error) => {
  console.error(err.stack ?? err.message);
  process.exit(1);
});
