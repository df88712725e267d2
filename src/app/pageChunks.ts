// Android has one bundle: a page's code is there already, and "fetching" it
// means running it.
export const PAGES_IN_CHUNKS = false;
