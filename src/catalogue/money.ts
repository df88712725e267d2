// Money as the catalogue shows it: US dollars, two decimals, in the
// language's way. US English: "$" before the digits, comma thousands; Mexican
// Spanish names the currency ("USD 1,500.00"), since "$" alone means pesos there.

import { formatLocale } from '@/i18n/i18n';

const formats = new Map<string, Intl.NumberFormat>();

function usdFor(locale: string): Intl.NumberFormat {
  let format = formats.get(locale);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency: 'USD',
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    formats.set(locale, format);
  }
  return format;
}

/** 1500 → "$1,500.00", 89.5 → "$89.50", -5 → "-$5.00" (in Spanish "USD 1,500.00"). */
export function _formatCurrency(amount: number): string {
  return usdFor(formatLocale()).format(amount);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The number a decimal text holds ("1500", "89.50", "-5"); null for "", a blank, a word. */
export function parseDecimal(text: string | undefined): number | null {
  if (typeof text !== 'string' || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The formatted amount of a decimal text, or null when the text holds no decimal number. */
export function formatAmount(text: string | undefined): string | null {
  const value = parseDecimal(text);
  return value === null ? null : _formatCurrency(value);
}
