// The database's shape as text, to compare two databases or one before and
// after: columns with their types, indexes, constraints, generators with
// their values, and every privilege on the database's own objects.

import type { ReadRows } from '../rows';

/**
 * Begins without a column name because own() puts it in front; the two later conditions carry
 * {col} as a placeholder.
 */
const OWN = "NOT STARTING WITH 'RDB$' AND {col} NOT STARTING WITH 'MON$' AND {col} NOT STARTING WITH 'SEC$'";
/**
 * own('X') gives X NOT STARTING WITH 'RDB$' AND X NOT STARTING WITH 'MON$' AND X NOT STARTING WITH
 * 'SEC$', which leaves out the system tables. The pattern is global because the placeholder occurs
 * twice.
 */
const own = (col: string) => `${col} ${OWN.replace(/\{col\}/g, col)}`;

/**
 * Each query returns one text column, LINE, in a fixed order, so two snapshots can be compared
 * line by line. The COALESCE calls matter because joining text with NULL gives NULL, which would
 * lose the whole line. A NOT NULL column ends in ' not null1', the flag's value included.
 */
const QUERIES: Record<string, string> = {
  columns: `SELECT TRIM(RF.RDB$RELATION_NAME) || '.' || TRIM(RF.RDB$FIELD_NAME) || ' ' || F.RDB$FIELD_TYPE || '/'
      || COALESCE(F.RDB$FIELD_SUB_TYPE, 0) || '/' || COALESCE(F.RDB$FIELD_LENGTH, 0) || '/' || COALESCE(F.RDB$FIELD_SCALE, 0)
      || '/' || COALESCE(F.RDB$FIELD_PRECISION, 0) || '/' || COALESCE(F.RDB$CHARACTER_LENGTH, 0)
      || COALESCE(' not null' || NULLIF(RF.RDB$NULL_FLAG, 0), '') AS LINE
    FROM RDB$RELATION_FIELDS RF JOIN RDB$FIELDS F ON F.RDB$FIELD_NAME = RF.RDB$FIELD_SOURCE
    WHERE ${own('RF.RDB$RELATION_NAME')} ORDER BY RF.RDB$RELATION_NAME, RF.RDB$FIELD_POSITION`,
  indexes: `SELECT TRIM(I.RDB$INDEX_NAME) || ' ' || TRIM(I.RDB$RELATION_NAME) || ' ' || COALESCE(I.RDB$UNIQUE_FLAG, 0)
      || ' ' || TRIM(S.RDB$FIELD_NAME) || '@' || S.RDB$FIELD_POSITION AS LINE
    FROM RDB$INDICES I JOIN RDB$INDEX_SEGMENTS S ON S.RDB$INDEX_NAME = I.RDB$INDEX_NAME
    WHERE ${own('I.RDB$RELATION_NAME')} ORDER BY 1`,
  constraints: `SELECT TRIM(RDB$RELATION_NAME) || ' ' || TRIM(RDB$CONSTRAINT_TYPE) || ' ' || COALESCE(TRIM(RDB$INDEX_NAME), '') AS LINE
    FROM RDB$RELATION_CONSTRAINTS WHERE ${own('RDB$RELATION_NAME')} ORDER BY 1`,
  generators: `SELECT TRIM(RDB$GENERATOR_NAME) AS LINE FROM RDB$GENERATORS
    WHERE COALESCE(RDB$SYSTEM_FLAG, 0) = 0 ORDER BY 1`,
  privileges: `SELECT TRIM(RDB$USER) || ' ' || TRIM(RDB$PRIVILEGE) || ' ' || TRIM(RDB$RELATION_NAME)
      || COALESCE('.' || TRIM(RDB$FIELD_NAME), '') || ' ' || COALESCE(RDB$GRANT_OPTION, 0) AS LINE
    FROM RDB$USER_PRIVILEGES WHERE ${own('RDB$RELATION_NAME')} AND RDB$RELATION_NAME <> 'SQL$DEFAULT'
      AND RDB$OBJECT_TYPE IN (0, 14) ORDER BY 1`,
};

/**
 * The property names have to match the keys of QUERIES.
 */
export interface SchemaSnapshot {
  columns: string[];
  indexes: string[];
  constraints: string[];
  /**
   * Names without values; generatorValues reads those.
   */
  generators: string[];
  privileges: string[];
}

export async function schemaSnapshot(rows: ReadRows): Promise<SchemaSnapshot> {
  const out: Record<string, string[]> = {};
  // The queries run one after another, each awaited before the next.
  for (const [name, sql] of Object.entries(QUERIES)) out[name] = (await rows(['LINE'], sql)).map((r) => r.LINE);
  // The cast goes through unknown, so the compiler does not notice a key missing from QUERIES.
  return out as unknown as SchemaSnapshot;
}

/** Generator values, for a comparison that includes them. */
export async function generatorValues(rows: ReadRows, names: readonly string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // A step of 0 reads the generator without moving it, and RDB$DATABASE holds a single row, so [0]
  // is the value.
  for (const g of names) out[g] = (await rows(['V'], `SELECT GEN_ID(${g}, 0) AS V FROM RDB$DATABASE`))[0].V;
  return out;
}
