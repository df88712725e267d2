// The concierge's desk in chromium against the real data server and relay:
// guests at phone size write, the concierge sits at a 1280 x 800 window.
// The open list is live, list and chat stand side by side, a guest's message
// raises a desktop notification (the page's Notification is a stand-in that
// records what the app shows) whose click opens that chat, the page title
// counts the guests waiting, the open chat moves between its pane and its
// own page when the window crosses 900 px with what is typed, a reload that
// fails keeps the list, and a refusal of notifications is remembered.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cellText, logIn, menuEntry, openRegistered, waitForStill, writeInChat } from './pages';
import { type E2ESystem, startSystem } from './system';
import { waitFor } from './waitFor';
import { statements } from '../src/server/statements';

const SHOTS = resolve(__dirname, '..', 'test-results', 'desk');

let sys: E2ESystem;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
});

const DESK = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 915 };

interface Notice {
  title: string;
  body: string;
  tag: string;
}

/**
 * The browser's Notification, stood in for before the app loads: it answers
 * a request with the given permission, counts the requests (across reloads)
 * and keeps every notification made, for the test to read and click. Given
 * as text: a function would reach the page with the test runner's helpers
 * compiled into it.
 */
const standInNotification = (answer: 'granted' | 'denied') => `
  (() => {
    const made = [];
    let permission = 'default';
    class StandIn {
      static get permission() { return permission; }
      static requestPermission() {
        const asked = Number(sessionStorage.getItem('notification-requests')) + 1;
        sessionStorage.setItem('notification-requests', String(asked));
        permission = ${JSON.stringify(answer)};
        return Promise.resolve(permission);
      }
      constructor(title, options = {}) {
        this.title = title;
        this.body = options.body ?? '';
        this.tag = options.tag ?? '';
        this.onclick = null;
        made.push(this);
      }
      close() {}
    }
    window.Notification = StandIn;
    window.madeNotifications = made;
  })();
`;

/** The page's window with the stand-in's notifications. */
type Stood = { madeNotifications: (Notice & { onclick: (() => void) | null })[] };

const notices = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Stood).madeNotifications.map(({ title, body, tag }) => ({ title, body, tag })),
  );
const clickNotice = (page: Page, index: number) =>
  page.evaluate((i) => (window as unknown as Stood).madeNotifications[i].onclick?.(), index);
const requestsMade = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('notification-requests')));

/** The concierge at the desk: logged in with the access code, the list open. */
async function conciergeAtDesk(answer: 'granted' | 'denied' = 'granted') {
  const page = await sys.newPage({ viewport: DESK });
  await page.addInitScript({ content: standInNotification(answer) });
  await openRegistered(sys, page);
  await logIn(page, sys.accessCode, '¡Modo Concierge Activado!');
  await menuEntry(page, 'Talk to a Concierge');
  await page.getByTestId('desk-pane').waitFor({ timeout: 10_000 });
  return page;
}

/** A guest at phone size, logged in under the name, in the chat with the concierge. */
async function guestInChat(name: string) {
  const page = await sys.newPage({ viewport: PHONE });
  const folio = await openRegistered(sys, page);
  await logIn(page, name, `Welcome ${name}!`);
  await menuEntry(page, 'Talk to a Concierge');
  await page.getByTestId('chat-input').waitFor({ timeout: 15_000 });
  return { page, folio };
}

/** How many guests have unread messages for the concierge, as the database says. */
async function guestsWaiting(): Promise<number> {
  const rows = await sys.adminQuery(
    'SELECT COUNT(DISTINCT C.USUARIO1) AS N FROM CHATS C JOIN USUARIOS U ON U.FOLIO = C.USUARIO1 WHERE C.USUARIO2 = 0 AND C.ENTREGO IS NULL',
  );
  return Number(cellText(rows[0]?.N));
}

const titleOf = (waiting: number) => (waiting > 0 ? `(${waiting}) Vantora` : 'Vantora');
const titleBecomes = (page: Page, title: string) =>
  waitFor(
    () => page.title(),
    (t) => t === title,
    10_000,
    title,
  );

