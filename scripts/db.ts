// The database from the command line (in the built data server:
// node build/dataserver/db.js setup|migrate|backup|restore ...).
//   npm run db:setup [-- --seed]          schema, migrations, application user and grants (idempotent)
//   npm run db:migrate                    the migrations the database lacks, each in its own transaction
//   npm run db:backup [-- --out DIR] [-- --keep N]   a time-stamped gbak backup; --keep (or
//                                         VANTORA_BACKUP_KEEP) then removes all but the newest N
//   npm run db:restore FILE [-- --database PATH]   the backup into a new database
//   npm run admin:add NAME                an administrator's account, or a new code for it: prints
//                                         a one-time code for the app's Menu → Administrator
//   npm run admin:list                    the accounts, their devices and waiting codes
//   npm run admin:revoke NAME             withdraws the account and signs its devices out at once
// With VANTORA_FIREBIRD_HOST set, against that server: VANTORA_FIREBIRD_PORT,
// _DATABASE, _USER and _PASSWORD (the application user) as the data server
// reads them, and the administrator VANTORA_FIREBIRD_ADMIN_USER (default
// SYSDBA) with VANTORA_FIREBIRD_ADMIN_PASSWORD. Without it, the project's own
// Firebird in VANTORA_FIREBIRD_DIR, with the SYSDBA login of its set-up.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountError, addAdministrator, listAdministrators, revokeAdministrator } from '../dataserver/admin/accounts';
import { ConfigError, externalFirebird, loadConfig, PROJECT_ROOT } from '../dataserver/config';
import { attachAdmin } from '../dataserver/db/adminSession';
import {
  backupDatabase,
  type GbakTarget,
  pruneBackups,
  restoredDatabasePath,
  restoreDatabase,
} from '../dataserver/db/backup';
import { migrateDatabase } from '../dataserver/db/migrate';
import { provisionDatabase } from '../dataserver/db/provision';
import { firebirdEnv, firebirdLayout, SYSDBA_USER } from '../dataserver/firebird/layout';
import { canConnect } from '../dataserver/firebird/process';
import { readCredentials, setupFirebird } from '../dataserver/firebird/setup';
import { IN_ARTIFACT, refuseOldNode } from '../dataserver/installation';
import { createLogger, type Logger } from '../dataserver/logger';
import { warnUnknownSettings } from '../dataserver/settingNames';

const ADMIN_USER = 'VANTORA_FIREBIRD_ADMIN_USER';
const ADMIN_PASSWORD = 'VANTORA_FIREBIRD_ADMIN_PASSWORD';
const BACKUP_DIR = 'VANTORA_BACKUP_DIR';
const BACKUP_KEEP = 'VANTORA_BACKUP_KEEP';

const COMMANDS =
  'setup [--seed] | migrate | backup [--out DIR] [--keep N] | restore FILE [--database PATH] | admin add NAME | admin list | admin revoke NAME';
const USAGE = `usage: ${IN_ARTIFACT ? 'node db.js' : 'tsx scripts/db.ts'} ${COMMANDS}`;

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (!value || value.startsWith('--')) throw new ConfigError(`${name} needs a value`);
  return value;
}

/** The administrator's login on the database the data server uses. */
async function adminTarget(): Promise<GbakTarget & { external: boolean }> {
  const external = externalFirebird();
  if (external) {
    const password = process.env[ADMIN_PASSWORD];
    if (!password) throw new ConfigError(`${ADMIN_PASSWORD} must be set (the administrator's password)`);
    return { ...external, user: process.env[ADMIN_USER] || SYSDBA_USER, password, external: true };
  }
  const { dir, port } = loadConfig().firebird;
  const layout = firebirdLayout(dir);
  if (!existsSync(layout.credentials)) {
    throw new ConfigError(`the project's Firebird in ${dir} is not set up yet: run npm run db:setup or npm start`);
  }
  const credentials = readCredentials(layout);
  const base = { database: layout.database, user: SYSDBA_USER, password: credentials.sysdbaPassword, external: false };
  // the project's server when it runs, else the file itself (embedded, as the set-up does)
  if (await canConnect(port)) return { ...base, host: '127.0.0.1', port };
  // Lock files of this run's own: the server's lock folder is its user's, and
  // root must neither make files there nor open those that user made.
  const lockDir = mkdtempSync(join(tmpdir(), 'vantora-gbak-lock-'));
  process.once('exit', () => rmSync(lockDir, { recursive: true, force: true }));
  return { ...base, env: firebirdEnv(layout, lockDir) };
}

/** How many backups to keep: --keep, else VANTORA_BACKUP_KEEP; null keeps them all. */
function backupsToKeep(args: string[]): number | null {
  const fromArgs = option(args, '--keep');
  const raw = fromArgs ?? process.env[BACKUP_KEEP];
  if (raw === undefined || raw === '') return null;
  if (!/^[0-9]{1,6}$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(
      `${fromArgs !== undefined ? '--keep' : BACKUP_KEEP} must be a whole number of at least 1, got "${raw}"`,
    );
  }
  return Number(raw);
}

function backupFolder(args: string[]): string {
  const folder = option(args, '--out') || process.env[BACKUP_DIR];
  if (folder) return folder;
  // an installed build has no .data/ of its own to fall back on
  if (IN_ARTIFACT) throw new ConfigError(`${BACKUP_DIR} must be set (or --out DIR): the folder for the backups`);
  return join(PROJECT_ROOT, '.data', 'backups');
}

