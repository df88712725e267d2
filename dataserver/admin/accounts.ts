// The operator's side of the administrators (db.js admin add|list|revoke),
// as Firebird's administrator: an account per name, its one-time code, and
// the withdrawal of an account with every device signed in under it.

import { newCode } from './secrets';
import type { AdminSession } from '../db/adminSession';

/** How long an operator's code can be used. */
export const CODE_VALID_HOURS = 24;

/** A name the operator knows an administrator by: letters, digits, blanks and . _ - @, at most 60. */
const NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._@-]{0,59}$/u;

export class AccountError extends Error {}

function checkName(name: string): string {
  const trimmed = name.trim();
  if (!NAME.test(trimmed)) {
    throw new AccountError(
      `"${name}" is not an administrator's name: 1 to 60 letters, digits, blanks and . _ - @, starting with a letter or digit`,
    );
  }
  return trimmed;
}

export interface IssuedCode {
  name: string;
  /** The code to hand over, shown once and stored nowhere. */
  code: string;
  /** Until when it can be used, as the database writes a time. */
  validUntil: string;
  /** new: the account was made; renewed: it had a code or devices; restored: it had been revoked. */
  account: 'new' | 'renewed' | 'restored';
}

const isDuplicate = (err: unknown) => /UNIQUE|PRIMARY or UNIQUE KEY|violation/i.test(String((err as Error)?.message));

/**
 * Makes the account, or gives an existing one a new code (the one before it
 * stops working; devices already signed in stay so). A revoked account is
 * restored with a new code only: its devices stay signed out.
 */
export async function addAdministrator(db: AdminSession, typedName: string): Promise<IssuedCode> {
  const name = checkName(typedName);
  const [existing] = await db.rows(['BAJA'], 'SELECT BAJA FROM ADMINISTRADORES WHERE NOMBRE = ?', [name]);
  for (let attempt = 1; ; attempt++) {
    // the code's id is four symbols: another account's waiting code may have the same one
    const code = newCode();
    try {
      if (existing) {
        await db.run(
          `UPDATE ADMINISTRADORES SET BAJA = NULL, CODIGO_ID = ?, CODIGO_HASH = ?,
             CODIGO_EXPIRA = DATEADD(${CODE_VALID_HOURS} HOUR TO CURRENT_TIMESTAMP), FALLOS = 0, PAUSA_HASTA = NULL
           WHERE NOMBRE = ?`,
          [code.id, code.hash, name],
        );
      } else {
        await db.run(
          `INSERT INTO ADMINISTRADORES (NOMBRE, ALTA, CODIGO_ID, CODIGO_HASH, CODIGO_EXPIRA, FALLOS)
           VALUES (?, CURRENT_TIMESTAMP, ?, ?, DATEADD(${CODE_VALID_HOURS} HOUR TO CURRENT_TIMESTAMP), 0)`,
          [name, code.id, code.hash],
        );
      }
    } catch (err) {
      if (isDuplicate(err) && attempt < 5) continue;
      throw err;
    }
    const [row] = await db.rows(['EXPIRA'], 'SELECT CODIGO_EXPIRA AS EXPIRA FROM ADMINISTRADORES WHERE NOMBRE = ?', [
      name,
    ]);
    return {
      name,
      code: code.display,
      validUntil: row.EXPIRA,
      account: !existing ? 'new' : existing.BAJA ? 'restored' : 'renewed',
    };
  }
}

export interface AdministratorListing {
  name: string;
  since: string;
  /** When it was revoked; empty while it is active. */
  revoked: string;
  /** Devices signed in with a credential that is neither revoked nor expired. */
  devices: number;
  /** Until when its unused code can be used; empty when it has none (used, expired or never made). */
  codeValidUntil: string;
  /** Until when failed codes pause it; empty when it is not paused. */
  pausedUntil: string;
}

export async function listAdministrators(db: AdminSession): Promise<AdministratorListing[]> {
  const rows = await db.rows(
    ['NOMBRE', 'ALTA', 'BAJA', 'DEVICES', 'CODE_UNTIL', 'PAUSED_UNTIL'],
    `SELECT A.NOMBRE, A.ALTA, A.BAJA,
       (SELECT COUNT(*) FROM CREDENCIALES C WHERE C.ADMINISTRADOR = A.NOMBRE AND C.BAJA IS NULL
          AND C.EXPIRA > CURRENT_TIMESTAMP) AS DEVICES,
       IIF(A.CODIGO_HASH IS NOT NULL AND A.CODIGO_EXPIRA > CURRENT_TIMESTAMP, A.CODIGO_EXPIRA, NULL) AS CODE_UNTIL,
       IIF(A.PAUSA_HASTA > CURRENT_TIMESTAMP, A.PAUSA_HASTA, NULL) AS PAUSED_UNTIL
     FROM ADMINISTRADORES A ORDER BY A.NOMBRE`,
  );
  return rows.map((r) => ({
    name: r.NOMBRE,
    since: r.ALTA,
    revoked: r.BAJA,
    devices: Number(r.DEVICES),
    codeValidUntil: r.CODE_UNTIL,
    pausedUntil: r.PAUSED_UNTIL,
  }));
}

/**
 * The user rows marked as an administrator's by credentials of the account,
 * and by no credential still valid: they get no more booking alerts.
 */
export const UNMARK_ROWS_OF = `UPDATE USUARIOS U SET U.TIPO = NULL
  WHERE U.TIPO = 'ADMIN'
    AND U.FOLIO IN (SELECT C.FOLIO_USUARIO FROM CREDENCIALES C WHERE C.ADMINISTRADOR = ?)
    AND NOT EXISTS (SELECT 1 FROM CREDENCIALES L WHERE L.FOLIO_USUARIO = U.FOLIO AND L.BAJA IS NULL
      AND L.EXPIRA > CURRENT_TIMESTAMP)`;

/**
 * Withdraws the account at once, in one transaction: its code, every
 * credential of its devices, and the administrator's mark on their user rows.
 */
export async function revokeAdministrator(
  db: AdminSession,
  typedName: string,
): Promise<{ devices: number; wasRevoked: boolean }> {
  const name = checkName(typedName);
  const [account] = await db.rows(['BAJA'], 'SELECT BAJA FROM ADMINISTRADORES WHERE NOMBRE = ?', [name]);
  if (!account) throw new AccountError(`there is no administrator "${name}"`);
  const [live] = await db.rows(
    ['N'],
    `SELECT COUNT(*) AS N FROM CREDENCIALES WHERE ADMINISTRADOR = ? AND BAJA IS NULL AND EXPIRA > CURRENT_TIMESTAMP`,
    [name],
  );
  await db.all(
    [
      `UPDATE ADMINISTRADORES SET BAJA = COALESCE(BAJA, CURRENT_TIMESTAMP), CODIGO_ID = NULL, CODIGO_HASH = NULL,
         CODIGO_EXPIRA = NULL WHERE NOMBRE = ?`,
      'UPDATE CREDENCIALES SET BAJA = CURRENT_TIMESTAMP WHERE ADMINISTRADOR = ? AND BAJA IS NULL',
      UNMARK_ROWS_OF,
    ],
    [[name], [name], [name]],
  );
  return { devices: Number(live.N), wasRevoked: account.BAJA !== '' };
}
