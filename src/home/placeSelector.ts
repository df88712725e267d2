// The place selector's load: the place names of LUGARES in the server's order.

import { createLogger } from '@/config/logger';
import { queryDataServer, queryRows } from '@/server/queryDataServer';
import type { PlaceRow } from '@/server/rows';
import { statements } from '@/server/statements';

const log = createLogger('Datalist');

export class BadPlaceRowError extends Error {}

/**
 * The place names, or null when the server answered with another status
 * than 200. Rejects on every other failure (no connection, a body that is
 * no JSON array, a NOMBRE that is not a text).
 */
export async function fetchPlaceNames(): Promise<string[] | null> {
  const rows = await queryRows<PlaceRow>(queryDataServer, statements.places());
  if (rows === null) return null;
  return rows.map((row, index) => {
    const name: unknown = (row as Record<string, unknown> | null)?.NOMBRE;
    if (typeof name !== 'string') throw new BadPlaceRowError(`row ${index} has no NOMBRE text`);
    return name;
  });
}

/** Loads the list once and hands it on; a failure goes to the debug log and changes nothing. */
export async function _fetchOptions(apply: (placeNames: string[]) => void): Promise<void> {
  let names: string[] | null;
  try {
    names = await fetchPlaceNames();
  } catch (error) {
    log.debug('the place list could not be loaded', error);
    return;
  }
  if (names !== null) apply(names);
}

/** The selector's name for a screen reader: what it is, and the place it shows ("Loading..." until the list came). */
export const placeSelectorLabel = (placeLabel: string) => `Place: ${placeLabel}`;
