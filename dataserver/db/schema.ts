// The database's tables, generators, indexes and the APP user's grants.
// Decimal amounts are INT64-backed NUMERICs so the driver hands them over
// as exact decimal text.

import { APP_USER } from '../firebird/layout';

const PRODUCT_PICTURES = ['IMAGEN', ...Array.from({ length: 29 }, (_, i) => `IMAGEN${i + 2}`)];

export const PRODUCT_FACTS = [
  'HABITACIONES',
  'BANOS',
  'SLEEPS',
  'PAX',
  'LUGGAGE',
  'TIEMPO',
  'TRAYECTO',
  'DESCR',
  'LOCATION',
  'SEGURIDAD',
  'BEACH',
  'POOL',
] as const;

const FACT_TYPE: Record<(typeof PRODUCT_FACTS)[number], string> = {
  HABITACIONES: 'VARCHAR(60)',
  BANOS: 'VARCHAR(60)',
  SLEEPS: 'VARCHAR(60)',
  PAX: 'VARCHAR(60)',
  LUGGAGE: 'VARCHAR(60)',
  TIEMPO: 'VARCHAR(60)',
  TRAYECTO: 'VARCHAR(200)',
  DESCR: 'VARCHAR(2000)',
  LOCATION: 'VARCHAR(300)',
  SEGURIDAD: 'VARCHAR(300)',
  BEACH: 'VARCHAR(300)',
  POOL: 'VARCHAR(300)',
};

const PICTURE = 'VARCHAR(120)';
const AMOUNT = 'NUMERIC(12,2)';

export const TABLES: Record<string, string> = {
  LUGARES: `CREATE TABLE LUGARES (
  NOMBRE VARCHAR(60) NOT NULL PRIMARY KEY,
  ORDEN INTEGER NOT NULL
)`,
  CATEGORIAS: `CREATE TABLE CATEGORIAS (
  FOLIO INTEGER NOT NULL PRIMARY KEY,
  NOMBRE VARCHAR(80) NOT NULL,
  IMAGEN ${PICTURE},
  LUGAR VARCHAR(60) NOT NULL,
  ORDEN INTEGER NOT NULL
)`,
  PRODUCTOS: `CREATE TABLE PRODUCTOS (
  FOLIO INTEGER NOT NULL,
  FOLIOINT INTEGER NOT NULL PRIMARY KEY,
  STATUS CHAR(10) NOT NULL,
  ORDEN INTEGER NOT NULL,
  NOMBRE VARCHAR(120) NOT NULL,
${PRODUCT_PICTURES.map((c) => `  ${c} ${PICTURE},`).join('\n')}
  PRECIO ${AMOUNT} NOT NULL,
  PRECIO_MAX ${AMOUNT},
${PRODUCT_FACTS.map((c) => `  ${c} ${FACT_TYPE[c]},`).join('\n')}
  TAX VARCHAR(10),
  CLEANING_FEE ${AMOUNT}
)`,
  // No unique key: two quick taps on a heart store two rows, FAVORITO counts
  // them, and one unmark deletes them all.
  FAVORITOS: `CREATE TABLE FAVORITOS (
  FO_USUARIO INTEGER NOT NULL,
  FO_PRODUCTO INTEGER NOT NULL
)`,
  USUARIOS: `CREATE TABLE USUARIOS (
  FOLIO INTEGER NOT NULL PRIMARY KEY,
  TOKEN VARCHAR(1000),
  NOMBRE VARCHAR(200),
  TIPO VARCHAR(10)
)`,
  RESERV: `CREATE TABLE RESERV (
  FOLIO INTEGER NOT NULL PRIMARY KEY,
  EMAIL VARCHAR(300),
  DEL DATE NOT NULL,
  AL DATE,
  FOLIO_PROD INTEGER NOT NULL,
  NOMBRE VARCHAR(300),
  TELEFONO VARCHAR(40),
  CODIGO VARCHAR(100)
)`,
  CHATS: `CREATE TABLE CHATS (
  FOLIO INTEGER NOT NULL PRIMARY KEY,
  USUARIO1 INTEGER NOT NULL,
  USUARIO2 INTEGER NOT NULL,
  MENSAJE VARCHAR(4000) NOT NULL,
  FECHA TIMESTAMP NOT NULL,
  ENTREGO VARCHAR(1)
)`,
  // One row only: the statement that draws a user number selects from it.
  CONFIG: `CREATE TABLE CONFIG (
  ID INTEGER NOT NULL PRIMARY KEY CHECK (ID = 1)
)`,
};

