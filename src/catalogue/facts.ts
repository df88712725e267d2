// The fact lines of a product's detail, in their order: each only when its
// column is not the empty text.

import type { IconName } from '@/ui/glyphs';
import { formatAmount } from './money';

export interface FactLine {
  column: string;
  icon: IconName;
  text: string;
}

type Row = Record<string, string | undefined>;

// The icon set has no outlined variants of shower, account_balance and
// cleaning_services; the filled ones stand in.
const TEXT_FACTS: readonly (readonly [column: string, icon: IconName, label: string, suffix?: string])[] = [
  ['HABITACIONES', 'bedroom-parent', 'Rooms: '],
  ['BANOS', 'shower', 'Bathrooms: '],
  ['SLEEPS', 'bed', 'Beds: '],
  ['PAX', 'groups', 'Pax: '],
  ['LUGGAGE', 'luggage', 'Luggage: '],
  ['TIEMPO', 'schedule', 'Time: '],
  ['TRAYECTO', 'map', 'Journey: '],
  ['DESCR', 'sort', 'Info: '],
  ['LOCATION', 'location-on', 'Location: '],
  ['SEGURIDAD', 'local-police', 'Security: '],
  ['BEACH', 'beach-access', 'Beach: '],
  ['POOL', 'pool', 'Pool: '],
  ['TAX', 'account-balance', 'TAX/VAT: ', '%'],
];

const present = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

/**
 * The lines for the product. A money column that is neither "" nor a
 * decimal number cannot be formatted: its line is left out (for PRECIO_MAX,
 * only the "to:" part).
 */
export function factLines(product: Row): FactLine[] {
  const lines: FactLine[] = [];
  if (present(product.PRECIO)) {
    const from = formatAmount(product.PRECIO);
    if (from !== null) {
      const to = present(product.PRECIO_MAX) ? formatAmount(product.PRECIO_MAX) : null;
      lines.push({ column: 'PRECIO', icon: 'paid', text: `Price From: ${from}${to !== null ? ` \nto: ${to}` : ''}` });
    }
  }
  for (const [column, icon, label, suffix = ''] of TEXT_FACTS) {
    const value = product[column];
    if (present(value)) lines.push({ column, icon, text: label + value + suffix });
  }
  if (present(product.CLEANING_FEE)) {
    const fee = formatAmount(product.CLEANING_FEE);
    if (fee !== null) lines.push({ column: 'CLEANING_FEE', icon: 'cleaning-services', text: `Cleaning Fee: ${fee}` });
  }
  return lines;
}