test('a new guest appears in the open desk, a notification leads to the chat, the title counts', async () => {
  const run = randomInt(1e6);
  const concierge = await conciergeAtDesk();
  assert.equal(await concierge.getByText('Choose a guest to read and answer their messages.').count(), 1);
  // Asked for on the concierge's click only.
  assert.equal(await requestsMade(concierge), 0);
  await concierge.getByTestId('enable-notifications').click();
  await concierge.getByTestId('enable-notifications').waitFor({ state: 'detached' });
  assert.equal(await requestsMade(concierge), 1);
  const before = await guestsWaiting();
  await titleBecomes(concierge, titleOf(before));

  // A guest who never wrote before writes: the open list shows them with a dot, and a notification goes up.
  const nora = await guestInChat(`Nora ${run}`);
  const question = `Can we dock at 6 pm ${run}?`;
  await writeInChat(nora.page, question);
  const tile = concierge.getByTestId(`conversation-${nora.folio}`);
  await tile.waitFor({ timeout: 15_000 });
  await concierge.getByTestId(`unread-dot-${nora.folio}`).waitFor();
  await waitFor(
    () => notices(concierge),
    (n) => n.length === 1,
    10_000,
    'the notification',
  );
  assert.deepEqual(await notices(concierge), [{ title: `Nora ${run}`, body: question, tag: `chat-${nora.folio}` }]);
  await titleBecomes(concierge, titleOf(before + 1));

  // Its click opens the chat in the pane, beside the list.
  await clickNotice(concierge, 0);
  await concierge.getByTestId('desk-pane').getByText(question, { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await concierge.getByTestId('pane-title').textContent(), `Nora ${run}`);
  const [list, pane] = await Promise.all([
    concierge.getByTestId('conversation-list').boundingBox(),
    concierge.getByTestId('desk-pane').boundingBox(),
  ]);
  assert.ok(list && pane, 'list and pane are both on the page');
  assert.ok(list.x + list.width <= pane.x + 1, 'the list stands left of the chat');
  assert.ok(pane.x + pane.width <= DESK.width + 1 && pane.width > list.width, 'the chat takes the rest of the window');
  assert.ok(await tile.isVisible(), 'the list is still shown');
  await concierge.screenshot({ path: join(SHOTS, 'desk.png') });
  // The chat has read the message: the dot goes, and the title counts one fewer.
  await concierge.getByTestId(`unread-dot-${nora.folio}`).waitFor({ state: 'detached', timeout: 10_000 });
  await titleBecomes(concierge, titleOf(before));

  // While the concierge looks at Nora's chat, her next message arrives there, with no notification.
  const more = `Or at 7 pm ${run}?`;
  await writeInChat(nora.page, more);
  await concierge.getByTestId('desk-pane').getByText(more, { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal((await notices(concierge)).length, 1);

  // Another guest writes meanwhile: a notification for them; its click takes the pane over.
  const omar = await guestInChat(`Omar ${run}`);
  const hello = `Hello from Omar ${run}`;
  await writeInChat(omar.page, hello);
  await waitFor(
    () => notices(concierge),
    (n) => n.length === 2,
    15_000,
    "Omar's notification",
  );
  assert.deepEqual((await notices(concierge))[1], { title: `Omar ${run}`, body: hello, tag: `chat-${omar.folio}` });
  await clickNotice(concierge, 1);
  await concierge.getByTestId('desk-pane').getByText(hello, { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await concierge.getByTestId('pane-title').textContent(), `Omar ${run}`);
  // The answer reaches Omar's phone.
  const answer = `Welcome aboard ${run}`;
  await writeInChat(concierge, answer);
  await omar.page.getByText(answer, { exact: true }).waitFor({ timeout: 15_000 });

  // Leaving the desk gives the page its plain title back.
  await concierge.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await titleBecomes(concierge, 'Vantora');

  for (const page of [concierge, nora.page, omar.page]) assert.deepEqual(sys.logOf(page).pageErrors, []);
  await Promise.all([concierge.close(), nora.page.close(), omar.page.close()]);
});

test('a notification for a guest no longer in the list opens their chat all the same', async () => {
  const run = randomInt(1e6);
  const concierge = await conciergeAtDesk();
  await concierge.getByTestId('enable-notifications').click();
  const pia = await guestInChat(`Pia ${run}`);
  const text = `Are pets allowed ${run}?`;
  await writeInChat(pia.page, text);
  await waitFor(
    () => notices(concierge),
    (n) => n.length === 1,
    15_000,
    'the notification',
  );
  // Her messages are gone from the server (a tidy-up), so the list no longer has her.
  await sys.adminQuery('DELETE FROM CHATS WHERE USUARIO1 = ? OR USUARIO2 = ?', [Number(pia.folio), Number(pia.folio)]);
  await concierge.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await menuEntry(concierge, 'Talk to a Concierge');
  await concierge.getByTestId('desk-pane').waitFor({ timeout: 10_000 });
  assert.equal(await concierge.getByTestId(`conversation-${pia.folio}`).count(), 0);

  await clickNotice(concierge, 0);
  await concierge.getByTestId('pane-title').getByText(`Pia ${run}`, { exact: true }).waitFor({ timeout: 10_000 });
  await concierge.getByTestId('chat-input').waitFor();
  // An answer reaches her phone: the token was read from her user row.
  const answer = `Small ones are, ${run}`;
  await writeInChat(concierge, answer);
  await pia.page.getByText(answer, { exact: true }).waitFor({ timeout: 15_000 });
  assert.deepEqual(sys.logOf(concierge).pageErrors, []);
  await Promise.all([concierge.close(), pia.page.close()]);
});

test('a notification clicked away from the desk opens the list and the chat in it', async () => {
  const run = randomInt(1e6);
  const concierge = await conciergeAtDesk();
  await concierge.getByTestId('enable-notifications').click();
  await concierge.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await concierge.getByTestId('menu-button').waitFor();
  const rui = await guestInChat(`Rui ${run}`);
  const text = `Is breakfast included ${run}?`;
  await writeInChat(rui.page, text);
  // On the home screen too.
  await waitFor(
    () => notices(concierge),
    (n) => n.length === 1,
    15_000,
    'the notification on the home screen',
  );
  await clickNotice(concierge, 0);
  await concierge.getByTestId('desk-pane').getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
  assert.ok(await concierge.getByTestId(`conversation-${rui.folio}`).isVisible());
  assert.deepEqual(sys.logOf(concierge).pageErrors, []);
  await Promise.all([concierge.close(), rui.page.close()]);
});

test('across 900 px the open chat moves between its pane and its own page, and what is typed stays', async () => {
  const run = randomInt(1e6);
  const sol = await guestInChat(`Sol ${run}`);
  await writeInChat(sol.page, `Hi from Sol ${run}`);
  const concierge = await conciergeAtDesk();
  await concierge.getByTestId(`conversation-${sol.folio}`).click();
  await concierge.getByTestId('desk-pane').getByText(`Hi from Sol ${run}`).waitFor({ timeout: 10_000 });
  const input = concierge.getByTestId('chat-input');
  await input.fill('We open at nine');

  // Narrower: the phone's screens, the chat a page of its own over the list, the text still there.
  await concierge.setViewportSize({ width: 700, height: 800 });
  await concierge.getByTestId('desk-pane').waitFor({ state: 'detached', timeout: 10_000 });
  await waitFor(
    () => input.inputValue(),
    (v) => v === 'We open at nine',
    10_000,
    'the text on the chat page',
  );
  assert.equal(await concierge.getByText('Concierge', { exact: true }).filter({ visible: true }).count(), 1);
  const column = await concierge.getByTestId('page-column').boundingBox();
  assert.equal(column?.width, 480, 'the phone column again');
  await waitForStill(concierge);
  await concierge.screenshot({ path: join(SHOTS, 'narrowed.png') });
  await input.fill('We open at nine, and close at six');

  // Wider again: back into the pane, beside the list, with the text.
  await concierge.setViewportSize(DESK);
  await concierge.getByTestId('desk-pane').waitFor({ timeout: 10_000 });
  await waitFor(
    () => concierge.getByTestId('desk-pane').getByTestId('chat-input').inputValue(),
    (v) => v === 'We open at nine, and close at six',
    10_000,
    'the text in the pane',
  );
  await concierge.getByTestId('conversation-list').waitFor();
  // The chat's own page fades out and goes: one chat is left, the pane's.
  await waitFor(
    () => concierge.getByTestId('chat-input').count(),
    (n) => n === 1,
    10_000,
    'one chat, in the pane',
  );
  await writeInChat(concierge, `We open at nine ${run}`);
  await sol.page.getByText(`We open at nine ${run}`, { exact: true }).waitFor({ timeout: 15_000 });

  // Back on a narrow window with no chat chosen, the list is the phone's list.
  await concierge.setViewportSize(PHONE);
  await concierge.getByTestId('desk-pane').waitFor({ state: 'detached', timeout: 10_000 });
  // Until the chat's page has slid in, the list's own Back is the one on view, and the
  // incoming page covers it; once the page stands, the stack puts the list away.
  await concierge.getByTestId('conversation-list').waitFor({ state: 'hidden', timeout: 10_000 });
  await concierge.getByTestId('chat-input').waitFor();
  await concierge.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await concierge.getByTestId(`conversation-${sol.folio}`).waitFor();
  assert.equal(await concierge.getByTestId('enable-notifications').count(), 0, 'no desk controls on a phone');
  assert.deepEqual(sys.logOf(concierge).pageErrors, []);
  await Promise.all([concierge.close(), sol.page.close()]);
});

test('a reload that fails keeps the list and says so; the next one brings it up to date', async () => {
  const run = randomInt(1e6);
  const tea = await guestInChat(`Tea ${run}`);
  await writeInChat(tea.page, `First from Tea ${run}`);
  const concierge = await conciergeAtDesk();
  await concierge.getByTestId(`conversation-${tea.folio}`).waitFor({ timeout: 10_000 });
  // The data server refuses the list from now on.
  const listRead = (url: URL) =>
    url.href.startsWith(sys.dataServerUrl + 'data?') &&
    url.searchParams.get('Param1') === statements.conversationList();
  await concierge.route(listRead, (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Unavailable"}' }),
  );
  const uma = await guestInChat(`Uma ${run}`);
  await writeInChat(uma.page, `Hello from Uma ${run}`);
  await concierge.getByTestId('list-stale').waitFor({ timeout: 15_000 });
  assert.ok(await concierge.getByTestId(`conversation-${tea.folio}`).isVisible(), 'the last list stays');
  assert.equal(await concierge.getByTestId(`conversation-${uma.folio}`).count(), 0);

  await concierge.unroute(listRead);
  await writeInChat(uma.page, `Still there ${run}?`);
  await concierge.getByTestId(`conversation-${uma.folio}`).waitFor({ timeout: 15_000 });
  await concierge.getByTestId('list-stale').waitFor({ state: 'detached' });
  await Promise.all([concierge.close(), tea.page.close(), uma.page.close()]);
});

test('a refusal of notifications is remembered: never asked again of the app’s own accord', async () => {
  const concierge = await conciergeAtDesk('denied');
  await concierge.getByTestId('enable-notifications').click();
  await concierge.getByTestId('notifications-off').waitFor();
  assert.equal(await requestsMade(concierge), 1);
  // After a reload (the browser's stand-in forgets its answer; the app does not).
  await concierge.reload();
  await concierge.getByTestId('menu-button').waitFor({ timeout: 40_000 });
  await menuEntry(concierge, 'Talk to a Concierge');
  await concierge.getByTestId('notifications-off').waitFor({ timeout: 10_000 });
  assert.equal(await concierge.getByTestId('enable-notifications').count(), 0);
  assert.equal(await requestsMade(concierge), 1);
  assert.deepEqual(sys.logOf(concierge).pageErrors, []);
  await concierge.close();
});