/** The administrators' commands, as Firebird's administrator on the data server's database. */
async function administrators(args: string[]) {
  const [action, ...rest] = args;
  // a name given as several words (npm run admin:add Ana Perez) is one name
  const name = rest.join(' ');
  if (!['add', 'list', 'revoke'].includes(action ?? '') || (action !== 'list' && name === '')) {
    throw new ConfigError(USAGE);
  }
  const admin = await adminTarget();
  if (!admin.host) {
    throw new ConfigError(
      "the project's Firebird is not running: start the local system (npm start) and run the command again",
    );
  }
  const db = await attachAdmin({ ...admin, host: admin.host, port: admin.port ?? 3050 });
  try {
    if (action === 'add') {
      const issued = await addAdministrator(db, name);
      const what = { new: 'new account', renewed: 'new code; the one before no longer works', restored: 'restored' };
      console.log(`Administrator ${issued.name} (${what[issued.account]}). One-time code:`);
      console.log('');
      console.log(`    ${issued.code}`);
      console.log('');
      console.log(`It works once, until ${issued.validUntil}: in the app, Menu → Administrator.`);
    } else if (action === 'list') {
      const accounts = await listAdministrators(db);
      if (accounts.length === 0) console.log('No administrators yet: npm run admin:add NAME makes one.');
      for (const a of accounts) {
        const state = a.revoked
          ? `revoked ${a.revoked}`
          : [
              `${a.devices} device${a.devices === 1 ? '' : 's'} signed in`,
              a.codeValidUntil ? `code waiting until ${a.codeValidUntil}` : '',
              a.pausedUntil ? `paused after failed codes until ${a.pausedUntil}` : '',
            ]
              .filter(Boolean)
              .join(', ');
        console.log(`${a.name}: since ${a.since}; ${state}`);
      }
    } else {
      const revoked = await revokeAdministrator(db, name);
      console.log(
        revoked.wasRevoked
          ? `${name} was revoked already; nothing of it is left signed in.`
          : `Revoked ${name}: ${revoked.devices} device${revoked.devices === 1 ? '' : 's'} signed out, no more booking alerts for them.`,
      );
    }
  } catch (err) {
    if (err instanceof AccountError) throw new ConfigError(err.message);
    throw err;
  } finally {
    await db.close();
  }
}

async function main(args: string[], log: Logger) {
  const command = args[0];
  switch (command) {
    case 'setup': {
      const external = externalFirebird();
      if (!external) {
        const { dir, port } = loadConfig().firebird;
        const done = await setupFirebird({ dir, port, logger: log });
        console.log(done.createdDatabase ? `Firebird set up in ${dir}` : `Firebird already set up in ${dir}`);
        return;
      }
      const admin = await adminTarget();
      const report = await provisionDatabase({
        admin: {
          host: external.host,
          port: external.port,
          database: external.database,
          user: admin.user,
          password: admin.password,
        },
        appUser: external.user,
        appPassword: external.password,
        seed: args.includes('--seed'),
      });
      for (const line of report.done) console.log(line);
      for (const line of report.warnings) console.warn(`warning: ${line}`);
      console.log(report.done.length > 0 ? 'Database set up.' : 'Database already set up; nothing changed.');
      return;
    }
    case 'migrate': {
      const admin = await adminTarget();
      if (!admin.host) {
        throw new ConfigError(
          "the project's Firebird is not running; the local system applies its migrations itself when it starts",
        );
      }
      const report = await migrateDatabase({ ...admin, host: admin.host, port: admin.port ?? 3050 }, { logger: log });
      for (const m of report.applied) console.log(`applied migration ${m.number} (${m.name})`);
      console.log(
        report.applied.length > 0
          ? `The database is at migration ${report.current.number} (${report.current.name}).`
          : `The database is at migration ${report.current.number} (${report.current.name}); nothing to apply.`,
      );
      return;
    }
    case 'backup': {
      // both read before the backup runs, so that a wrong one does not leave an unpruned folder
      const folder = backupFolder(args);
      const keep = backupsToKeep(args);
      const file = await backupDatabase(await adminTarget(), folder);
      console.log(`Backup written to ${file}`);
      if (keep !== null) {
        for (const old of pruneBackups(folder, keep, file)) console.log(`Removed the older backup ${old}`);
      }
      return;
    }
    case 'restore': {
      const file = args[1];
      if (!file || file.startsWith('--')) throw new ConfigError(USAGE);
      const admin = await adminTarget();
      const database = option(args, '--database') || restoredDatabasePath(admin.database);
      await restoreDatabase(file, { ...admin, database });
      console.log(`Restored ${file} into the new database ${database}`);
      console.log(
        admin.external
          ? 'Point VANTORA_FIREBIRD_DATABASE at it and restart the data servers to use it.'
          : 'Stop the local system and move it over data/vantora.fdb in the Firebird folder to use it.',
      );
      return;
    }
    case 'admin':
      return administrators(args.slice(1));
    default:
      throw new ConfigError(USAGE);
  }
}

refuseOldNode();
new Promise<Logger>((resolveLog) => resolveLog(createLogger({ service: 'db' })))
  .then((log) => {
    warnUnknownSettings(process.env, log);
    return main(process.argv.slice(2), log);
  })
  .then(
    () => process.exit(0),
    (err) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(err instanceof ConfigError ? 2 : 1);
    },
  );
