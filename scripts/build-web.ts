// Builds the web app with given settings into a folder, unless the folder
// already holds a build of the same settings that is newer than every source.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { LOCAL_DEFAULTS, SETTING_ENV } from '../src/config/settingsSchema';

const ROOT = resolve(__dirname, '..');
export const STAMP = '.vantora-build.json';
// What goes into the web bundle. A change in any of these makes a new build.
// (app.config.ts falls back to the local secrets for settings not given.)
const SOURCES = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.base.json',
  join('.data', 'local-settings.json'),
];

/** Settings by environment variable name (VANTORA_DATA_SERVER_URL, ...). */
export type BuildSettings = Partial<Record<(typeof SETTING_ENV)[keyof typeof SETTING_ENV], string>>;

export interface BuildWebOptions {
  outDir: string;
  settings: BuildSettings;
  /** Build even when the stamp says the folder is current. */
  force?: boolean;
  /** Where the export's output goes; inherited when not given. */
  log?: (line: string) => void;
  /** Source maps beside the scripts (for profiles); part of what makes a build current. */
  sourceMaps?: boolean;
}

export interface BuildWebResult {
  outDir: string;
  built: boolean;
}

interface Stamp {
  settingsHash: string;
  sourcesNewest: number;
  /** Where the build fetches data, pictures and pushes from: the web server's policy allows them. */
  origins?: string[];
  /** The host of the share links: a name the web server answers to. */
  shareHost?: string;
  /** A copy made by deriveWebBuild: the hash of its source's stamp. */
  derivedFrom?: string;
}

/** The origins and share-link host a build was made for (none of them secret). */
export function buildReach(env: Record<string, string | undefined>): { origins: string[]; shareHost: string } {
  const origin = (value: string | undefined, fallback: string) => {
    try {
      return new URL(value || fallback).origin;
    } catch {
      return new URL(fallback).origin;
    }
  };
  const origins = [
    origin(env[SETTING_ENV.dataServerBaseUrl], LOCAL_DEFAULTS.dataServerBaseUrl),
    origin(env[SETTING_ENV.pushSendHost], LOCAL_DEFAULTS.pushSendHost),
  ];
  let shareHost: string;
  try {
    shareHost = new URL(env[SETTING_ENV.shareLinkBaseUrl] || LOCAL_DEFAULTS.shareLinkBaseUrl).hostname;
  } catch {
    shareHost = new URL(LOCAL_DEFAULTS.shareLinkBaseUrl).hostname;
  }
  return { origins: [...new Set(origins)], shareHost };
}

/** What app.config.ts reads from the environment: the build's settings. */
const CONFIG_ENV = [...Object.values(SETTING_ENV), 'VANTORA_RELEASE', 'VANTORA_GOOGLE_SERVICES_FILE'];

/** The environment the export runs with: ours, with the given settings over any inherited ones. */
function buildEnv(settings: BuildSettings): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = { ...process.env };
  for (const [k, v] of Object.entries(settings)) if (v !== undefined) env[k] = v;
  return { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };
}

