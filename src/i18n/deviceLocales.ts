// The device's preferred languages, first the one it is set to.

/** Empty where they cannot be read (the plain modules' tests under Node). */
export function deviceLocales(): readonly { languageCode?: string | null; languageTag?: string }[] {
  try {
    // Loaded here, not at the top: the plain modules that take their texts
    // from the catalogues also run under Node (against the real data server),
    // where the native locale module cannot load; they get English there.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getLocales } = require('expo-localization') as typeof import('expo-localization');
    return getLocales();
  } catch {
    return [];
  }
}