export const GENERATORS = ['FO_USUARIOS', 'FO_RESERV', 'FO_CHATS'] as const;

// The baseline's indexes (migration 1). Those added since are made by their
// migrations (migrations.ts), which db:setup applies after these, so that a
// new database and a migrated one end the same.
export const INDEXES = [
  'CREATE INDEX IX_CATEGORIAS_LUGAR ON CATEGORIAS (LUGAR, ORDEN)',
  'CREATE INDEX IX_PRODUCTOS_FOLIO ON PRODUCTOS (FOLIO, ORDEN)',
  'CREATE INDEX IX_FAVORITOS_USUARIO ON FAVORITOS (FO_USUARIO, FO_PRODUCTO)',
  'CREATE INDEX IX_FAVORITOS_PRODUCTO ON FAVORITOS (FO_PRODUCTO)',
  'CREATE INDEX IX_CHATS_USUARIO1 ON CHATS (USUARIO1, USUARIO2)',
  'CREATE INDEX IX_CHATS_USUARIO2 ON CHATS (USUARIO2, USUARIO1)',
  'CREATE INDEX IX_USUARIOS_TIPO ON USUARIOS (TIPO)',
];

/** The role the data server's checks of administrators act in (see migrations.ts). */
export const ADMIN_ROLE = 'ACCESO_ADMIN';

/** One privilege of the application user, as Firebird lists it in RDB$USER_PRIVILEGES. */
export interface AppPrivilege {
  /** S select, I insert, U update, D delete, G usage (of a generator), M membership (of a role), X execute (of a procedure). */
  code: 'S' | 'I' | 'U' | 'D' | 'G' | 'M' | 'X';
  object: string;
  /** Update of these columns only. */
  columns?: string[];
  /** The migration that makes its object; granted once the database has it (the baseline when absent). */
  since?: number;
}

const READ_TABLES = ['LUGARES', 'CATEGORIAS', 'PRODUCTOS', 'FAVORITOS', 'USUARIOS', 'CHATS', 'CONFIG'];

/**
 * What the app's statements need and nothing more: whatever statement got
 * through, the database itself refuses deletes of users, catalogue changes,
 * DDL and grants. The administrators' tables and the bookings are not among
 * them: only a connection in ADMIN_ROLE reaches them, and the data server
 * opens its clients' connections without it.
 */
export const APP_PRIVILEGES: AppPrivilege[] = [
  ...READ_TABLES.map((t): AppPrivilege => ({ code: 'S', object: t })),
  { code: 'I', object: 'FAVORITOS' },
  { code: 'D', object: 'FAVORITOS' },
  { code: 'I', object: 'USUARIOS' },
  { code: 'U', object: 'USUARIOS', columns: ['TOKEN', 'NOMBRE'] },
  { code: 'I', object: 'CHATS' },
  { code: 'U', object: 'CHATS', columns: ['ENTREGO'] },
  { code: 'I', object: 'RESERV' },
  ...GENERATORS.map((g): AppPrivilege => ({ code: 'G', object: g })),
  { code: 'M', object: ADMIN_ROLE, since: 2 },
  // a booking's number, and nothing else of RESERV (see migrations.ts)
  { code: 'X', object: 'NUMERO_RESERVA', since: 3 },
];

const PRIVILEGE_WORD = { S: 'SELECT', I: 'INSERT', U: 'UPDATE', D: 'DELETE', G: 'USAGE', X: 'EXECUTE' } as const;

/** The GRANT statement that gives a user one of the application's privileges. */
export function grantStatement(p: AppPrivilege, user: string = APP_USER): string {
  if (p.code === 'M') return `GRANT ${p.object} TO ${user}`;
  const what = p.columns ? `${PRIVILEGE_WORD[p.code]} (${p.columns.join(', ')})` : PRIVILEGE_WORD[p.code];
  const on = p.code === 'G' ? `GENERATOR ${p.object}` : p.code === 'X' ? `PROCEDURE ${p.object}` : p.object;
  return `GRANT ${what} ON ${on} TO ${user}`;
}

/** The application's privileges on what a database at this migration has. */
export function privilegesAt(migration: number): AppPrivilege[] {
  return APP_PRIVILEGES.filter((p) => (p.since ?? 1) <= migration);
}

/** The GRANT statements of the baseline schema, which the first set-up makes before any migration. */
export const BASELINE_GRANTS = privilegesAt(1).map((p) => grantStatement(p));

export function schemaStatements(): string[] {
  return [...Object.values(TABLES), ...GENERATORS.map((g) => `CREATE GENERATOR ${g}`), ...INDEXES];
}
