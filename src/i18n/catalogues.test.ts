/*
 * Checks the English and Spanish catalogues against each other, then the lookups that read them.
 * Both trees are flattened once into maps from dotted key to text or list, and the comparing tests
 * walk those maps, while the later ones call the lookup functions directly. The current language
 * is module state shared by the tests, so it is put back to English after each one.
 */
import { en } from './en';
import { es } from './es';
import { formatLocale, i18n, language, languageFor, list, t } from './i18n';

type Tree = { [key: string]: string | readonly string[] | Tree };

/** Every leaf of a catalogue as "section.name" -> its text or list. */
function leaves(tree: Tree, prefix = ''): Map<string, string | readonly string[]> {
  const out = new Map<string, string | readonly string[]>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    // A list counts as a leaf. Without the array check, Object.entries would walk it by index and
    // give keys such as "calendar.weekdays.0".
    if (typeof value === 'string' || Array.isArray(value)) out.set(path, value as string | readonly string[]);
    else for (const [k, v] of leaves(value as Tree, path)) out.set(k, v);
  }
  return out;
}

/**
 * Sorted because a translation may name its values in another order. Repeats are kept, so a value
 * used twice in one language must be used twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

const EN = leaves(en);
const ES = leaves(es);

afterEach(() => i18n.changeLanguage('en'));

test('both catalogues hold the same keys, each of the same kind', () => {
  expect([...ES.keys()].sort()).toEqual([...EN.keys()].sort());
  // The key stands on both sides of the comparison so that a failure names the entry at fault.
  for (const [key, text] of EN) expect([key, Array.isArray(ES.get(key))]).toEqual([key, Array.isArray(text)]);
});

test('a Spanish text puts in the same values as its English one; lists are as long', () => {
  for (const [key, text] of EN) {
    const other = ES.get(key)!;
    if (typeof text === 'string') expect([key, placeholders(other as string)]).toEqual([key, placeholders(text)]);
    else expect([key, other.length]).toEqual([key, text.length]);
  }
});

test('no text is empty, in either language', () => {
  for (const [key, text] of [...EN, ...ES]) {
    for (const one of typeof text === 'string' ? [text] : text) expect([key, one.trim() === '']).toEqual([key, false]);
  }
});

test.each([
  ['conversations.title', 'Mensajes'],
  ['conversations.none', 'No hay Mensajes'],
  ['login.conciergeMode', '¡Modo Concierge Activado!'],
  ['booking.adminAlert', 'Alguien acaba de hacer una reservacion!'],
] as const)('%s is "%s" in both languages', (key, text) => {
  expect(t(key)).toBe(text);
  // The language has already changed when this call returns; the promise it gives is only a
  // formality, so the next lookup need not wait for it.
  void i18n.changeLanguage('es');
  expect(t(key)).toBe(text);
});

test.each([
  [[{ languageCode: 'es', languageTag: 'es-MX' }], 'es'],
  [
    [
      { languageCode: 'es', languageTag: 'es-ES' },
      { languageCode: 'en', languageTag: 'en-US' },
    ],
    'es',
  ],
  [[{ languageTag: 'es-419' }], 'es'],
  [[{ languageCode: 'ES', languageTag: 'ES' }], 'es'],
  // Only the first language counts: Spanish second is English.
  [
    [
      { languageCode: 'en', languageTag: 'en-GB' },
      { languageCode: 'es', languageTag: 'es-MX' },
    ],
    'en',
  ],
  [[{ languageCode: 'fr', languageTag: 'fr-FR' }], 'en'],
  [[{ languageCode: null, languageTag: '' }], 'en'],
  [[], 'en'],
] as const)('preferred languages %j give %s', (locales, lang) => {
  expect(languageFor(locales)).toBe(lang);
});

test('English is the default here (the test device is en-US); Spanish formats as in Mexico', async () => {
  expect([language(), formatLocale(), t('common.back')]).toEqual(['en', 'en-US', 'Back']);
  await i18n.changeLanguage('es');
  expect([language(), formatLocale(), t('common.back')]).toEqual(['es', 'es-MX', 'Atrás']);
  expect(list('calendar.monthsShort')[11]).toBe('Dic');
  // A language without a catalogue falls back to English.
  await i18n.changeLanguage('fr');
  expect([language(), t('common.back'), list('calendar.weekdays')[0]]).toEqual(['en', 'Back', 'Sunday']);
});

test.each(['Sun & Sea "<b>"', '{{value}} and {{from}}', '$t(home.menu)', '50% off'])(
  'a value is put in as it is, never read as markup or a text of its own: %j',
  (value) => {
    expect(t('detail.info', { value })).toBe(`Info: ${value}`);
  },
);

test('a value not given leaves its place as it stands; one given as empty puts in nothing', () => {
  // Without a values object the text is returned before any replacing. An empty string is still a
  // key that is present, so its place is replaced by nothing.
  expect(t('detail.info')).toBe('Info: {{value}}');
  expect(t('detail.info', { value: '' })).toBe('Info: ');
});
