// The 5,000-character hostile text typed key by key and pasted into every
// text field of the booking, login and chat screens: each field keeps
// exactly what the input filter lets through, up to the length of its
// column (a paste cut there is told), and nothing breaks. Typing
// 5,000 keys takes the browser tens of seconds per field, so this lives with
// the stress tests; the browser tests paste it and check what is stored.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { menuEntry, openRegistered } from '../../e2e/pages';
import { STAYS } from '../../e2e/seed';
import type { E2ESystem } from '../../e2e/system';
import { COLUMN_LENGTHS } from '../../src/server/fieldLengths';
import { filterInput } from '../../src/ui/inputFilter';

let sys: E2ESystem;

before(async () => {
  // Ports of its own, so that a browser-test run beside it does not collide.
  process.env.VANTORA_E2E_DATA_PORT ||= '18489';
  process.env.VANTORA_E2E_WEB_PORT ||= '18481';
  // The system reads them when it is loaded.
  const { startSystem } = await import('../../e2e/system');
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
});

/** 5,000 characters (code points) of a mix the filter keeps partly. */
const LONG = (() => {
  const unit = [...`Día ÁÉ ñ; 'x' "y" 😀 ok, fine! `];
  const out: string[] = [];
  while (out.length < 5000) out.push(...unit);
  return out.slice(0, 5000).join('');
})();
const KEPT = filterInput(LONG);
const TYPING_BOUND_MS = 240_000;

async function check(page: Page, field: Locator, label: string, limit: number) {
  const kept = [...KEPT].slice(0, limit).join('');
  await field.click();
  await field.pressSequentially(LONG, { timeout: TYPING_BOUND_MS });
  assert.equal(await field.inputValue(), kept, `${label}, typed`);
  await field.fill('');
  await page.evaluate((t) => navigator.clipboard.writeText(t), LONG);
  await field.click();
  await page.keyboard.press('Control+V');
  assert.equal(await field.inputValue(), kept, `${label}, pasted`);
  if (kept !== KEPT) {
    // The paste did not fit: the guest is told, once.
    await page.getByRole('button', { name: 'OK', exact: true }).click({ timeout: 5_000 });
  }
}

test('the 5,000-character text typed and pasted into every text field', { timeout: 30 * 60_000 }, async () => {
  const page = await sys.newPage({ permissions: ['clipboard-read', 'clipboard-write'] });
  await openRegistered(sys, page);
  const back = () => page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();

  await page.getByTestId(`category-tile-${STAYS}`).click({ timeout: 40_000 });
  await page.locator('[data-testid^="product-cell-"]').filter({ visible: true }).first().click({ timeout: 15_000 });
  await page.getByTestId('book-now').filter({ visible: true }).click({ timeout: 15_000 });
  const { RESERV, USUARIOS, CHATS } = COLUMN_LENGTHS;
  const bookingFields = {
    'booking-email': RESERV.EMAIL,
    'booking-name': RESERV.NOMBRE,
    'booking-promo': RESERV.CODIGO,
  };
  for (const [field, limit] of Object.entries(bookingFields)) await check(page, page.getByTestId(field), field, limit);
  for (let i = 0; i < 3; i++) await back();

  await menuEntry(page, 'Login');
  await check(page, page.getByTestId('login-name'), 'login-name', USUARIOS.NOMBRE);
  await page.getByTestId('login-name').fill('Long Typist');
  await page.getByTestId('login-submit').click();
  await page.getByRole('button', { name: 'OK', exact: true }).click({ timeout: 10_000 });

  await menuEntry(page, 'Talk to a Concierge');
  const input = page.getByTestId('chat-input');
  await input.waitFor({ timeout: 10_000 });
  await check(page, input, 'chat-input', CHATS.MENSAJE);
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});
