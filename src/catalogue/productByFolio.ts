// The row of a product opened from its address alone (a reload of its
// page): read by its number for this device's user, as a share link reads it.

import { type Query, queryRows } from '@/server/queryDataServer';
import type { ProductRow } from '@/server/rows';
import { statements } from '@/server/statements';

export type ProductRead =
  | { kind: 'found'; product: ProductRow }
  /** The data server answered: no product has this number. */
  | { kind: 'gone' }
  /** No answer, a refusal, a body that is not rows, or nothing sent (no user number yet). */
  | { kind: 'failed' };

export async function readProduct(query: Query, userFolio: string | null, folioInt: string): Promise<ProductRead> {
  try {
    const read = await queryRows<ProductRow>(query, statements.productByFolio(userFolio, folioInt));
    if (read.kind !== 'rows') return { kind: 'failed' };
    const product = read.rows[0];
    return product === undefined ? { kind: 'gone' } : { kind: 'found', product };
  } catch {
    return { kind: 'failed' };
  }
}
