// The seed's pictures: drawn by makePictures.ts, named by the seed rows.

export type PictureTheme = 'stay' | 'transfer' | 'yacht' | 'tour' | 'experience' | 'category';

export interface PictureDesign {
  name: string;
  theme: PictureTheme;
  label: string;
  /** 0-based number within its theme; varies colours and shapes. */
  index: number;
}

/**
 * How many pictures each theme has: the upper bound pictureName accepts and the number of designs
 * PICTURES builds. Categories are left out because their count follows from CATEGORY_PICTURES.
 */
const COUNTS: Record<Exclude<PictureTheme, 'category'>, number> = {
  stay: 12,
  transfer: 6,
  yacht: 8,
  tour: 8,
  experience: 6,
};

const THEME_LABEL: Record<Exclude<PictureTheme, 'category'>, string> = {
  stay: 'Stay',
  transfer: 'Transfer',
  yacht: 'Yacht',
  tour: 'Tour',
  experience: 'Experience',
};

/**
 * Each label, lower-cased, becomes part of a file name ('Stays' gives category-stays.jpg), and its
 * position becomes the design's index, so renaming or reordering changes the pictures.
 */
export const CATEGORY_PICTURES = ['Stays', 'Transfers', 'Yachts', 'Tours', 'Experiences', 'Wellness'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** File name of the n-th (1-based) picture of a theme. */
export function pictureName(theme: Exclude<PictureTheme, 'category'>, n: number): string {
  // Numbers start at 1: for 'transfer', 1 to 6 pass, while 0 and 7 throw.
  if (n < 1 || n > COUNTS[theme]) throw new Error(`no ${theme} picture ${n}`);
  return `${theme}-${two(n)}.jpg`;
}

export function categoryPictureName(label: (typeof CATEGORY_PICTURES)[number]): string {
  return `category-${label.toLowerCase()}.jpg`;
}

export function themeCount(theme: Exclude<PictureTheme, 'category'>): number {
  return COUNTS[theme];
}

/**
 * Built at load, so the constants above must come first. Index i pairs with number i + 1: stay
 * index 0 is stay-01.jpg, labelled "Stay 01".
 */
export const PICTURES: PictureDesign[] = [
  ...CATEGORY_PICTURES.map((label, index) => ({
    name: categoryPictureName(label),
    theme: 'category' as const,
    label,
    index,
  })),
  ...(Object.keys(COUNTS) as (keyof typeof COUNTS)[]).flatMap((theme) =>
    Array.from({ length: COUNTS[theme] }, (_, i) => ({
      name: pictureName(theme, i + 1),
      theme,
      label: `${THEME_LABEL[theme]} ${two(i + 1)}`,
      index: i,
    })),
  ),
];
