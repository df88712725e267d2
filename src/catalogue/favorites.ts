// The heart of a product, in a list cell and on the detail: the favourite
// write and what it leads to. Kept free of the app's runtime so that it also
// runs against the real data server under node.

import { createValueStore, type ValueStore } from '@/config/valueStore';
import { t } from '@/i18n/i18n';
import type { DataReply, Query } from '@/server/dataServerClient';
import type { ProductRow } from '@/server/rows';
import { statements } from '@/server/statements';

/** Marks (add) or unmarks the product for the user; the write's reply. Rejects when there was no answer. */
export function addFavorite(
  folioInt: string,
  add: boolean,
  userFolio: string | null,
  query: Query,
): Promise<DataReply> {
  return query(add ? statements.addFavorite(userFolio, folioInt) : statements.removeFavorite(userFolio, folioInt));
}

/**
 * The FAVORITO a heart tap leads to, or null when it leaves the heart as it
 * was. Only a write the data server accepted (200) changes it: a refused
 * write, or one never sent, stored nothing, like one that got no answer.
 */
export async function toggleFavorite(
  row: Pick<ProductRow, 'FOLIOINT' | 'FAVORITO'>,
  userFolio: string | null,
  query: Query,
): Promise<'0' | '1' | null> {
  const add = row.FAVORITO === '0';
  try {
    const reply = await addFavorite(row.FOLIOINT, add, userFolio, query);
    return reply.status === 200 ? (add ? '1' : '0') : null;
  } catch {
    return null;
  }
}

/** A favourite change the data server stored. */
export interface FavoriteAnswer {
  folioInt: string;
  favorito: '0' | '1';
}

/**
 * The last stored favourite change, wherever its heart was tapped. Every
 * screen on the stack that shows the product follows it, so that a list
 * under a detail (or a detail under another) shows the same heart when the
 * guest comes back, without loading anything again.
 */
export const favoriteAnswers: ValueStore<FavoriteAnswer | null> = createValueStore<FavoriteAnswer | null>(null);

/** A heart tap: the write, then, only on a stored answer, the news to every screen that shows the product. */
export async function tapHeart(
  row: Pick<ProductRow, 'FOLIOINT' | 'FAVORITO'>,
  userFolio: string | null,
  query: Query,
): Promise<void> {
  const favorito = await toggleFavorite(row, userFolio, query);
  if (favorito !== null) favoriteAnswers.set({ folioInt: row.FOLIOINT, favorito });
}

/** The rows with the answer's product marked as it now is; the same array when none of them is that product. */
export function withFavoriteAnswer<Row extends Pick<ProductRow, 'FOLIOINT' | 'FAVORITO'>>(
  rows: Row[],
  answer: FavoriteAnswer,
): Row[] {
  if (!rows.some((row) => row.FOLIOINT === answer.folioInt)) return rows;
  return rows.map((row) => (row.FOLIOINT === answer.folioInt ? { ...row, FAVORITO: answer.favorito } : row));
}

/** Follows the stored changes of one product's heart; returns the cancel. */
export function followFavorite(folioInt: string, apply: (favorito: '0' | '1') => void): () => void {
  return favoriteAnswers.subscribe((answer) => {
    if (answer?.folioInt === folioInt) apply(answer.favorito);
  });
}

export const isFavorite = (row: Pick<ProductRow, 'FAVORITO'>) => row.FAVORITO !== '0';

/**
 * What the heart says to a screen reader: the action a tap takes, and the
 * state as a toggle (selected for TalkBack, pressed on the web).
 */
export function favoriteButtonA11y(row: Pick<ProductRow, 'FAVORITO'>) {
  const favorite = isFavorite(row);
  return {
    accessibilityRole: 'button' as const,
    accessibilityLabel: favorite ? t('catalogue.removeFavourite') : t('catalogue.addFavourite'),
    accessibilityState: { selected: favorite },
    'aria-pressed': favorite,
  };
}
