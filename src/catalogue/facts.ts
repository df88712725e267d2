// The fact lines of a product's detail, in their order: each only when its
// column is not the empty text.

import { t, type TextKey } from '@/i18n/i18n';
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
// Each text puts the value in as it stands ("TAX/VAT: 16%").
const TEXT_FACTS: readonly (readonly [column: string, icon: IconName, text: TextKey])[] = [
  ['HABITACIONES', 'bedroom-parent', 'detail.rooms'],
  ['BANOS', 'shower', 'detail.bathrooms'],
  ['SLEEPS', 'bed', 'detail.beds'],
  ['PAX', 'groups', 'detail.pax'],
  ['LUGGAGE', 'luggage', 'detail.luggage'],
  ['TIEMPO', 'schedule', 'detail.time'],
  ['TRAYECTO', 'map', 'detail.journey'],
  ['DESCR', 'sort', 'detail.info'],
  ['LOCATION', 'location-on', 'detail.location'],
  ['SEGURIDAD', 'local-police', 'detail.security'],
  ['BEACH', 'beach-access', 'detail.beach'],
  ['POOL', 'pool', 'detail.pool'],
  ['TAX', 'account-balance', 'detail.tax'],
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
      const text = to !== null ? t('detail.priceRange', { from, to }) : t('detail.price', { from });
      lines.push({ column: 'PRECIO', icon: 'paid', text });
    }
  }
  for (const [column, icon, text] of TEXT_FACTS) {
    const value = product[column];
    if (present(value)) lines.push({ column, icon, text: t(text, { value }) });
  }
  if (present(product.CLEANING_FEE)) {
    const fee = formatAmount(product.CLEANING_FEE);
    if (fee !== null)
      lines.push({ column: 'CLEANING_FEE', icon: 'cleaning-services', text: t('detail.cleaningFee', { value: fee }) });
  }
  return lines;
}
