// The heart of a product cell: the favourite write and what it leads to.
// Kept free of the app's runtime so that it also runs against the real data
// server under node.

import { t } from '@/i18n/i18n';
import type { DataReply, Query } from '@/server/queryDataServer';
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
export async function toggleFavorito(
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

export const isFavorite = (row: Pick<ProductRow, 'FAVORITO'>) => row.FAVORITO !== '0';

/**
 * What the heart says to a screen reader: the action a tap takes, and the
 * state as a toggle (selected for TalkBack, pressed on the web).
 */
export function favouriteButtonA11y(row: Pick<ProductRow, 'FAVORITO'>) {
  const favorite = isFavorite(row);
  return {
    accessibilityRole: 'button' as const,
    accessibilityLabel: favorite ? t('catalogue.removeFavourite') : t('catalogue.addFavourite'),
    accessibilityState: { selected: favorite },
    'aria-pressed': favorite,
  };
}
