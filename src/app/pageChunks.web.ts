// The web export splits the bundle at each import(): a page can be fetched without running it.
export const PAGES_IN_CHUNKS = true;
