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

export interface FirebirdLayout {
  dir: string;
  conf: string;
  lockDir: string;
  securityDb: string;
  database: string;
  credentials: string;
  pidFile: string;
}

export function firebirdLayout(dir: string): FirebirdLayout {
  return {
    dir,
    conf: join(dir, 'firebird.conf'),
    lockDir: join(dir, 'lock'),
    securityDb: join(dir, 'security3.fdb'),
    database: join(dir, 'vantora.fdb'),
    credentials: join(dir, 'credentials.json'),
    pidFile: join(dir, 'firebird.pid'),
  };
}

/** The environment under which the server and the embedded tools see our folder. */
export function firebirdEnv(layout: FirebirdLayout): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, FIREBIRD: layout.dir, FIREBIRD_LOCK: layout.lockDir };
  // isql would otherwise pick up a login from the caller's environment
  delete env.ISC_USER;
  delete env.ISC_PASSWORD;
  return env;
}
