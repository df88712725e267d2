// The seed rows the browser tests open, found by name in the seed catalogue
// (dataserver/db/seed.ts), so that a renumbered seed takes the tests along.

import { EMPTY_CATEGORY_FOLIO, PRODUCTS } from '../dataserver/db/seed';

function seedProduct(name: string) {
  const product = PRODUCTS.find((p) => p.NOMBRE === name);
  if (!product) throw new Error(`the seed catalogue has no product named ${name}`);
  return product;
}

const villa = seedProduct('Villa Xamán Ha');

/** Tulum's stays: the first home tile on a fresh start. */
export const STAYS = String(villa.FOLIO);
/** The first stay: a price range, a cleaning fee, every fact. */
export const VILLA = String(villa.FOLIOINT);
/** A stay whose name holds "&". */
export const PENTHOUSE = String(seedProduct('Penthouse Mar & Selva').FOLIOINT);
/** A transfer with one photo. */
export const SHUTTLE = String(seedProduct('Tulum Airport shuttle').FOLIOINT);
/** A category of Tulum without products. */
export const WELLNESS = String(EMPTY_CATEGORY_FOLIO);
