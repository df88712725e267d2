// Rows as Firebird hands them over through our driver settings (render.ts):
// one text per column, "" for NULL. Whoever reads rows names the columns it
// selected, and the rows are checked for them once, where they are read: a
// misspelt column is a type error, and a statement that selects other
// columns than the reader expects fails at its first run instead of reading
// undefined.

/** A row holding the given columns (it may hold more, unread). */
export type Row<C extends string> = { readonly [K in C]: string };

/** Runs SQL and hands its rows back unread: a write, or rows passed on as they are. */
export type RunSql = (sql: string, params?: unknown[]) => Promise<unknown[]>;

/** Runs SQL and reads its rows as rows of the given columns. */
export type ReadRows = <C extends string>(columns: readonly C[], sql: string, params?: unknown[]) => Promise<Row<C>[]>;

/** Rows that lack a column their reader expects. */
export class RowShapeError extends Error {}

const shapeOf = (row: unknown) =>
  row !== null && typeof row === 'object' ? `its columns are ${Object.keys(row).join(', ') || 'none'}` : 'not a row';

/** The rows as rows of the given columns; throws RowShapeError unless every row has each of them as a text. */
export function checkRows<C extends string>(rows: readonly unknown[], columns: readonly C[]): Row<C>[] {
  for (const row of rows) {
    const values = row as Record<string, unknown> | null;
    const lacking = columns.filter((c) => typeof values?.[c] !== 'string');
    if (lacking.length > 0) throw new RowShapeError(`expected the column ${lacking.join(', ')}; ${shapeOf(row)}`);
  }
  return rows as Row<C>[];
}

/** A row reader over a SQL runner. */
export function rowReader(run: RunSql): ReadRows {
  return async (columns, sql, params) => checkRows(await run(sql, params), columns);
}
