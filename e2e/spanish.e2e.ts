// The app in a browser whose language is Mexican Spanish: the page says so,
// every screen of a booking speaks Spanish, money is written as in Mexico,
// and axe finds nothing on the Spanish screens.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeFindings, unexplained, waitForStill } from './pages';
import { type E2ESystem, startSystem } from './system';

let sys: E2ESystem;

before(async () => {
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
});

/**
 * These numbers become parts of test ids, as in category-tile-1 and product-cell-101, so they must
 * match the seed's own.
 */
const STAYS = '1';
const VILLA = '101';

// Intl writes a no-break space after the currency code.
const plain = (text: string) => text.replace(/\u00a0/g, ' ');
/**
 * Gives null when the element has no aria-label; callers that match a pattern fall back to an
 * empty string, so the assertion fails with a readable message.
 */
const label = (page: Page, testId: string) => page.getByTestId(testId).getAttribute('aria-label');

/** The fact lines shown, as [column, text]; the icon's glyph (a private-use character) left out. */
function factsShown(page: Page): Promise<[string, string][]> {
  // The callback runs in the page and cannot reach plain() above, so it replaces no-break spaces
  // itself. The column is what follows the prefix: fact-PRECIO gives PRECIO.
  return page.$$eval('[data-testid^="fact-"]', (els) =>
    els.map((e) => [
      (e.getAttribute('data-testid') ?? '').slice('fact-'.length),
      (e as HTMLElement).innerText.replace(/^[\uE000-\uF8FF\s]+/, '').replace(/\u00a0/g, ' '),
    ]),
  );
}

/**
 * Waits for the screen to settle first, so that axe does not judge it halfway through a change.
 * The state only names the screen in a failure.
 */
async function noAxeFindings(page: Page, state: string) {
  await waitForStill(page);
  assert.deepEqual(unexplained(await axeFindings(page)), [], state);
}

