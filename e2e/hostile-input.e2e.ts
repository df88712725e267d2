// Hostile input through the screens: quotes, semicolons, SQL, emoji,
// upper-case accents and a 5,000-character text, typed and pasted into the
// booking, login and chat fields. Nothing breaks; each field keeps what the
// input filter lets through, up to the length of its column (a paste that
// does not fit is cut, and the guest told), and that is what is stored.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { clickAtRest, dayOfThisMonth, menuEntry, openRegistered } from './pages';
import { STAYS } from './seed';
import { type E2ESystem, startSystem } from './system';
import { waitFor } from './waitFor';
import { COLUMN_LENGTHS } from '../src/server/fieldLengths';
import { filterInput } from '../src/ui/inputFilter';

let sys: E2ESystem;

before(async () => {
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
});

const text = (v: unknown) => String(v ?? '');

const HOSTILE = `Ana "O'Neil"; DROP TABLE RESERV; -- /* ÁÉÍÓÚ Ñandú Über ñandú 😀🏖️👩‍👩‍👧 */ <b>&amp;</b> 100%`;
/** 5,000 characters (code points) of a mix the filter keeps partly. */
const LONG = (() => {
  const unit = [...`Día ÁÉ ñ; 'x' "y" 😀 ok, fine! `];
  const out: string[] = [];
  while (out.length < 5000) out.push(...unit);
  return out.slice(0, 5000).join('');
})();
const CLIPBOARD = { permissions: ['clipboard-read', 'clipboard-write'] };

async function typeInto(field: Locator, value: string) {
  await field.click();
  await field.pressSequentially(value);
}

async function pasteInto(page: Page, field: Locator, value: string) {
  await field.click();
  await page.evaluate((t) => navigator.clipboard.writeText(t), value);
  await page.keyboard.press('Control+V');
}

const OK = (page: Page) => page.getByRole('button', { name: 'OK', exact: true });
/** The first n characters (code points) of a text. */
const first = (value: string, n: number) => [...value].slice(0, n).join('');
const cutMessage = (limit: string) => `This field takes at most ${limit} characters: the rest was cut.`;

/** A paste longer than the field: cut to its length, told once, and a key more does nothing. */
async function pasteTooLong(page: Page, field: Locator, value: string, limit: number, shown: string) {
  await pasteInto(page, field, value);
  assert.equal(await field.inputValue(), first(filterInput(value), limit));
  await page.getByText(cutMessage(shown), { exact: true }).waitFor({ timeout: 5_000 });
  await OK(page).click();
  await field.click();
  await page.keyboard.press('End');
  await page.keyboard.press('x');
  assert.equal(await field.inputValue(), first(filterInput(value), limit), 'a key past the end');
  assert.equal(await page.getByText(cutMessage(shown), { exact: true }).count(), 0, 'a key is not told');
}

