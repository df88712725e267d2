// What the data server itself checks of administrators: a one-time code
// exchanged for a device credential, and that credential on every statement
// that needs it. It works through a connection in the role ACCESO_ADMIN, the
// only way to the administrators' tables: the application user's own
// statements, whatever gets through the allow-list, cannot read a hash.
//
// Failed codes are bounded twice: per client, here in memory, and per
// account (the code's first four symbols name it), in the database so that
// every replica counts the same tries. Five failures in a row pause the
// client or the account for a quarter of an hour; a code is not even looked
// at during a pause.

import type { Database } from '../database';
import type { Logger } from '../logger';
import { UNMARK_ROWS_OF } from './accounts';
import { newCredential, presentedCredential, readCode } from './secrets';

export const MAX_FAILURES = 5;
export const PAUSE_MINUTES = 15;
/** How long a device stays signed in; then the operator hands over a new code. */
export const CREDENTIAL_VALID_DAYS = 90;

/** A user number of a device: digits that fit USUARIOS.FOLIO, never the concierge's row 0. */
const USER_FOLIO = /^[1-9][0-9]{0,8}$/;

export type LoginOutcome =
  | { kind: 'signedIn'; credential: string; name: string; validUntil: string }
  /** An unknown, used or expired code, or an account withdrawn: all the same to the caller. */
  | { kind: 'invalid' }
  | { kind: 'paused'; retryAfterSeconds: number }
  /** The body does not name a user number of a device. */
  | { kind: 'badRequest' };

export type CredentialCheck =
  | { kind: 'valid'; name: string }
  | { kind: 'missing' }
  | { kind: 'invalid' }
  | { kind: 'revoked' }
  | { kind: 'expired' };

export interface AdminAccess {
  login(code: unknown, userFolio: unknown, client: string): Promise<LoginOutcome>;
  check(authorization: unknown): Promise<CredentialCheck>;
  /** The connections in the role, which alone read the bookings: an administrator's statements run there. */
  readonly database: Database;
}

// Uses the code and makes the credential in one transaction: two devices
// presenting the same code at once get one credential between them. A paused
// account's code is not tried.
const USE_CODE = `EXECUTE BLOCK (ID CHAR(4) = ?, CODE_HASH CHAR(64) = ?, CREDENTIAL_HASH CHAR(64) = ?,
    USER_FOLIO INTEGER = ?, DAYS INTEGER = ?)
  RETURNS (NOMBRE VARCHAR(60), EXPIRA TIMESTAMP)
AS
BEGIN
  UPDATE ADMINISTRADORES SET CODIGO_ID = NULL, CODIGO_HASH = NULL, CODIGO_EXPIRA = NULL, FALLOS = 0
    WHERE CODIGO_ID = :ID AND CODIGO_HASH = :CODE_HASH AND CODIGO_EXPIRA > CURRENT_TIMESTAMP AND BAJA IS NULL
      AND (PAUSA_HASTA IS NULL OR PAUSA_HASTA <= CURRENT_TIMESTAMP)
    RETURNING NOMBRE INTO :NOMBRE;
  IF (ROW_COUNT = 1) THEN
  BEGIN
    EXPIRA = DATEADD(:DAYS DAY TO CURRENT_TIMESTAMP);
    INSERT INTO CREDENCIALES (HASH, ADMINISTRADOR, FOLIO_USUARIO, ALTA, EXPIRA)
      VALUES (:CREDENTIAL_HASH, :NOMBRE, :USER_FOLIO, CURRENT_TIMESTAMP, :EXPIRA);
    UPDATE USUARIOS SET TIPO = 'ADMIN' WHERE FOLIO = :USER_FOLIO;
    SUSPEND;
  END
END`;

// One more failure against the account whose code has this id; the fifth in
// a row starts its pause. A try during a pause counts for nothing.
const COUNT_FAILURE = `EXECUTE BLOCK (ID CHAR(4) = ?, MAX_FAILURES INTEGER = ?, PAUSE_MINUTES INTEGER = ?)
  RETURNS (NOMBRE VARCHAR(60), WAS_PAUSED INTEGER, PAUSED_SECONDS INTEGER)
AS
BEGIN
  UPDATE ADMINISTRADORES SET
      FALLOS = IIF(PAUSA_HASTA > CURRENT_TIMESTAMP, FALLOS, IIF(FALLOS + 1 >= :MAX_FAILURES, 0, FALLOS + 1)),
      PAUSA_HASTA = IIF(PAUSA_HASTA > CURRENT_TIMESTAMP OR FALLOS + 1 < :MAX_FAILURES, PAUSA_HASTA,
        DATEADD(:PAUSE_MINUTES MINUTE TO CURRENT_TIMESTAMP))
    WHERE CODIGO_ID = :ID AND BAJA IS NULL
    RETURNING NOMBRE, IIF(OLD.PAUSA_HASTA > CURRENT_TIMESTAMP, 1, 0),
      COALESCE(DATEDIFF(SECOND FROM CURRENT_TIMESTAMP TO OLD.PAUSA_HASTA), 0)
    INTO :NOMBRE, :WAS_PAUSED, :PAUSED_SECONDS;
  IF (ROW_COUNT = 1) THEN SUSPEND;
END`;

