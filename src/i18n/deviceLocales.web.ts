// The browser's preferred languages, first the one it is set to. Read from
// the navigator alone: the locale module also works out each language's
// separators and text direction, some 20 ms of the start before the splash.

interface LanguageSource {
  languages?: readonly string[];
  language?: string;
}

export function deviceLocales(
  source: LanguageSource | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): readonly { languageTag: string }[] {
  const tags = source?.languages?.length ? source.languages : source?.language ? [source.language] : [];
  if (tags.length) return tags.map((languageTag) => ({ languageTag }));
  try {
    return [{ languageTag: Intl.DateTimeFormat().resolvedOptions().locale }];
  } catch {
    return [];
  }
}