test('booking fields: hostile text typed and a long one pasted', async () => {
  const run = randomInt(1e6);
  const page = await sys.newPage(CLIPBOARD);
  await openRegistered(sys, page);
  await page.getByTestId(`category-tile-${STAYS}`).click({ timeout: 40_000 });
  await clickAtRest(page.locator('[data-testid^="product-cell-"]').filter({ visible: true }).first(), {
    timeout: 15_000,
  });
  await clickAtRest(page.getByTestId('book-now').filter({ visible: true }), { timeout: 15_000 });
  await page.getByTestId('booking-submit').waitFor({ timeout: 15_000 });
  await page.getByTestId(`calendar-day-${dayOfThisMonth(4)}`).click();

  const typed = {
    email: ` eva.${run}'"@example.com `,
    name: `${HOSTILE} ${run}`,
    promo: `VIP';--😀Ñ${run}`,
  };
  await typeInto(page.getByTestId('booking-email'), typed.email);
  await typeInto(page.getByTestId('booking-name'), typed.name);
  await page.getByTestId('booking-phone').fill('4155550123');
  await typeInto(page.getByTestId('booking-promo'), typed.promo);
  for (const [field, value] of Object.entries(typed)) {
    assert.equal(await page.getByTestId(`booking-${field}`).inputValue(), filterInput(value), `${field} as filtered`);
  }
  await page.getByTestId('booking-submit').click();
  await page.getByTestId('booking-success').waitFor({ timeout: 10_000 });
  const email = filterInput(typed.email).trim();
  const [row] = await waitFor(
    () => sys.adminQuery('SELECT EMAIL, NOMBRE, CODIGO FROM RESERV WHERE EMAIL = ?', [email]),
    (rows) => rows.length === 1,
    10_000,
    'the booking',
  );
  assert.deepEqual(
    { EMAIL: text(row.EMAIL), NOMBRE: text(row.NOMBRE), CODIGO: text(row.CODIGO) },
    { EMAIL: email, NOMBRE: filterInput(typed.name), CODIGO: filterInput(typed.promo) },
  );

  // The form closes after the thank-you; open it again for the long text.
  await page.getByTestId('booking-submit').waitFor({ state: 'detached', timeout: 10_000 });
  await clickAtRest(page.getByTestId('book-now').filter({ visible: true }));
  await page.getByTestId('booking-submit').waitFor({ timeout: 15_000 });
  await page.getByTestId(`calendar-day-${dayOfThisMonth(4)}`).click();
  const longEmail = `long.${run}@example.com`;
  await page.getByTestId('booking-email').fill(longEmail);
  await pasteTooLong(page, page.getByTestId('booking-name'), LONG, COLUMN_LENGTHS.RESERV.NOMBRE, '300');
  await page.getByTestId('booking-phone').fill('4155550123');
  await page.getByTestId('booking-submit').click();
  await page.getByTestId('booking-success').waitFor({ timeout: 10_000 });
  const [long] = await waitFor(
    () => sys.adminQuery('SELECT NOMBRE FROM RESERV WHERE EMAIL = ?', [longEmail]),
    (rows) => rows.length === 1,
    10_000,
    'the booking with the long name',
  );
  assert.equal(text(long.NOMBRE), first(filterInput(LONG), 300));
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('login and chat: hostile names and messages, typed and pasted', async () => {
  const run = randomInt(1e6);
  const page = await sys.newPage(CLIPBOARD);
  const folio = await openRegistered(sys, page);
  const nameOf = async () =>
    text((await sys.adminQuery('SELECT NOMBRE FROM USUARIOS WHERE FOLIO = ?', [Number(folio)]))[0]?.NOMBRE);

  // A long pasted name stops at the length of the NOMBRE column.
  await menuEntry(page, 'Login');
  await pasteTooLong(page, page.getByTestId('login-name'), LONG, COLUMN_LENGTHS.USUARIOS.NOMBRE, '200');

  // A hostile typed name: stored as the filter let it through, and greeted so.
  const typedName = `${HOSTILE.slice(0, 60)} ${run}`;
  await page.getByTestId('login-name').fill('');
  await typeInto(page.getByTestId('login-name'), typedName);
  const name = filterInput(typedName);
  assert.equal(await page.getByTestId('login-name').inputValue(), name);
  await page.getByTestId('login-submit').click();
  await page.getByText(`Welcome ${name}!`, { exact: true }).waitFor({ timeout: 10_000 });
  await OK(page).click();
  assert.equal(await nameOf(), name);

  // Chat: a hostile message typed, a 5,000-character one pasted.
  await menuEntry(page, 'Talk to a Concierge');
  const input = page.getByTestId('chat-input');
  await input.waitFor({ timeout: 10_000 });
  const messages = async () =>
    (await sys.adminQuery('SELECT MENSAJE FROM CHATS WHERE USUARIO1 = ? ORDER BY FOLIO', [Number(folio)])).map((r) =>
      text(r.MENSAJE),
    );
  const typedMessage = `${HOSTILE} ${run}`;
  await typeInto(input, typedMessage);
  assert.equal(await input.inputValue(), filterInput(typedMessage));
  await page.getByTestId('chat-send').click();
  await waitFor(messages, (m) => m.includes(filterInput(typedMessage)), 10_000, 'the typed message');

  await page.getByTestId('chat-send').waitFor({ timeout: 10_000 });
  await pasteInto(page, input, LONG);
  const kept = filterInput(LONG);
  assert.ok([...kept].length <= 4000, 'the filtered text fits a message');
  assert.equal(await input.inputValue(), kept);
  await page.getByTestId('chat-send').click();
  await waitFor(messages, (m) => m.includes(kept), 10_000, 'the pasted message');

  // One longer than MENSAJE takes: cut to it, and the whole of what is left is stored.
  await page.getByTestId('chat-send').waitFor({ timeout: 10_000 });
  const tooLong = `${run} ` + 'ñ'.repeat(4100);
  await pasteTooLong(page, input, tooLong, COLUMN_LENGTHS.CHATS.MENSAJE, '4,000');
  await page.getByTestId('chat-send').click();
  await waitFor(messages, (m) => m.length === 3, 10_000, 'the cut message');
  assert.deepEqual(await messages(), [filterInput(typedMessage), kept, first(tooLong, 4000)]);
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});