const CHECK_CREDENTIAL = `SELECT C.ADMINISTRADOR, IIF(C.BAJA IS NULL AND A.BAJA IS NULL, 0, 1) AS REVOKED,
    IIF(C.EXPIRA > CURRENT_TIMESTAMP, 0, 1) AS EXPIRED
  FROM CREDENCIALES C JOIN ADMINISTRADORES A ON A.NOMBRE = C.ADMINISTRADOR
  WHERE C.HASH = ?`;

/** Failures per client address, in this process: bounded in number, forgotten after a pause's length. */
export class ClientFailures {
  private readonly clients = new Map<string, { failures: number; since: number; pausedUntil: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxClients = 10_000,
  ) {}

  private entry(client: string) {
    const entry = this.clients.get(client);
    if (!entry) return undefined;
    const t = this.now();
    if (entry.pausedUntil <= t && t - entry.since >= PAUSE_MINUTES * 60_000) {
      this.clients.delete(client);
      return undefined;
    }
    return entry;
  }

  /** Seconds left of the client's pause; 0 when it is not paused. */
  pausedFor(client: string): number {
    const entry = this.entry(client);
    return entry ? Math.max(0, Math.ceil((entry.pausedUntil - this.now()) / 1000)) : 0;
  }

  failed(client: string): void {
    const t = this.now();
    const entry = this.entry(client) ?? { failures: 0, since: t, pausedUntil: 0 };
    entry.failures++;
    if (entry.failures >= MAX_FAILURES) {
      entry.failures = 0;
      entry.since = t;
      entry.pausedUntil = t + PAUSE_MINUTES * 60_000;
    }
    // the newest last: when full, the oldest is let go
    this.clients.delete(client);
    this.clients.set(client, entry);
    if (this.clients.size > this.maxClients) this.clients.delete(this.clients.keys().next().value!);
  }

  succeeded(client: string): void {
    this.clients.delete(client);
  }
}

/** The administrators' checks over a connection in the role ACCESO_ADMIN. */
export function createAdminAccess(options: { database: Database; log: Logger; clients?: ClientFailures }): AdminAccess {
  const { database, log } = options;
  const clients = options.clients ?? new ClientFailures();

  return {
    database,

    async login(typedCode, userFolio, client) {
      if (typeof userFolio !== 'string' || !USER_FOLIO.test(userFolio)) return { kind: 'badRequest' };
      const clientPause = clients.pausedFor(client);
      if (clientPause > 0) return { kind: 'paused', retryAfterSeconds: clientPause };
      const code = readCode(typedCode);
      if (code) {
        const made = newCredential();
        const [used] = await database.rows(['NOMBRE', 'EXPIRA'], USE_CODE, [
          code.id,
          code.hash,
          made.hash,
          Number(userFolio),
          CREDENTIAL_VALID_DAYS,
        ]);
        if (used) {
          clients.succeeded(client);
          log.info('administrator signed in', { administrator: used.NOMBRE, userFolio });
          return { kind: 'signedIn', credential: made.credential, name: used.NOMBRE, validUntil: used.EXPIRA };
        }
        const [counted] = await database.rows(['NOMBRE', 'WAS_PAUSED', 'PAUSED_SECONDS'], COUNT_FAILURE, [
          code.id,
          MAX_FAILURES,
          PAUSE_MINUTES,
        ]);
        if (counted?.WAS_PAUSED === '1') {
          return { kind: 'paused', retryAfterSeconds: Math.max(1, Number(counted.PAUSED_SECONDS)) };
        }
        // someone holds the first part of this account's code: worth the operator's eye
        if (counted) log.warn('wrong administrator code', { administrator: counted.NOMBRE });
      }
      clients.failed(client);
      return { kind: 'invalid' };
    },

    async check(authorization) {
      if (authorization === undefined || authorization === '') return { kind: 'missing' };
      const hash = presentedCredential(authorization);
      if (!hash) return { kind: 'invalid' };
      const [row] = await database.rows(['ADMINISTRADOR', 'REVOKED', 'EXPIRED'], CHECK_CREDENTIAL, [hash]);
      if (!row) return { kind: 'invalid' };
      if (row.REVOKED === '1') return { kind: 'revoked' };
      if (row.EXPIRED === '1') {
        // the device is signed out now: its booking alerts stop with it
        await database.run(UNMARK_ROWS_OF, [row.ADMINISTRADOR]);
        return { kind: 'expired' };
      }
      return { kind: 'valid', name: row.ADMINISTRADOR };
    },
  };
}
