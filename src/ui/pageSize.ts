// The app is drawn for a phone. On a wider window (a desktop browser, a
// tablet) it stands in a column of phone width in the middle, with the
// backdrop around it, instead of one picture filling the whole screen.

/** The widest page the app is laid out for, in logical pixels. */
export const PHONE_WIDTH_MAX = 480;

export interface PageSize {
  width: number;
  height: number;
}

/** The size of the app's page in a window of the given size. */
export function pageSizeIn(window: PageSize): PageSize {
  return { width: Math.min(window.width, PHONE_WIDTH_MAX), height: window.height };
}
