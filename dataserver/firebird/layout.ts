// Where the pieces of the project's own Firebird live: the Debian binaries
// outside, everything that changes inside one folder of ours.

import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const FIREBIRD_SERVER_BIN = '/usr/sbin/firebird';
export const ISQL_BIN = '/usr/bin/isql-fb';

/** The low-privilege user the data server runs every statement as. */
export const APP_USER = 'APP';
export const SYSDBA_USER = 'SYSDBA';

/** Debian keeps firebird.msg, plugins.conf and intl under the multiarch lib folder. */
export function firebirdLibDir(): string {
  const candidates = ['/usr/lib/x86_64-linux-gnu/firebird/3.0'];
  try {
    for (const name of readdirSync('/usr/lib')) {
      if (name.endsWith('-linux-gnu')) candidates.push(join('/usr/lib', name, 'firebird', '3.0'));
    }
  } catch {
    // no /usr/lib to look into: only the usual place is tried
  }
  const found = candidates.find((dir) => existsSync(join(dir, 'firebird.msg')));
  if (!found) {
    throw new Error('Firebird 3 is not installed (no firebird.msg); run scripts/install-system-packages.sh');
  }
  return found;
}

/**
 * The folder is Firebird's root: its configuration, the links to Debian's
 * files, its log, the pid file and the passwords. Started by root, the folder
 * stays root's, so that the server's own user cannot put a link where root
 * writes; everything that user writes (the databases and the lock files) is
 * in data/, which it owns.
 */
export interface FirebirdLayout {
  dir: string;
  conf: string;
  log: string;
  credentials: string;
  pidFile: string;
  /** The server's own: databases and lock files. */
  dataDir: string;
  lockDir: string;
  securityDb: string;
  database: string;
}

export function firebirdLayout(dir: string): FirebirdLayout {
  const dataDir = join(dir, 'data');
  return {
    dir,
    conf: join(dir, 'firebird.conf'),
    log: join(dir, 'firebird.log'),
    credentials: join(dir, 'credentials.json'),
    pidFile: join(dir, 'firebird.pid'),
    dataDir,
    lockDir: join(dataDir, 'lock'),
    securityDb: join(dataDir, 'security3.fdb'),
    database: join(dataDir, 'vantora.fdb'),
  };
}

/**
 * The environment under which the server and the embedded tools see our
 * folder; `lockDir` instead of the server's lock folder for a tool that root
 * runs over a database (the server's lock files are its user's to make).
 */
export function firebirdEnv(layout: FirebirdLayout, lockDir = layout.lockDir): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, FIREBIRD: layout.dir, FIREBIRD_LOCK: lockDir };
  // isql would otherwise pick up a login from the caller's environment
  delete env.ISC_USER;
  delete env.ISC_PASSWORD;
  return env;
}
