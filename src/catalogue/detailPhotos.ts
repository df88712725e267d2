// The detail's photo counter: which photo is on view and how many there are.

import { t } from '@/i18n/i18n';
import { cleanImageList } from '@/ui/rotation';
import { detailImageNames } from './productList';

/** How many photos the detail shows: its thirty names without the empty ones and the repeats. */
export const photoTotal = (product: Record<string, string | undefined>) =>
  cleanImageList(detailImageNames(product)).length;

export interface PhotoCount {
  /** As shown over the photos: "3 / 12". */
  text: string;
  /** The photo's name for a screen reader: the product's name and where the photo stands. */
  label: string;
}

/** The count for the photo at `page` (from 0) of `total`. */
export function photoCount(name: string, page: number, total: number): PhotoCount {
  const shown = Math.min(Math.max(page, 0), Math.max(total - 1, 0)) + 1;
  return {
    text: t('catalogue.photoCount', { current: shown, total }),
    label: t('catalogue.photoLabel', { name, current: shown, total }),
  };
}
