// What the product list does, apart from drawing: its two loads, the
// favourite write, and the caption of a cell.

import { DataReply, decodeRows, queryDataServer } from '@/server/queryDataServer';
import { productImageColumns, ProductRow } from '@/server/rows';
import { statements } from '@/server/statements';
import { formatAmount } from './money';

export type Query = (statement: string | null) => Promise<DataReply>;

export interface ListInputs {
  categoryFolio: string;
  favoritesOnly: boolean;
}

/** The products of the category (active ones, by ORDEN then NOMBRE), or every favourite of the user. */
export function listStatement({ categoryFolio, favoritesOnly }: ListInputs, userFolio: string | null): string | null {
  return favoritesOnly
    ? statements.favoriteProducts(userFolio)
    : statements.productsOfCategory(userFolio, categoryFolio);
}

/** The rows of a 200 answer holding an array; [] for anything else (refusal, not sent, no answer, not rows). */
export async function loadProducts(
  inputs: ListInputs,
  userFolio: string | null,
  query: Query = queryDataServer,
): Promise<ProductRow[]> {
  try {
    const reply = await query(listStatement(inputs, userFolio));
    if (reply.status !== 200) return [];
    // Only objects can be drawn as cells.
    return decodeRows(reply).filter((row) => typeof row === 'object' && row !== null) as ProductRow[];
  } catch {
    return [];
  }
}

/** Marks (add) or unmarks the product for the user; the write's reply. Rejects when there was no answer. */
export function addFavorite(
  folioInt: string,
  add: boolean,
  userFolio: string | null,
  query: Query = queryDataServer,
): Promise<DataReply> {
  return query(add ? statements.addFavorite(userFolio, folioInt) : statements.removeFavorite(userFolio, folioInt));
}

/**
 * The FAVORITO a heart tap leads to, or null when it leaves the heart as it
 * was. Only a write the data server accepted (200) changes it: a refused
 * write, or one never sent, stored nothing, like one that got no answer.
 */
export async function toggleFavorito(
  row: Pick<ProductRow, 'FOLIOINT' | 'FAVORITO'>,
  userFolio: string | null,
  query: Query = queryDataServer,
): Promise<'0' | '1' | null> {
  const add = row.FAVORITO === '0';
  try {
    const reply = await addFavorite(row.FOLIOINT, add, userFolio, query);
    return reply.status === 200 ? (add ? '1' : '0') : null;
  } catch {
    return null;
  }
}

export const isFavorite = (row: Pick<ProductRow, 'FAVORITO'>) => row.FAVORITO !== '0';

/** "From USD $1,500.00"; null when PRECIO holds no decimal number (the cell then shows no price line). */
export function priceLine(precio: string | undefined): string | null {
  const amount = formatAmount(precio);
  return amount === null ? null : `From USD ${amount}`;
}

const CELL_IMAGES = productImageColumns(10);
const DETAIL_IMAGES = productImageColumns(30);

const namesOf = (row: Record<string, string | undefined>, columns: string[]) => columns.map((c) => row[c] ?? '');

/** IMAGEN, IMAGEN2 ... IMAGEN10 of the row. */
export const cellImageNames = (row: Record<string, string | undefined>) => namesOf(row, CELL_IMAGES);

/** IMAGEN, IMAGEN2 ... IMAGEN30 of the row. */
export const detailImageNames = (row: Record<string, string | undefined>) => namesOf(row, DETAIL_IMAGES);

/** Cells 0 to 3 start sliding 0, 200, 400, 600 ms after they are built; the others at once. */
export const slideDelay = (index: number) => (index < 4 ? index * 200 : 0);
