// The browser's local storage, or null where it is switched off (reading
// `localStorage` then throws): what is kept then lasts for this page only.

export function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
