// The application user's grants on a database as it stands: those the
// database's migrations have made objects for and the user does not hold
// yet, granted in one transaction. db:setup runs it after the migrations,
// and so does the local system at every start.

import type { AdminSession } from './adminSession';
import { grantStatement, privilegesAt } from './schema';

/** The grants it made, one statement each; empty when the user held them all. */
export async function grantMissingPrivileges(db: AdminSession, appUser: string, migration: number): Promise<string[]> {
  const held = new Set(
    (
      await db.rows(
        ['NAME'],
        `SELECT TRIM(RDB$PRIVILEGE) || ' ' || TRIM(RDB$RELATION_NAME) || COALESCE('.' || TRIM(RDB$FIELD_NAME), '') AS NAME
         FROM RDB$USER_PRIVILEGES WHERE RDB$USER = ? AND RDB$USER_TYPE = 8`,
        [appUser],
      )
    ).map((r) => r.NAME),
  );
  const missing = privilegesAt(migration)
    .filter((p) => {
      const keys = p.columns ? p.columns.map((c) => `${p.code} ${p.object}.${c}`) : [`${p.code} ${p.object}`];
      return !keys.every((k) => held.has(k));
    })
    .map((p) => grantStatement(p, appUser));
  if (missing.length > 0) await db.all(missing);
  return missing;
}
