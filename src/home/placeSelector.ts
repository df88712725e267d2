// The place selector's load: the place names of LUGARES in the server's order.

import { createLogger } from '@/config/logger';
import { t } from '@/i18n/i18n';
import { type Query, queryRows } from '@/server/dataServerClient';
import type { PlaceRow } from '@/server/rows';
import { statements } from '@/server/statements';

const log = createLogger('Datalist');

export class BadPlaceRowError extends Error {}

/**
 * The place names, or null when the server answered with another status
 * than 200. Rejects on every other failure (no connection, a body that is
 * no JSON array of rows, a NOMBRE that is not a text).
 */
export async function fetchPlaceNames(query: Query): Promise<string[] | null> {
  const read = await queryRows<PlaceRow>(query, statements.places());
  if (read.kind === 'refused' || read.kind === 'notSent') return null;
  if (read.kind === 'notRows') throw new BadPlaceRowError('the answer is not rows');
  return read.rows.map((row, index) => {
    const name: unknown = row.NOMBRE;
    if (typeof name !== 'string') throw new BadPlaceRowError(`row ${index} has no NOMBRE text`);
    return name;
  });
}

/** Loads the list once and hands it on; a failure goes to the debug log and changes nothing. */
export async function _fetchOptions(query: Query, apply: (placeNames: string[]) => void): Promise<void> {
  let names: string[] | null;
  try {
    names = await fetchPlaceNames(query);
  } catch (error) {
    log.debug('the place list could not be loaded', error);
    return;
  }
  if (names !== null) apply(names);
}

/** The selector's name for a screen reader: what it is, and the place it shows ("Loading..." until the list came). */
export const placeSelectorLabel = (placeLabel: string) => t('places.selector', { place: placeLabel });
