// Push to phones, in chromium against the real local system whose data server
// forwards to FCM's HTTP v1 API, here local stand-ins of the token endpoint
// and of FCM: a booking alerts each administrator's phone and a guest's chat
// message, naming the guest in its data, reaches the concierge's phone, in
// the v1 shape; the app's own requests are those of every other run.

import assert from 'node:assert/strict';
import { randomBytes, randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cellText, dayOfThisMonth, menuEntry, openRegistered } from './pages';
import { STAYS, VILLA } from './seed';
import { type E2ESystem, startSystem } from './system';
import { waitFor } from './waitFor';
import { type StandIns, startFcmStandIns } from '../dataserver/testing/fcmStandIns';

let sys: E2ESystem;
let stand: StandIns;

/** A token of the form a phone has: not one the relay holds. */
const phoneToken = () => `${randomBytes(8).toString('base64url')}:APA91b${randomBytes(105).toString('base64url')}`;

before(async () => {
  stand = await startFcmStandIns();
  // The data server reads its settings from the environment, as on a real install.
  process.env.VANTORA_FCM_SERVICE_ACCOUNT_FILE = stand.keyFile().file;
  process.env.VANTORA_FCM_API_URL = stand.fcmUrl;
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
  await stand?.stop();
});

const v1Message = (token: string, title: string, body: string, data?: Record<string, string>) => ({
  token,
  notification: { title, body },
  ...(data ? { data } : {}),
  android: { notification: { sound: 'default' } },
});

/** The messages that reached the FCM stand-in for a token, once there are `count`. */
const receivedFor = (token: string, count = 1) =>
  waitFor(
    async () => stand.received.filter((r) => r.message.token === token),
    (rs) => rs.length >= count,
    15_000,
    `a message to ${token.slice(0, 12)}…`,
  );

async function book(page: Page, run: number) {
  await page.goto(sys.webUrl);
  await page.getByTestId(`category-tile-${STAYS}`).click({ timeout: 40_000 });
  await page.getByTestId(`product-cell-${VILLA}`).click({ timeout: 15_000 });
  await page.getByTestId('book-now').click({ timeout: 15_000 });
  await page.getByTestId('booking-submit').waitFor({ timeout: 15_000 });
  await page.getByTestId(`calendar-day-${dayOfThisMonth(4)}`).click();
  await page.getByTestId('booking-email').fill(`eva.${run}@example.com`);
  await page.getByTestId('booking-name').fill(`Eva ${run}`);
  await page.getByTestId('booking-phone').fill('4155550123');
  await page.getByTestId('booking-submit').click();
  await page.getByText("We'll contact you to confirm your reservation!", { exact: true }).waitFor();
}

test("a booking alerts every administrator's phone, past one that FCM no longer knows", async () => {
  const run = randomInt(1e6);
  const [gone, phone] = [phoneToken(), phoneToken()];
  // The seed's administrator now on a phone that FCM forgot, a second one on a live phone.
  await sys.adminQuery("UPDATE USUARIOS SET TOKEN = ? WHERE TIPO = 'ADMIN'", [gone]);
  await sys.adminQuery("INSERT INTO USUARIOS (FOLIO, TOKEN, NOMBRE, TIPO) VALUES (?, ?, 'Admin 2', 'ADMIN')", [
    900000 + (run % 99999),
    phone,
  ]);
  stand.unregistered.add(gone);

  const page = await sys.newPage();
  await book(page, run);

  const body = 'Alguien acaba de hacer una reservacion!';
  // The alert names the booking it tells of, so that a tap on it opens that one.
  const [stored] = await sys.adminQuery('SELECT MAX(FOLIO) AS FOLIO FROM RESERV');
  const data = { booking: String(stored.FOLIO) };
  const [toPhone] = await receivedFor(phone);
  assert.deepEqual(toPhone.message, v1Message(phone, 'Vantora', body, data));
  assert.equal(toPhone.status, 200);
  const [toGone] = await receivedFor(gone);
  assert.deepEqual(toGone.message, v1Message(gone, 'Vantora', body, data));
  assert.equal(toGone.status, 404);
  assert.deepEqual(stand.refusedSends, []);
  assert.deepEqual(stand.refusedGrants, []);
  assert.deepEqual(sys.logOf(page).pageErrors, []);
  await page.close();
});

test("a guest's chat message reaches the concierge's phone, titled with the guest's name", async () => {
  const run = randomInt(1e6);
  const conciergePhone = phoneToken();
  await sys.adminQuery('UPDATE USUARIOS SET TOKEN = ? WHERE FOLIO = 0', [conciergePhone]);
  const guestName = `Leo ${run}`;
  const question = `Hay lancha mañana ${run}`;

  const guest = await sys.newPage();
  const guestFolio = await openRegistered(sys, guest);
  const [user] = await sys.adminQuery('SELECT TOKEN FROM USUARIOS WHERE FOLIO = ?', [Number(guestFolio)]);
  await menuEntry(guest, 'Login');
  await guest.getByTestId('login-name').fill(guestName);
  await guest.getByTestId('login-submit').click();
  await guest.getByText(`Welcome ${guestName}!`, { exact: true }).waitFor({ timeout: 10_000 });
  await guest.getByRole('button', { name: 'OK' }).click();
  await menuEntry(guest, 'Talk to a Concierge');
  await guest.getByTestId('chat-input').fill(question);
  await guest.getByTestId('chat-send').click();
  await guest.getByTestId('chat-send').waitFor({ timeout: 10_000 });

  const [sent] = await receivedFor(conciergePhone);
  // Its data names the guest, so that a tap on the phone opens this guest's chat.
  assert.deepEqual(
    sent.message,
    v1Message(conciergePhone, guestName, question, { folio: guestFolio, token: cellText(user?.TOKEN) }),
  );
  const rows = await sys.adminQuery('SELECT USUARIO2 FROM CHATS WHERE MENSAJE = ?', [question]);
  assert.deepEqual(
    rows.map((r) => cellText(r.USUARIO2)),
    ['0'],
  );
  assert.deepEqual(sys.logOf(guest).pageErrors, []);
  await guest.close();
});
