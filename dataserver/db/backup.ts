// Backups with Firebird's own gbak (Debian's firebird3.0-utils): a
// time-stamped .fbk of the whole database in one snapshot, written while the
// data servers keep working, and its restore into a new database (never
// over an existing one). The login goes to gbak through ISC_USER and
// ISC_PASSWORD, not its command line, which every user of the machine can read.

import { spawn } from 'node:child_process';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, posix } from 'node:path';

export const GBAK_BIN = '/usr/bin/gbak';

export interface GbakTarget {
  /** Absent: embedded access to a file of this machine (no server running over it). */
  host?: string;
  port?: number;
  /** Path or alias of the database on its server. */
  database: string;
  user: string;
  password: string;
  /** Extra environment, for embedded access to the project's own folder. */
  env?: NodeJS.ProcessEnv;
}

export function gbakAddress(target: GbakTarget): string {
  return target.host ? `${target.host}/${target.port ?? 3050}:${target.database}` : target.database;
}

/** 20261221T013045Z: sortable, and a legal file name everywhere. */
export function timeStamp(at: Date = new Date()): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/**
 * Starts gbak under umask 077: whatever file it makes is its owner's alone
 * from the first byte. The mask is the process's, put back at once (spawn
 * forks synchronously, so nothing else runs under it).
 */
function spawnPrivate(args: string[], env: NodeJS.ProcessEnv) {
  const mask = process.umask(0o077);
  try {
    return spawn(GBAK_BIN, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  } finally {
    process.umask(mask);
  }
}

function runGbak(target: GbakTarget, args: string[]): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...target.env,
      ISC_USER: target.user,
      ISC_PASSWORD: target.password,
    };
    // a remote login must not pick up a Firebird folder of ours as its client configuration
    if (target.host && !target.env) delete env.FIREBIRD;
    const child = spawnPrivate(args, env);
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', (err) => reject(new Error(`cannot run ${GBAK_BIN} (${err.message}); install firebird3.0-utils`)));
    child.on('close', (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`gbak failed (exit ${code}): ${output.trim().slice(0, 2000)}`));
    });
  });
}

/** Writes vantora-<time stamp>.fbk into the folder; its path. */
export async function backupDatabase(target: GbakTarget, folder: string, at: Date = new Date()): Promise<string> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  let file = join(folder, `vantora-${timeStamp(at)}.fbk`);
  for (let n = 2; existsSync(file); n++) file = join(folder, `vantora-${timeStamp(at)}-${n}.fbk`);
  // written under another name, so that a half-done backup never looks like one
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    // Made here, new (never a file or link that was there) and private, before
    // gbak writes a byte into it: in a shared folder nobody else may read it.
    closeSync(openSync(partial, 'wx', 0o600));
    // -g: no garbage collection on the way, so the live database is not slowed by it
    await runGbak(target, ['-b', '-g', gbakAddress(target), partial]);
    chmodSync(partial, 0o600);
    renameSync(partial, file);
  } finally {
    rmSync(partial, { force: true });
  }
  return file;
}

/** vantora-<time stamp>.fbk, or -2, -3 ... after it for a second backup in the same second. */
const BACKUP_NAME = /^vantora-(\d{8}T\d{6}Z)(?:-(\d+))?\.fbk$/;

/**
 * Removes the oldest backups in the folder beyond the newest `keep`, counting
 * the one just made among those kept whatever its time stamp says (a clock
 * set back), so that it is never removed. Only files named as backupDatabase
 * names them are looked at. The removed files' paths, oldest first.
 */
export function pruneBackups(folder: string, keep: number, justMade: string): string[] {
  if (!Number.isInteger(keep) || keep < 1) throw new Error(`keep must be a whole number of at least 1, got ${keep}`);
  const made = basename(justMade);
  const older = readdirSync(folder)
    .map((name) => ({ name, match: BACKUP_NAME.exec(name) }))
    .filter((b) => b.match && b.name !== made)
    // newest first: by time stamp, then by the number of a second backup in the same second
    .sort((a, b) =>
      a.match![1] === b.match![1]
        ? Number(b.match![2] ?? 1) - Number(a.match![2] ?? 1)
        : a.match![1] < b.match![1]
          ? 1
          : -1,
    );
  const removed = older.slice(keep - 1).reverse();
  for (const b of removed) rmSync(join(folder, b.name), { force: true });
  return removed.map((b) => join(folder, b.name));
}

/** A new database's path beside the given one: vantora-restored-<time stamp>.fdb. */
export function restoredDatabasePath(current: string, at: Date = new Date()): string {
  if (!current.includes('/')) {
    throw new Error(`"${current}" is an alias, not a path: name the new database with --database PATH`);
  }
  const name = basename(current).replace(/\.fdb$/i, '');
  return posix.join(dirname(current), `${name}-restored-${timeStamp(at)}.fdb`);
}

/** Restores the backup into a new database (gbak -c refuses an existing one). */
export async function restoreDatabase(file: string, target: GbakTarget): Promise<void> {
  if (!existsSync(file)) throw new Error(`no backup file ${file}`);
  await runGbak(target, ['-c', file, gbakAddress(target)]);
}
