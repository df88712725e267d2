// The check a data server makes before it serves anyone: it must run as the
// limited application user. SYSDBA, the database's owner, a user acting in
// the RDB$ADMIN role or one holding more than the application's privileges
// could change the catalogue or drop tables should a statement ever get past
// the allow-list, so the server refuses to start as any of them.

import type { Database } from '../database';
import { APP_PRIVILEGES } from '../db/schema';

export class UnsafeUserError extends Error {}

export interface PrivilegeRow {
  code: string;
  object: string;
  column: string;
  /** May pass the privilege on. */
  grantOption: boolean;
}

const key = (code: string, object: string, column = '') => `${code} ${object}${column ? `.${column}` : ''}`;

/** The privileges the application needs, one key per table, generator or updatable column. */
export function expectedPrivilegeKeys(): Set<string> {
  const keys = new Set<string>();
  for (const p of APP_PRIVILEGES) {
    if (p.columns) for (const c of p.columns) keys.add(key(p.code, p.object, c));
    else keys.add(key(p.code, p.object));
  }
  return keys;
}

/** What the user holds beyond the application's privileges, as readable keys. */
export function extraPrivileges(rows: PrivilegeRow[]): string[] {
  const expected = expectedPrivilegeKeys();
  const extra = new Set<string>();
  for (const r of rows) {
    const k = key(r.code, r.object, r.column);
    if (!expected.has(k)) extra.add(k);
    else if (r.grantOption) extra.add(`${k} with grant option`);
  }
  return [...extra].sort();
}

// The user's own privileges, and those given to PUBLIC on the database's own
// tables, generators and procedures (PUBLIC reads the system tables anyway).
const PRIVILEGES_SQL = `SELECT TRIM(P.RDB$PRIVILEGE) AS CODE, TRIM(P.RDB$RELATION_NAME) AS OBJECT,
  TRIM(COALESCE(P.RDB$FIELD_NAME, '')) AS COLUMN_NAME, COALESCE(P.RDB$GRANT_OPTION, 0) AS GRANT_OPTION
FROM RDB$USER_PRIVILEGES P
WHERE P.RDB$USER_TYPE = 8 AND (P.RDB$USER = CURRENT_USER OR (P.RDB$USER = 'PUBLIC' AND (
  EXISTS (SELECT 1 FROM RDB$RELATIONS R WHERE R.RDB$RELATION_NAME = P.RDB$RELATION_NAME AND COALESCE(R.RDB$SYSTEM_FLAG, 0) = 0)
  OR EXISTS (SELECT 1 FROM RDB$GENERATORS G WHERE G.RDB$GENERATOR_NAME = P.RDB$RELATION_NAME AND COALESCE(G.RDB$SYSTEM_FLAG, 0) = 0)
  OR EXISTS (SELECT 1 FROM RDB$PROCEDURES X WHERE X.RDB$PROCEDURE_NAME = P.RDB$RELATION_NAME AND COALESCE(X.RDB$SYSTEM_FLAG, 0) = 0))))`;

/** Refuses (UnsafeUserError) unless the connection's user is the limited application user; what it lacks, if anything. */
export async function checkLimitedUser(database: Database): Promise<{ user: string; missing: string[] }> {
  const [who] = await database.rows(
    ['USER_NAME', 'ROLE_NAME', 'OWNER'],
    'SELECT TRIM(CURRENT_USER) AS USER_NAME, TRIM(CURRENT_ROLE) AS ROLE_NAME, TRIM(MON$OWNER) AS OWNER FROM MON$DATABASE',
  );
  const user = who.USER_NAME;
  const refuse = (why: string) =>
    new UnsafeUserError(
      `refusing to run as ${user}: ${why}. Run the data server as the limited application user ` +
        '(made by npm run db:setup) and keep the administrator for set-up and backups.',
    );
  if (user === 'SYSDBA') throw refuse('SYSDBA may do anything in the database');
  if (user === who.OWNER) throw refuse('it owns the database');
  if (who.ROLE_NAME === 'RDB$ADMIN') throw refuse('it acts in the RDB$ADMIN role');
  const held = (await database.rows(['CODE', 'OBJECT', 'COLUMN_NAME', 'GRANT_OPTION'], PRIVILEGES_SQL)).map(
    (r): PrivilegeRow => ({
      code: r.CODE,
      object: r.OBJECT,
      column: r.COLUMN_NAME,
      grantOption: r.GRANT_OPTION !== '0',
    }),
  );
  const extra = extraPrivileges(held);
  if (extra.length > 0) {
    const shown = extra.slice(0, 8).join(', ') + (extra.length > 8 ? `, and ${extra.length - 8} more` : '');
    throw refuse(`it holds privileges the application does not need (${shown})`);
  }
  const heldKeys = new Set(held.map((p) => key(p.code, p.object, p.column)));
  return { user, missing: [...expectedPrivilegeKeys()].filter((k) => !heldKeys.has(k)).sort() };
}
