// Hostile input through the screens: quotes, semicolons, SQL, emoji,
// upper-case accents and a 5,000-character text, typed and pasted into the
// booking, login and chat fields. Nothing breaks; each field keeps what the
// input filter lets through, and that is what is stored (or, when it is
// longer than its column, nothing is stored and nothing else changes).

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { clickAtRest, menuEntry, openRegistered } from './pages';
import { type E2ESystem, startSystem } from './system';
import { waitFor } from './waitFor';
import { filterInput } from '../src/ui/inputFilter';

let sys: E2ESystem;

before(async () => {
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
});

const text = (v: unknown) => String(v ?? '');
const pad = (n: number) => String(n).padStart(2, '0');
const dayOfThisMonth = (day: number) => {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(day)}`;
};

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

test('booking fields: hostile text typed and a long one pasted', async () => {
  const run = randomInt(1e6);
  const page = await sys.newPage(CLIPBOARD);
  await openRegistered(sys, page);
  await page.getByTestId('category-tile-1').click({ timeout: 40_000 });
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
  await pasteInto(page, page.getByTestId('booking-name'), LONG);
  await page.getByTestId('booking-phone').fill('4155550123');
  const kept = filterInput(LONG);
  assert.equal(await page.getByTestId('booking-name').inputValue(), kept);
  await page.getByTestId('booking-submit').click();
  if ([...kept].length > 300) {
    // Longer than the NOMBRE column: refused, and the guest is told.
    await page.getByText('Oops! Something went wrong, please try again.', { exact: true }).waitFor({ timeout: 10_000 });
    await OK(page).click();
    assert.deepEqual(await sys.adminQuery('SELECT FOLIO FROM RESERV WHERE EMAIL = ?', [longEmail]), []);
  } else {
    await page.getByTestId('booking-success').waitFor({ timeout: 10_000 });
  }
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test('login and chat: hostile names and messages, typed and pasted', async () => {
  const run = randomInt(1e6);
  const page = await sys.newPage(CLIPBOARD);
  const folio = await openRegistered(sys, page);
  const nameOf = async () =>
    text((await sys.adminQuery('SELECT NOMBRE FROM USUARIOS WHERE FOLIO = ?', [Number(folio)]))[0]?.NOMBRE);

  // A long pasted name is longer than the NOMBRE column: the login changes nothing.
  await menuEntry(page, 'Login');
  await pasteInto(page, page.getByTestId('login-name'), LONG);
  assert.equal(await page.getByTestId('login-name').inputValue(), filterInput(LONG));
  const before = await nameOf();
  await page.getByTestId('login-submit').click();
  await page.waitForTimeout(2000);
  assert.equal(await nameOf(), before);
  assert.equal(await page.getByText(/^Welcome /).count(), 0);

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
  assert.equal(await input.inputValue(), kept);
  await page.getByTestId('chat-send').click();
  if ([...kept].length <= 4000) {
    await waitFor(messages, (m) => m.includes(kept), 10_000, 'the pasted message');
  } else {
    await page.getByText('Your message could not be sent. Please try again.', { exact: true }).waitFor();
    await OK(page).click();
  }
  assert.deepEqual(await messages(), [filterInput(typedMessage), ...([...kept].length <= 4000 ? [kept] : [])]);
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});
