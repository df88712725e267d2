// The numbered changes of the database's schema, oldest first. The database
// records the ones it has (MIGRACIONES, see migrate.ts); `npm run db:migrate`
// applies the missing ones in order, each in a transaction of its own
// together with its record, and never goes back.
//
// Number 1 is the schema as db:setup made it before versions were recorded
// (the tables, generators and indexes of schema.ts, which stay as they are):
// it has nothing to run and is recorded once that schema is found complete.
//
// To change the schema, append the next number here; never edit or remove
// one that has shipped. Firebird carries out DDL at commit, so a migration
// cannot use what it adds (a column it fills, a table it writes): that is a
// second migration. Generator values are not transactional either: leave
// them to statements outside migrations. A grant the application user needs
// for something new goes into APP_PRIVILEGES (schema.ts), with `since` the
// migration that makes its object; db:setup (and the local system at its
// start) grants it once the database has that migration, and the data
// server checks it at start. Grants to roles and procedures, which name no
// user, go into the migrations themselves.

export interface Migration {
  number: number;
  /** Recorded with the number; a database whose record names another change is not ours to migrate. */
  name: string;
  statements: readonly string[];
}

export const MIGRATIONS: readonly Migration[] = [
  { number: 1, name: 'baseline', statements: [] },
  {
    number: 2,
    name: 'administrators',
    statements: [
      // when a booking was made; rows from before it have none
      'ALTER TABLE RESERV ADD CREADA TIMESTAMP DEFAULT CURRENT_TIMESTAMP',
      // the read-back of a booking's number by what the guest typed
      'CREATE INDEX IX_RESERV_EMAIL ON RESERV (EMAIL)',
      // An operator's account: its one-time code (an id to find it by, the
      // SHA-256 of the whole code) until a device uses it, the failed tries
      // against it and the pause they bring.
      `CREATE TABLE ADMINISTRADORES (
  NOMBRE VARCHAR(60) NOT NULL PRIMARY KEY,
  ALTA TIMESTAMP NOT NULL,
  BAJA TIMESTAMP,
  CODIGO_ID CHAR(4),
  CODIGO_HASH CHAR(64),
  CODIGO_EXPIRA TIMESTAMP,
  FALLOS INTEGER DEFAULT 0 NOT NULL,
  PAUSA_HASTA TIMESTAMP
)`,
      'CREATE UNIQUE INDEX IX_ADMINISTRADORES_CODIGO ON ADMINISTRADORES (CODIGO_ID)',
      // One device's credential: its SHA-256, the account, the device's user row.
      `CREATE TABLE CREDENCIALES (
  HASH CHAR(64) NOT NULL PRIMARY KEY,
  ADMINISTRADOR VARCHAR(60) NOT NULL,
  FOLIO_USUARIO INTEGER NOT NULL,
  ALTA TIMESTAMP NOT NULL,
  EXPIRA TIMESTAMP NOT NULL,
  BAJA TIMESTAMP
)`,
      'CREATE INDEX IX_CREDENCIALES_ADMINISTRADOR ON CREDENCIALES (ADMINISTRADOR)',
      'CREATE INDEX IX_CREDENCIALES_FOLIO ON CREDENCIALES (FOLIO_USUARIO)',
      // what the data server acts in when it checks codes and credentials;
      // the application user's own statements never act in it
      'CREATE ROLE ACCESO_ADMIN',
    ],
  },
  {
    // apart from what they name: Firebird makes the tables and the column at commit
    number: 3,
    name: 'administrators access',
    statements: [
      'GRANT SELECT ON ADMINISTRADORES TO ROLE ACCESO_ADMIN',
      'GRANT UPDATE (CODIGO_ID, CODIGO_HASH, CODIGO_EXPIRA, FALLOS, PAUSA_HASTA) ON ADMINISTRADORES TO ROLE ACCESO_ADMIN',
      'GRANT SELECT, INSERT ON CREDENCIALES TO ROLE ACCESO_ADMIN',
      'GRANT UPDATE (TIPO) ON USUARIOS TO ROLE ACCESO_ADMIN',
      // the bookings inbox: the guests' names, phones and e-mails, for administrators only
      'GRANT SELECT ON RESERV TO ROLE ACCESO_ADMIN',
      // The number a booking insert drew, for the administrators' alert: the
      // newest booking of the last hour with exactly these values. The
      // application user may call it, and reads nothing else of RESERV.
      `CREATE PROCEDURE NUMERO_RESERVA (EMAIL VARCHAR(300), DEL DATE, AL DATE, FOLIO_PROD INTEGER,
    NOMBRE VARCHAR(300), TELEFONO VARCHAR(40), CODIGO VARCHAR(100))
  RETURNS (FOLIO INTEGER)
AS
BEGIN
  SELECT MAX(R.FOLIO) FROM RESERV R
    WHERE R.EMAIL = :EMAIL AND R.DEL = :DEL AND COALESCE(R.AL, R.DEL) = :AL AND R.FOLIO_PROD = :FOLIO_PROD
      AND R.NOMBRE = :NOMBRE AND R.TELEFONO = :TELEFONO AND R.CODIGO = :CODIGO
      AND R.CREADA > DATEADD(-1 HOUR TO CURRENT_TIMESTAMP)
    INTO :FOLIO;
  SUSPEND;
END`,
    ],
  },
  {
    number: 4,
    name: 'booking numbers',
    statements: ['GRANT SELECT ON RESERV TO PROCEDURE NUMERO_RESERVA'],
  },
  {
    // The chat reads a conversation a page at a time from its newest message:
    // walking this index backwards, one pair of users and direction at a
    // time, a page costs its hundred rows whatever the conversation's length.
    number: 5,
    name: 'chats pair descending index',
    statements: ['CREATE DESCENDING INDEX IX_CHATS_PAIR_DESC ON CHATS (USUARIO1, USUARIO2, FOLIO)'],
  },
];
