// What the product list does, apart from drawing: its two loads, what the
// screen shows for each state of them, and the caption of a cell. The heart
// is in favorites.ts.

import { t } from '@/i18n/i18n';
import { type Query, queryRows } from '@/server/dataServerClient';
import { productImageColumns, type ProductRow } from '@/server/rows';
import { statements } from '@/server/statements';
import { formatAmount } from './money';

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

/** A load's outcome: the rows of a 200 answer holding an array, or failed (refusal, not sent, no answer, not rows). */
export type ProductLoad = { readonly kind: 'rows'; readonly rows: ProductRow[] } | { readonly kind: 'failed' };

const FAILED: ProductLoad = Object.freeze({ kind: 'failed' });

export async function loadProducts(query: Query, inputs: ListInputs, userFolio: string | null): Promise<ProductLoad> {
  try {
    const read = await queryRows<ProductRow>(query, listStatement(inputs, userFolio));
    return read.kind === 'rows' ? { kind: 'rows', rows: read.rows } : FAILED;
  } catch {
    return FAILED;
  }
}

/**
 * Where the list's load stands: the first load or a "Try again" running,
 * rows in (maybe none), or failed. A pull to refresh leaves it as it is
 * until its answer: what is shown stays under the pull's own spinner.
 */
export type ListPhase = 'loading' | 'loaded' | 'failed';

export interface ListState {
  products: ProductRow[];
  phase: ListPhase;
}

/** A load's answer: its rows replace the list's (none too); a failure keeps the rows on view. */
export function afterLoad(state: ListState, load: ProductLoad): ListState {
  return load.kind === 'rows'
    ? { products: load.rows, phase: 'loaded' }
    : { products: state.products, phase: 'failed' };
}

/** What stands where the grid goes. */
export type ListArea =
  | { readonly kind: 'grid' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'empty'; readonly text: string };

/**
 * Rows on hand are shown whatever a later load does: a refresh that fails
 * keeps them. Without rows: the load's state, and for an answer without
 * rows the text of the mode.
 */
export function listArea(state: { rowCount: number; phase: ListPhase; favoritesOnly: boolean }): ListArea {
  if (state.rowCount > 0) return { kind: 'grid' };
  if (state.phase === 'loading') return { kind: 'loading' };
  if (state.phase === 'failed') return { kind: 'failed' };
  return { kind: 'empty', text: state.favoritesOnly ? t('catalogue.noFavourites') : t('catalogue.noProducts') };
}

/** "From USD $1,500.00" ("Desde USD 1,500.00" in Spanish); null when PRECIO holds no decimal number (the cell then shows no price line). */
export function priceLine(precio: string | undefined): string | null {
  const amount = formatAmount(precio);
  return amount === null ? null : t('catalogue.priceFrom', { amount });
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

/** The name a screen reader gives a product cell: its caption's two lines, as they are shown. */
export function productCellLabel(row: Pick<ProductRow, 'NOMBRE' | 'PRECIO'>): string {
  const price = priceLine(row.PRECIO);
  return price === null ? row.NOMBRE : `${row.NOMBRE} ${price}`;
}
