// The isql script that makes the database: schema, seed rows, generators
// past the seed's numbers, then the APP user's grants on that schema (those
// on what later migrations make follow them: see grants.ts).

import { BASELINE_GRANTS, GENERATORS, PRODUCT_FACTS, schemaStatements } from './schema';
import { CATEGORIES, FAVORITES, PLACES, PRODUCTS, type SeedProduct, USERS } from './seed';

type SqlValue = string | number | null | undefined;

export function sqlLiteral(value: SqlValue): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new Error(`not an integer: ${value}`);
    return String(value);
  }
  return `'${value.replace(/'/g, "''")}'`;
}

function insert(table: string, row: Record<string, SqlValue>): string {
  const columns = Object.keys(row);
  return `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map((c) => sqlLiteral(row[c])).join(',')})`;
}

/** IMAGEN, IMAGEN2 ... IMAGEN30; the products have no IMAGEN1. */
export function productPictureColumns(pictures: string[]): Record<string, string> {
  if (pictures.length > 30) throw new Error('a product has at most 30 pictures');
  return Object.fromEntries(pictures.map((name, i) => [i === 0 ? 'IMAGEN' : `IMAGEN${i + 1}`, name]));
}

function productRow(p: SeedProduct): Record<string, SqlValue> {
  const facts = p.facts ?? {};
  return {
    FOLIO: p.FOLIO,
    FOLIOINT: p.FOLIOINT,
    STATUS: p.STATUS,
    ORDEN: p.ORDEN,
    NOMBRE: p.NOMBRE,
    ...productPictureColumns(p.pictures),
    PRECIO: p.PRECIO,
    PRECIO_MAX: p.PRECIO_MAX,
    ...Object.fromEntries(PRODUCT_FACTS.map((f) => [f, facts[f]])),
    TAX: facts.TAX,
    CLEANING_FEE: p.CLEANING_FEE,
  };
}

/** The one row that the statement drawing a user number selects from: part of the schema, not of the seed. */
export const CONFIG_ROW = insert('CONFIG', { ID: 1 });

/** The seed catalogue, its users and favourites, without the CONFIG row. */
export function catalogueSeedStatements(): string[] {
  const highestUser = Math.max(...USERS.map((u) => u.FOLIO));
  return [
    ...PLACES.map((p) => insert('LUGARES', { ...p })),
    ...CATEGORIES.map((c) => insert('CATEGORIAS', { ...c })),
    ...PRODUCTS.map((p) => insert('PRODUCTOS', productRow(p))),
    ...USERS.map((u) => insert('USUARIOS', { ...u })),
    ...FAVORITES.map((f) => insert('FAVORITOS', { ...f })),
    // the next user number drawn follows the seed's users
    `SET GENERATOR ${GENERATORS[0]} TO ${highestUser}`,
  ];
}

export function seedStatements(): string[] {
  return [CONFIG_ROW, ...catalogueSeedStatements()];
}

export function createDatabaseScript(databasePath: string): string {
  const lines = [
    'SET SQL DIALECT 3;',
    'SET NAMES UTF8;',
    'SET BAIL ON;',
    `CREATE DATABASE ${sqlLiteral(databasePath)} USER 'SYSDBA' PAGE_SIZE 8192 DEFAULT CHARACTER SET UTF8;`,
    ...schemaStatements().map((s) => s + ';'),
    'COMMIT;',
    ...seedStatements().map((s) => s + ';'),
    'COMMIT;',
    ...BASELINE_GRANTS.map((s) => s + ';'),
    'COMMIT;',
    '',
  ];
  return lines.join('\n');
}
