// First-run set-up of the project's own Firebird: configuration, security
// database with the SYSDBA and APP users, then the database with schema,
// grants and seed. Each step is skipped when its result is already there,
// so a second set-up keeps every row. Run by root, the databases are made by
// the server's own user (isql runs as it), in the data/ that it owns; root
// writes only into the folder that stays its own (folder.ts).

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import { ENV } from '../config';
import { createDatabaseScript } from '../db/script';
import { type Logger, silentLogger } from '../logger';
import { makeDataFolder, replaceFile, type RunAs, runAsFor, secureFolder } from './folder';
import {
  APP_USER,
  firebirdEnv,
  firebirdLayout,
  type FirebirdLayout,
  firebirdLibDir,
  ISQL_BIN,
  SYSDBA_USER,
} from './layout';

export { APP_USER, SYSDBA_USER };

export interface FirebirdCredentials {
  sysdbaPassword: string;
  appPassword: string;
}

export interface FirebirdSetup {
  layout: FirebirdLayout;
  port: number;
  credentials: FirebirdCredentials;
  /** True when this call made the database (and seeded it). */
  createdDatabase: boolean;
}

export function firebirdConf(layout: FirebirdLayout, port: number): string {
  return [
    '# Written by the Vantora set-up; changes are overwritten on the next start.',
    `RemoteServicePort = ${port}`,
    'RemoteBindAddress = 127.0.0.1',
    `SecurityDatabase = ${layout.securityDb}`,
    // One plugin only: with a second one a wrong password leaves the JS client waiting.
    'AuthServer = Srp256',
    'UserManager = Srp',
    'WireCrypt = Enabled',
    // Only the files of this folder can be opened or made as databases;
    // no external tables, no functions from libraries.
    `DatabaseAccess = Restrict ${layout.dataDir}`,
    'ExternalFileAccess = None',
    'UdfAccess = None',
    '',
  ].join('\n');
}

/**
 * Runs isql in embedded mode (no server) over our folder, the script on
 * stdin, as the server's user when there is one; its output.
 */
export function runIsql(layout: FirebirdLayout, script: string, runAs: RunAs | null = null): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(ISQL_BIN, ['-q'], {
      env: firebirdEnv(layout),
      cwd: layout.dataDir,
      stdio: ['pipe', 'pipe', 'pipe'],
      ...(runAs ? { uid: runAs.uid, gid: runAs.gid } : {}),
    });
    let output = '';
    let errors = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolvePromise(output);
      else reject(new Error(`isql-fb failed (exit ${code}): ${(errors || output).trim().slice(0, 2000)}`));
    });
    child.stdin.end(script);
  });
}

const quote = (s: string) => `'${s.replace(/'/g, "''")}'`;

function newPassword(): string {
  return randomBytes(15).toString('hex');
}

function linkInto(dir: string, name: string, target: string) {
  const path = join(dir, name);
  try {
    if (lstatSync(path).isSymbolicLink() && readlinkSync(path) === target) return;
    rmSync(path, { recursive: true, force: true });
  } catch {
    // not there yet
  }
  symlinkSync(target, path);
}

export function readCredentials(layout: FirebirdLayout): FirebirdCredentials {
  const parsed = JSON.parse(readFileSync(layout.credentials, 'utf8')) as Partial<FirebirdCredentials>;
  if (typeof parsed.sysdbaPassword !== 'string' || typeof parsed.appPassword !== 'string') {
    throw new Error(`${layout.credentials} is incomplete; remove the folder to start over`);
  }
  return { sysdbaPassword: parsed.sysdbaPassword, appPassword: parsed.appPassword };
}

async function createSecurityDatabase(
  layout: FirebirdLayout,
  runAs: RunAs | null,
  log: Logger,
): Promise<FirebirdCredentials> {
  // A security database without its credentials file is a half-done first
  // run: it holds nothing but the two users, so it is made again.
  rmSync(layout.securityDb, { force: true });
  const credentials = { sysdbaPassword: newPassword(), appPassword: newPassword() };
  await runIsql(
    layout,
    [
      'SET BAIL ON;',
      `CREATE DATABASE ${quote(layout.securityDb)} USER ${SYSDBA_USER};`,
      `CREATE USER ${SYSDBA_USER} PASSWORD ${quote(credentials.sysdbaPassword)};`,
      `CREATE USER ${APP_USER} PASSWORD ${quote(credentials.appPassword)};`,
      'COMMIT;',
      '',
    ].join('\n'),
    runAs,
  );
  replaceFile(layout.credentials, JSON.stringify(credentials, null, 2) + '\n', 0o600);
  log.info('created the Firebird users', { dir: layout.dir });
  return credentials;
}

async function createDatabase(layout: FirebirdLayout, runAs: RunAs | null, log: Logger) {
  // Built under another name and renamed when complete, so that an
  // interrupted first run is simply done again.
  const partial = `${layout.database}.partial`;
  rmSync(partial, { force: true });
  await runIsql(layout, createDatabaseScript(partial), runAs);
  renameSync(partial, layout.database);
  log.info('created the database with its seed', { database: layout.database });
}

export async function setupFirebird(options: {
  dir: string;
  port: number;
  logger?: Logger;
  /** The server's user when run by root (VANTORA_FIREBIRD_RUN_AS, else Debian's "firebird"). */
  user?: string;
}): Promise<FirebirdSetup> {
  const log = options.logger ?? silentLogger;
  const layout = firebirdLayout(options.dir);
  const lib = firebirdLibDir();
  const runAs = runAsFor(options.user ?? (process.env[ENV.firebirdRunAs] || undefined));
  mkdirSync(layout.dir, { recursive: true, mode: 0o700 });
  if (runAs) {
    secureFolder(layout, runAs);
  } else {
    chmodSync(layout.dir, 0o700);
    makeDataFolder(layout);
  }
  // the server's user reads it through its group, never writes it
  replaceFile(layout.conf, firebirdConf(layout, options.port), runAs ? 0o640 : 0o600, runAs?.gid);
  for (const name of ['firebird.msg', 'plugins.conf', 'intl']) linkInto(layout.dir, name, join(lib, name));

  let credentials: FirebirdCredentials;
  if (existsSync(layout.credentials) && existsSync(layout.securityDb)) {
    credentials = readCredentials(layout);
  } else {
    credentials = await createSecurityDatabase(layout, runAs, log);
  }
  const createdDatabase = !existsSync(layout.database);
  if (createdDatabase) await createDatabase(layout, runAs, log);
  return { layout, port: options.port, credentials, createdDatabase };
}