// One page walks through all the screens, and each step starts where the previous one ended, so
// the order of the blocks matters.
test('a Mexican Spanish browser gets the home, list, detail and booking form in Spanish', async () => {
  // The locale sets the language the browser reports to the page, which the app has to pick up by
  // itself.
  const page = await sys.newPage({ locale: 'es-MX' });
  await page.goto(sys.webUrl);
  await page.getByTestId(`category-tile-${STAYS}`).waitFor({ timeout: 40_000 });
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');

  // Home and its menu.
  await page.getByTestId('menu-button').waitFor();
  assert.equal(await label(page, 'menu-button'), 'Abrir menú');
  assert.match((await label(page, 'place-selector')) ?? '', /^Lugar: /);
  await page.getByTestId('menu-button').click();
  // The comparison below covers the order of the entries as well as their wording.
  const entries = await page.getByRole('menuitem').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  assert.deepEqual(entries, [
    'Hablar con un Concierge',
    'Favoritos',
    'Iniciar sesión',
    'Cerrar sesión',
    'Administrador',
  ]);
  await noAxeFindings(page, 'the home menu');
  await page.keyboard.press('Escape');
  // Detached means gone from the document, so the open menu cannot take the click on the tile that
  // follows.
  await page.getByTestId('side-menu').waitFor({ state: 'detached' });

  // The list: prices from, hearts.
  await page.getByTestId(`category-tile-${STAYS}`).click();
  await page.getByTestId(`product-cell-${VILLA}`).waitFor({ timeout: 15_000 });
  assert.equal(await label(page, `favorite-${VILLA}`), 'Agregar a favoritos');
  // The label may hold a no-break space between USD and 1,500.00; plain() turns it into an
  // ordinary one so that the literal can match.
  assert.equal(plain((await label(page, `product-cell-${VILLA}`)) ?? ''), 'Villa Xamán Ha Desde USD 1,500.00');
  // count() does not wait for anything, so it relies on the wait for the product cell above.
  assert.equal(await page.getByRole('button', { name: 'Hablar con un Concierge' }).count(), 1);

  // The detail's facts, money as in Mexico.
  await page.getByTestId(`product-cell-${VILLA}`).click();
  await page.getByTestId('fact-PRECIO').waitFor();
  const facts = Object.fromEntries(await factsShown(page));
  // The comparison is exact, down to the space before the line break between the lower and the
  // upper price.
  assert.equal(facts.PRECIO, 'Precio desde: USD 1,500.00 \nhasta: USD 2,200.00');
  assert.equal(facts.HABITACIONES, 'Recámaras: 4');
  assert.equal(facts.BANOS, 'Baños: 4.5');
  assert.equal(facts.TAX, 'Impuestos (IVA): 16%');
  assert.equal(facts.CLEANING_FEE, 'Tarifa de limpieza: USD 150.00');
  // innerText gives the text as rendered, so upper case set by a style counts too.
  assert.equal(await page.getByTestId('book-now').innerText(), 'RESERVAR AHORA');
  assert.equal(await label(page, 'share-button'), 'Compartir');
  // Without exact, the name would also match as part of a longer one and ignore case.
  assert.equal(await page.getByRole('button', { name: 'Atrás', exact: true }).count(), 1);
  await noAxeFindings(page, 'the detail');

  // The booking form: its headings, the calendar's month and weekdays, a message and its dialog.
  await page.getByTestId('book-now').click();
  await page.getByTestId('booking-form').waitFor();
  assert.equal(await page.title(), 'Reservación · Vantora');
  const headings = await page.getByTestId('booking-form').getByRole('heading').allInnerTexts();
  assert.deepEqual(headings, [
    'Selecciona las fechas',
    'Correo electrónico',
    'Nombre completo',
    'Número de teléfono',
    'Código promocional',
  ]);
  const months = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];
  // The date is read in the page, so that month and year follow the same clock and time zone as
  // the calendar there.
  const now = await page.evaluate(() => [new Date().getMonth(), new Date().getFullYear()]);
  assert.equal(await page.getByTestId('calendar-month').innerText(), `${months[now[0]]} ${now[1]}`);
  assert.equal(await page.getByRole('button', { name: 'Mes siguiente' }).count(), 1);
  // getMonth counts from 0, so March gives 2, which becomes 03 and a test id ending in -03-01.
  const first = `${now[1]}-${String(now[0] + 1).padStart(2, '0')}-01`;
  // The prefix "hoy, " appears only when the test runs on the first of a month. \p{Ll} with the u
  // flag also accepts accented letters, as in miércoles, which a-z would not.
  assert.match((await label(page, `calendar-day-${first}`)) ?? '', /^(hoy, )?\p{Ll}+ 1 de \p{Ll}+ de \d{4}$/u);
  assert.equal(await page.getByPlaceholder('Correo electrónico...').count(), 1);
  assert.equal(await label(page, 'country-picker'), 'Elegir país, Estados Unidos, +1');
  await page.getByTestId('country-picker').click();
  // Typed without its accent, the search must still find México.
  await page.getByTestId('country-search').fill('mexico');
  assert.equal(await label(page, 'country-MX'), 'México, +52');
  await page.getByTestId('country-MX').click();
  // The picker's label is read once, without retrying, so the search has to be gone before the new
  // choice is checked.
  await page.getByTestId('country-search').waitFor({ state: 'detached' });
  assert.equal(await label(page, 'country-picker'), 'Elegir país, México, +52');
  assert.equal(await page.getByTestId('booking-submit').innerText(), 'RESERVAR AHORA');
  // No field has been filled in and only the country was chosen; of all that is missing, the
  // dialog names the phone number.
  await page.getByTestId('booking-submit').click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  // \s+ accepts whatever line breaks the layout puts between title, message and button.
  assert.match(await dialog.innerText(), /Aviso\s+Por favor ingresa un número de teléfono válido\.\s+Aceptar/);
  await noAxeFindings(page, 'the booking form with a message');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  // The second axe pass is meant for the form alone, so the dialog must have left the document
  // first.
  await dialog.waitFor({ state: 'detached' });
  await noAxeFindings(page, 'the booking form');

  // The log has been collecting since newPage, so this one check covers the whole walk.
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

// The counterpart to the Spanish walk: with only the locale changed, the same build must answer in
// English, which rules out a fixed language.
test('an English browser gets English, and the page says so', async () => {
  const page = await sys.newPage({ locale: 'en-US' });
  await page.goto(sys.webUrl);
  await page.getByTestId('menu-button').waitFor({ timeout: 40_000 });
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
  assert.equal(await label(page, 'menu-button'), 'Open menu');
  await page.close();
});
