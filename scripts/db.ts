// The database from the command line.
//   npm run db:setup [-- --seed]          schema, application user and grants (idempotent)
//   npm run db:backup [-- --out DIR]      a time-stamped gbak backup
//   npm run db:restore FILE [-- --database PATH]   the backup into a new database
// With VANTORA_FIREBIRD_HOST set, against that server: VANTORA_FIREBIRD_PORT,
// _DATABASE, _USER and _PASSWORD (the application user) as the data server
// reads them, and the administrator VANTORA_FIREBIRD_ADMIN_USER (default
// SYSDBA) with VANTORA_FIREBIRD_ADMIN_PASSWORD. Without it, the project's own
// Firebird in VANTORA_FIREBIRD_DIR, with the SYSDBA login of its set-up.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError, externalFirebird, loadConfig, PROJECT_ROOT } from '../dataserver/config';
import { backupDatabase, type GbakTarget, restoredDatabasePath, restoreDatabase } from '../dataserver/db/backup';
import { provisionDatabase } from '../dataserver/db/provision';
import { firebirdEnv, firebirdLayout, SYSDBA_USER } from '../dataserver/firebird/layout';
import { canConnect } from '../dataserver/firebird/process';
import { readCredentials, setupFirebird } from '../dataserver/firebird/setup';
import { createLogger } from '../dataserver/logger';

const ADMIN_USER = 'VANTORA_FIREBIRD_ADMIN_USER';
const ADMIN_PASSWORD = 'VANTORA_FIREBIRD_ADMIN_PASSWORD';
const BACKUP_DIR = 'VANTORA_BACKUP_DIR';

const log = createLogger({ service: 'db' });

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
  return (await canConnect(port)) ? { ...base, host: '127.0.0.1', port } : { ...base, env: firebirdEnv(layout) };
}

async function main(args: string[]) {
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
    case 'backup': {
      const folder = option(args, '--out') || process.env[BACKUP_DIR] || join(PROJECT_ROOT, '.data', 'backups');
      const file = await backupDatabase(await adminTarget(), folder);
      console.log(`Backup written to ${file}`);
      return;
    }
    case 'restore': {
      const file = args[1];
      if (!file || file.startsWith('--')) throw new ConfigError('usage: npm run db:restore FILE [-- --database PATH]');
      const admin = await adminTarget();
      const database = option(args, '--database') || restoredDatabasePath(admin.database);
      await restoreDatabase(file, { ...admin, database });
      console.log(`Restored ${file} into the new database ${database}`);
      console.log(
        admin.external
          ? 'Point VANTORA_FIREBIRD_DATABASE at it and restart the data servers to use it.'
          : 'Stop the local system and move it over vantora.fdb in the Firebird folder to use it.',
      );
      return;
    }
    default:
      throw new ConfigError(
        'usage: tsx scripts/db.ts setup [--seed] | backup [--out DIR] | restore FILE [--database PATH]',
      );
  }
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (err) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(err instanceof ConfigError ? 2 : 1);
  },
);