function hashSettings(env: Record<string, string | undefined>, sourceMaps: boolean): string {
  const entries = [...CONFIG_ENV.map((k) => [k, env[k] ?? '']), ...(sourceMaps ? [['sourceMaps', '1']] : [])];
  // A hash only: the stamp must not hold the secrets themselves.
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

/** The hash a build's stamp holds for these settings (over the inherited environment). */
export function settingsHashOf(settings: BuildSettings, sourceMaps = false): string {
  return hashSettings(buildEnv(settings), sourceMaps);
}

async function newestMtime(path: string): Promise<number> {
  let stat;
  try {
    stat = await fs.lstat(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file shows as a newer folder
  for (const entry of await fs.readdir(path)) newest = Math.max(newest, await newestMtime(join(path, entry)));
  return newest;
}

async function sourcesNewest(): Promise<number> {
  const times = await Promise.all(SOURCES.map((s) => newestMtime(join(ROOT, s))));
  return Math.max(...times);
}

async function readStamp(outDir: string): Promise<Stamp | null> {
  try {
    return JSON.parse(await fs.readFile(join(outDir, STAMP), 'utf8')) as Stamp;
  } catch {
    return null;
  }
}

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Runs `work` holding a lock on `outDir` that other processes wait for, so
 * that builds of the folder and copies made from it come one at a time. A
 * lock left by a process that has ended is taken over.
 */
export async function withFolderLock<T>(outDir: string, work: () => Promise<T>): Promise<T> {
  const lock = `${resolve(ROOT, outDir)}.lock`;
  for (;;) {
    try {
      await fs.writeFile(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = Number(await fs.readFile(lock, 'utf8').catch(() => ''));
    // An empty lock is one being written: its holder is waited for like any other.
    if (holder > 0 && holder !== process.pid && !isRunning(holder)) await fs.rm(lock, { force: true });
    else await sleep(200);
  }
  try {
    return await work();
  } finally {
    await fs.rm(lock, { force: true });
  }
}

/**
 * Fills a folder beside `outDir` and then puts it in `outDir`'s place whole:
 * a process that copies or serves `outDir` meanwhile (browser test files
 * started at once by hand, each building) never takes a half-written build
 * for a finished one. A fill that fails leaves `outDir` as it was.
 */
async function writeWhole(outDir: string, fill: (partial: string) => Promise<void>): Promise<void> {
  const partial = `${outDir}.partial-${process.pid}`;
  const old = `${outDir}.old-${process.pid}`;
  await fs.rm(partial, { recursive: true, force: true });
  try {
    await fill(partial);
    await fs.rm(old, { recursive: true, force: true });
    await fs.rename(outDir, old).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
    await fs.rename(partial, outDir);
  } catch (err) {
    await fs.rm(partial, { recursive: true, force: true });
    throw err;
  }
  await fs.rm(old, { recursive: true, force: true });
}

async function runExport(
  into: string,
  outDir: string,
  env: Record<string, string | undefined>,
  clear: boolean,
  sourceMaps: boolean,
  log?: (line: string) => void,
) {
  // Metro keeps its cache under the temp folder: one per output folder, so
  // that builds of different settings neither share nor clear each other's.
  const cacheDir = join(
    ROOT,
    'node_modules',
    '.cache',
    'vantora-web-build',
    createHash('sha1').update(outDir).digest('hex').slice(0, 12),
  );
  env = { ...env, TMPDIR: cacheDir };
  const args = ['export', '--platform', 'web', '--output-dir', relative(ROOT, into)];
  // Settings reach the bundle through the app config; a change of settings
  // must not be served from Metro's transform cache.
  if (clear) args.push('--clear');
  if (sourceMaps) args.push('--source-maps');
  await fs.mkdir(cacheDir, { recursive: true });
  return new Promise<void>((ok, fail) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'expo'), args, {
      cwd: ROOT,
      env: env as NodeJS.ProcessEnv,
      stdio: log ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    });
    let tail = '';
    const collect = (chunk: Buffer) => {
      const text = chunk.toString();
      tail = (tail + text).slice(-8000);
      for (const line of text.split('\n')) if (line.trim()) log?.(line);
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0 ? ok() : fail(new Error(`expo export failed (${signal ?? `exit ${code}`})\n${tail}`)),
    );
  });
}

export async function buildWeb(options: BuildWebOptions): Promise<BuildWebResult> {
  const outDir = resolve(ROOT, options.outDir);
  const env = buildEnv(options.settings);
  const sourceMaps = options.sourceMaps ?? false;
  const settingsHash = hashSettings(env, sourceMaps);
  const newest = await sourcesNewest();
  const stamp = await readStamp(outDir);
  const indexThere = existsSync(join(outDir, 'index.html'));
  if (!options.force && indexThere && stamp && stamp.settingsHash === settingsHash && stamp.sourcesNewest >= newest) {
    // a stamp of an earlier version lacks what the web server reads from it
    if (!stamp.origins)
      await fs.writeFile(join(outDir, STAMP), JSON.stringify({ ...stamp, ...buildReach(env) }) + '\n');
    return { outDir, built: false };
  }
  await writeWhole(outDir, async (partial) => {
    await runExport(partial, outDir, env, !stamp || stamp.settingsHash !== settingsHash, sourceMaps, options.log);
    const written: Stamp = { settingsHash, sourcesNewest: newest, ...buildReach(env) };
    await fs.writeFile(join(partial, STAMP), JSON.stringify(written) + '\n');
  });
  return { outDir, built: true };
}

export interface DeriveWebOptions {
  /** A build made by buildWeb, and the settings it was made with. */
  from: { outDir: string; settings: BuildSettings };
  /** Where the copy goes, and its settings: the same as the source's but for some values. */
  to: { outDir: string; settings: BuildSettings };
  /** Whether the source was built with source maps (the copy keeps them). */
  sourceMaps?: boolean;
}

// Files of the export that can hold a setting; the rest (pictures, fonts, video) are copied as they are.
const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt']);

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

function urlHost(text: string): string | null {
  try {
    return new URL(text).host || null;
  } catch {
    return null;
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A copy of a current build with some settings changed, made in a moment
 * where an export takes a minute or more: the settings reach the bundle as
 * the texts of their values, each of which is replaced. Refused when a value
 * that differs is not found, or when a URL's host:port is left over in
 * another form: such a copy would not be what an export of those settings is.
 */
export async function deriveWebBuild(options: DeriveWebOptions): Promise<BuildWebResult> {
  const source = resolve(ROOT, options.from.outDir);
  const outDir = resolve(ROOT, options.to.outDir);
  const fromEnv = buildEnv(options.from.settings);
  const toEnv = buildEnv(options.to.settings);
  const sourceMaps = options.sourceMaps ?? false;
  let sourceStamp: string;
  try {
    sourceStamp = await fs.readFile(join(source, STAMP), 'utf8');
  } catch {
    throw new Error(`${relative(ROOT, source)} holds no finished build to copy`);
  }
  if ((JSON.parse(sourceStamp) as Stamp).settingsHash !== hashSettings(fromEnv, sourceMaps)) {
    throw new Error(`${relative(ROOT, source)} was not built with the settings given for it`);
  }
  const derivedFrom = createHash('sha256').update(sourceStamp).digest('hex');
  const settingsHash = hashSettings(toEnv, sourceMaps);
  const stamp = await readStamp(outDir);
  if (
    stamp?.derivedFrom === derivedFrom &&
    stamp.settingsHash === settingsHash &&
    existsSync(join(outDir, 'index.html'))
  ) {
    return { outDir, built: false };
  }

  // Each value that changes, by its old text: its new text and its setting's name (the value may be a secret).
  const pairs = new Map<string, { now: string; name: string }>();
  for (const name of CONFIG_ENV) {
    const was = fromEnv[name] ?? '';
    const now = toEnv[name] ?? '';
    if (was === now) continue;
    if (!was) throw new Error(`${name} is not set in ${relative(ROOT, source)}'s settings: nothing to replace`);
    const same = pairs.get(was);
    if (same && same.now !== now) throw new Error(`${same.name} and ${name} share a value that would become two`);
    pairs.set(was, { now, name });
  }
  // Longest first, in one pass: a value that begins another is not replaced inside it.
  const olds = [...pairs.keys()].sort((a, b) => b.length - a.length);
  const pattern = olds.length ? new RegExp(olds.map(escapeRegExp).join('|'), 'g') : null;
  // The host:port of a URL that changes must not be left anywhere, in whatever form.
  const news = [...pairs.values()].map((p) => p.now);
  const oldHosts = new Set(
    olds.map(urlHost).filter((host): host is string => !!host && !news.some((now) => now.includes(host))),
  );

  const found = new Set<string>();
  await writeWhole(outDir, async (partial) => {
    await fs.cp(source, partial, { recursive: true, filter: (path) => relative(source, path) !== STAMP });
    for (const file of await filesUnder(partial)) {
      if (!pattern || !TEXT_FILES.has(extname(file))) continue;
      const text = await fs.readFile(file, 'utf8');
      const changed = text.replace(pattern, (old) => {
        found.add(old);
        return pairs.get(old)!.now;
      });
      const left = [...oldHosts].find((host) => changed.includes(host));
      if (left)
        throw new Error(
          `${relative(partial, file)} still holds ${left} in a form not replaced; build it with buildWeb`,
        );
      if (changed !== text) await fs.writeFile(file, changed);
    }
    const missing = olds.filter((old) => !found.has(old));
    if (missing.length) {
      const names = missing.map((old) => pairs.get(old)!.name).join(', ');
      throw new Error(`the build does not hold the value of ${names}; build it with buildWeb`);
    }
    const written: Stamp = {
      settingsHash,
      sourcesNewest: (JSON.parse(sourceStamp) as Stamp).sourcesNewest,
      ...buildReach(toEnv),
      derivedFrom,
    };
    await fs.writeFile(join(partial, STAMP), JSON.stringify(written) + '\n');
  });
  return { outDir, built: true };
}

if (require.main === module) {
  // CLI: tsx scripts/build-web.ts [--out dist] [--force]; settings from the
  // environment (VANTORA_*), the rest from app.config.ts's own defaults.
  const args = process.argv.slice(2);
  const i = args.indexOf('--out');
  const outDir = i >= 0 ? args[i + 1] : 'dist';
  const settings: BuildSettings = {};
  for (const name of Object.values(SETTING_ENV)) if (process.env[name]) settings[name] = process.env[name];
  buildWeb({ outDir, settings, force: args.includes('--force') }).then(
    (r) => console.log(r.built ? `Built the web app into ${outDir}` : `The web app in ${outDir} is up to date`),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
