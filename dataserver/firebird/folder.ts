// Who owns what in the project's Firebird folder, and how root writes into
// it. Started by root, the server runs as an unprivileged user (Debian's
// "firebird") that can end its own server and so make root act again. Root
// must then never follow a link that user placed: the folder stays root's
// (the user may only pass through it), root's files in it are replaced
// whole under a new name, never opened where they stand, and the user's own
// part (data/) is handed over without root ever looking inside it.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fchmodSync,
  fchownSync,
  lchownSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { FirebirdLayout } from './layout';

export const DEFAULT_FIREBIRD_USER = 'firebird';

export interface RunAs {
  uid: number;
  gid: number;
  user: string;
}

/** The account to run the server as: null unless we are root. */
export function runAsFor(user = DEFAULT_FIREBIRD_USER): RunAs | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  let uid: number;
  let gid: number;
  try {
    uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  } catch {
    throw new Error(
      `started as root, Firebird runs as the user "${user}", which does not exist ` +
        '(scripts/install-system-packages.sh installs the package that makes it, or set VANTORA_FIREBIRD_RUN_AS)',
    );
  }
  if (!Number.isInteger(uid) || uid === 0) throw new Error(`the user "${user}" is root: Firebird must not run as root`);
  return { uid, gid, user };
}

/**
 * Writes a file in a folder that only we can write: the text goes into a
 * new file under a name of its own (O_EXCL: never a file or link already
 * there), which then replaces the old name. A link at the old name is
 * replaced, not followed. `group`: the file's group (it stays root's), for
 * the server's user to read it.
 */
export function replaceFile(path: string, text: string, mode: number, group?: number): void {
  const temp = `${path}.${randomBytes(6).toString('hex')}.new`;
  const fd = openSync(temp, 'wx', mode);
  try {
    try {
      writeSync(fd, text);
      if (group !== undefined) fchownSync(fd, 0, group);
      fchmodSync(fd, mode);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

function mode(path: string): number {
  return statSync(path).mode & 0o7777;
}

/** Whether `who` may do `bits` (r 4, w 2, x 1) on the path. */
function allows(path: string, who: RunAs, bits: number): boolean {
  const st = statSync(path);
  const m = st.uid === who.uid ? (st.mode >> 6) & 7 : st.gid === who.gid ? (st.mode >> 3) & 7 : st.mode & 7;
  return (m & bits) === bits;
}

/**
 * Every folder above the Firebird folder must let the user pass, and none
 * may let it move the folder away (a folder it may write, unless sticky and
 * not its own).
 */
function checkAbove(dir: string, who: RunAs) {
  for (let up = dirname(dir); ; up = dirname(up)) {
    if (!allows(up, who, 1)) {
      throw new Error(`the user "${who.user}" cannot reach ${dir}: let it pass through every folder above`);
    }
    const st = statSync(up);
    const sticky = (st.mode & 0o1000) !== 0;
    if (allows(up, who, 2) && !(sticky && st.uid !== who.uid)) {
      throw new Error(`the user "${who.user}" may change ${up}, above the Firebird folder ${dir}: it must not`);
    }
    if (dirname(up) === up) return;
  }
}

/** A file of the user's own in root's folder, or a new one where anything else stood. */
function ownFileOf(path: string, who: RunAs) {
  let st;
  try {
    st = lstatSync(path);
  } catch {
    st = null;
  }
  // a file of its own, not a second name of another's (a hard link), is kept
  if (st && st.isFile() && st.nlink === 1 && (st.uid === who.uid || st.uid === 0)) {
    if (st.uid !== who.uid) lchownSync(path, who.uid, who.gid);
    return;
  }
  if (st) rmSync(path, { force: true });
  const fd = openSync(path, 'wx', 0o600);
  try {
    fchownSync(fd, who.uid, who.gid);
  } finally {
    closeSync(fd);
  }
}

/**
 * The folder root's, passable by the user's group; data/ the user's, with
 * whatever root put in it (a database made or restored by root) given over.
 * Nothing below data/ is looked into: the user may have put links anywhere there.
 */
export function secureFolder(layout: FirebirdLayout, who: RunAs): void {
  const top = lstatSync(layout.dir);
  if (!top.isDirectory()) throw new Error(`${layout.dir} is not a folder`);
  // first of all, so that nothing can be put into it while the rest is done
  if (top.uid !== 0 || top.gid !== who.gid) lchownSync(layout.dir, 0, who.gid);
  if (mode(layout.dir) !== 0o710) chmodSync(layout.dir, 0o710);
  checkAbove(layout.dir, who);
  makeDataFolder(layout);

  const data = lstatSync(layout.dataDir);
  if (!data.isDirectory()) throw new Error(`${layout.dataDir} is not a folder`);
  if (data.uid !== who.uid || data.gid !== who.gid) lchownSync(layout.dataDir, who.uid, who.gid);
  if (mode(layout.dataDir) !== 0o700) chmodSync(layout.dataDir, 0o700);
  for (const name of readdirSync(layout.dataDir)) {
    const path = join(layout.dataDir, name);
    const st = lstatSync(path);
    // lchown never follows the last name; a hard link to another's file is left alone
    if (st.isSymbolicLink() || (st.isFile() && st.nlink > 1)) continue;
    if (st.uid !== who.uid) lchownSync(path, who.uid, who.gid);
  }
  // Firebird writes its log beside its configuration, in root's folder
  ownFileOf(layout.log, who);
}

/**
 * data/ and its lock folder, made where missing. A folder of the layout
 * before data/ (the databases and lock files beside the configuration) is
 * brought to this one first: the databases move into data/ (renamed, never
 * opened), the old lock folder with them.
 */
export function makeDataFolder(layout: FirebirdLayout): void {
  const before = ['security3.fdb', 'vantora.fdb'].some((name) => existsSync(join(layout.dir, name)));
  const moving = before && !existsSync(layout.database) && !existsSync(layout.securityDb);
  mkdirSync(layout.dataDir, { recursive: true, mode: 0o700 });
  if (moving) {
    for (const name of readdirSync(layout.dir)) {
      const path = join(layout.dir, name);
      if (name.endsWith('.fdb') && lstatSync(path).isFile()) renameSync(path, join(layout.dataDir, name));
    }
    const oldLock = join(layout.dir, 'lock');
    if (existsSync(oldLock) && !existsSync(layout.lockDir)) renameSync(oldLock, layout.lockDir);
  }
  mkdirSync(layout.lockDir, { recursive: true, mode: 0o700 });
}
