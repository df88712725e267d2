// A guest and the concierge in two browser profiles: the guest logs in and
// writes; the concierge logs in with the access code, finds the guest in the
// list with an unread dot, reads and answers; the guest's open chat receives
// the answer through the push relay and marks its own message delivered.
// A conversation and a list of guests taller than the window fit it and
// scroll, on a phone-sized window and on a desktop one.

import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { cellText, logIn, menuEntry, openRegistered, watchStatements, writeInChat } from './pages';
import { type E2ESystem, startSystem } from './system';
import { waitFor } from './waitFor';
import { seedTalk } from '../dataserver/testing/chatSeed';
import { deferred } from '../src/testing/deferred';

let sys: E2ESystem;

before(async () => {
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
});

/** The CHATS rows of one message text, once check holds for them. */
const chatRows = (message: string, check: (rows: Record<string, unknown>[]) => boolean) =>
  waitFor(
    () => sys.adminQuery('SELECT FOLIO, USUARIO1, USUARIO2, ENTREGO FROM CHATS WHERE MENSAJE = ?', [message]),
    check,
    10_000,
    `the chat row "${message}"`,
  );

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

test('a guest and the concierge talk through the chat', async () => {
  const run = randomInt(1e6);
  const guestName = `Ana ${run}`;
  const question = `Is the boat free tomorrow ${run}?`;
  const answer = `Yes, from 10 am ${run}.`;

  // The guest logs in with a name and writes to the concierge.
  const guest = await sys.newPage();
  const guestFolio = await openRegistered(sys, guest);
  await logIn(guest, guestName, `Welcome ${guestName}!`);
  const named = await sys.adminQuery('SELECT NOMBRE FROM USUARIOS WHERE FOLIO = ?', [Number(guestFolio)]);
  assert.equal(cellText(named[0]?.NOMBRE), guestName);
  await menuEntry(guest, 'Talk to a Concierge');
  await writeInChat(guest, question);
  const [asked] = await chatRows(question, (rs) => rs.length === 1);
  assert.deepEqual(
    [cellText(asked.USUARIO1), cellText(asked.USUARIO2), cellText(asked.ENTREGO)],
    [guestFolio, '0', ''],
  );
  await guest.getByText(question, { exact: true }).waitFor();
  assert.equal(await guest.getByRole('img', { name: 'Delivered' }).count(), 0, 'not delivered yet');

  // The concierge logs in with the access code and finds the guest with a dot.
  const concierge = await sys.newPage();
  await openRegistered(sys, concierge);
  await logIn(concierge, sys.accessCode, '¡Modo Concierge Activado!');
  await menuEntry(concierge, 'Talk to a Concierge');
  await concierge.getByTestId(`conversation-${guestFolio}`).waitFor({ timeout: 10_000 });
  await concierge.getByTestId(`conversation-${guestFolio}`).getByText(guestName, { exact: true }).waitFor();
  await concierge.getByTestId(`unread-dot-${guestFolio}`).waitFor();

  // Opening the chat reads the message and marks it delivered; the answer goes back.
  await concierge.getByTestId(`conversation-${guestFolio}`).click();
  await concierge.getByText(question, { exact: true }).waitFor({ timeout: 10_000 });
  await chatRows(question, (rs) => cellText(rs[0]?.ENTREGO) === '1');
  await writeInChat(concierge, answer);
  await concierge.getByText(answer, { exact: true }).waitFor();

  // The guest's open chat shows the answer without reopening, and the eye mark on the question.
  await guest.getByText(answer, { exact: true }).waitFor({ timeout: 15_000 });
  await guest.getByRole('img', { name: 'Delivered' }).waitFor({ timeout: 5_000 });
  assert.equal(
    await guest.getByRole('img', { name: 'Delivered' }).count(),
    1,
    'only the guest’s own message is marked',
  );
  await chatRows(answer, (rs) => cellText(rs[0]?.ENTREGO) === '1');

  // The list was loaded once: its dot stays until it is opened again, then it is gone.
  await back(concierge);
  await concierge.getByTestId(`unread-dot-${guestFolio}`).waitFor();
  await back(concierge);
  await menuEntry(concierge, 'Talk to a Concierge');
  await concierge.getByTestId(`conversation-${guestFolio}`).waitFor({ timeout: 10_000 });
  assert.equal(await concierge.getByTestId(`unread-dot-${guestFolio}`).count(), 0);

  assert.deepEqual(sys.logOf(guest).pageErrors, []);
  assert.deepEqual(sys.logOf(concierge).pageErrors, []);
  await guest.close();
  await concierge.close();
});

test('answers sent together reach a guest on a slow network once each', async () => {
  const run = randomInt(1e6);
  const guest = await sys.newPage();
  const guestFolio = await openRegistered(sys, guest);
  const [user] = await sys.adminQuery('SELECT TOKEN FROM USUARIOS WHERE FOLIO = ?', [Number(guestFolio)]);
  const token = cellText(user?.TOKEN);
  await logIn(guest, `Leo ${run}`, `Welcome Leo ${run}!`);
  // The chat's reads answered 900 ms late, as on a slow mobile network: the
  // database has answered, the answer is still on its way.
  await guest.route(
    (url) =>
      url.href.startsWith(sys.dataServerUrl + 'data?') &&
      /^SELECT \*.* FROM CHATS\b/.test(url.searchParams.get('Param1') ?? ''),
    async (route) => {
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, 900));
      await route.fulfill({ response });
    },
  );
  await menuEntry(guest, 'Talk to a Concierge');
  await guest.getByTestId('chat-input').waitFor({ timeout: 15_000 });

  // The concierge's answers, stored, and one push message for each, all at once.
  const answerAll = async (texts: string[]) => {
    for (const text of texts) {
      await sys.adminQuery(
        "INSERT INTO CHATS (FOLIO,USUARIO1,USUARIO2,MENSAJE,FECHA) VALUES (GEN_ID(FO_CHATS,1),0,?,?,'NOW')",
        [Number(guestFolio), text],
      );
    }
    const posts = texts.map((text) =>
      fetch(sys.dataServerUrl + 'fcm/send', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'key=' + sys.pushServerKey },
        body: JSON.stringify({ to: token, notification: { title: 'Concierge', body: text } }),
      }),
    );
    for (const posted of await Promise.all(posts)) assert.equal(posted.status, 200);
  };
  const answers = Array.from({ length: 6 }, (_, i) => `Answer ${i + 1} of ${run}`);
  await answerAll(answers);
  for (const text of answers) await guest.getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });

  // One more answer, read after every read the six started has ended: by then
  // nothing that was shown twice could still be missing from the screen.
  const last = `The last answer of ${run}`;
  await answerAll([last]);
  await guest.getByText(last, { exact: true }).waitFor({ timeout: 20_000 });
  const shown = await Promise.all([...answers, last].map((text) => guest.getByText(text, { exact: true }).count()));
  assert.deepEqual(shown, [1, 1, 1, 1, 1, 1, 1]);
  const delivered = await sys.adminQuery('SELECT COUNT(*) AS N FROM CHATS WHERE USUARIO2 = ? AND ENTREGO IS NULL', [
    Number(guestFolio),
  ]);
  assert.equal(cellText(delivered[0]?.N), '0');
  assert.deepEqual(sys.logOf(guest).pageErrors, []);
  await guest.close();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether the box stands wholly inside the other (a pixel of rounding allowed). */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 &&
  inner.y >= outer.y - 1 &&
  inner.x + inner.width <= outer.x + outer.width + 1 &&
  inner.y + inner.height <= outer.y + outer.height + 1;

/** Whether the element is drawn wholly inside the scrolling list, and the list inside the window. */
async function shownIn(page: Page, element: Locator, list: Locator): Promise<boolean> {
  const size = page.viewportSize();
  // A list item scrolled far away may be out of the page altogether.
  const [box, listBox] = await Promise.all([element.boundingBox({ timeout: 500 }), list.boundingBox()]);
  if (!size || !box || !listBox) return false;
  return within(box, listBox) && within(listBox, { x: 0, y: 0, ...size });
}

const waitShown = (page: Page, element: Locator, list: Locator, what: string) =>
  waitFor(() => shownIn(page, element, list), Boolean, 5_000, what).catch(() => false);

/** Turns the mouse wheel over the list, a notch at a time, until the element is shown in it. */
async function wheelTo(page: Page, element: Locator, list: Locator, deltaY: number): Promise<boolean> {
  const listBox = await list.boundingBox();
  assert.ok(listBox, 'the list is on the page');
  await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
  for (let notch = 0; notch < 40; notch++) {
    if (await shownIn(page, element, list)) return true;
    await page.mouse.wheel(0, deltaY);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }
  return waitShown(page, element, list, 'the element after the wheel');
}

/** Where the input bar stands against the window: each of its controls wholly on screen. */
async function inputBarShown(page: Page): Promise<boolean> {
  const size = page.viewportSize();
  const boxes = await Promise.all(['chat-input', 'chat-send'].map((id) => page.getByTestId(id).boundingBox()));
  return !!size && boxes.every((box) => box !== null && within(box, { x: 0, y: 0, ...size }));
}

const FILLER_GUESTS = 16;
const TALK_LENGTH = 24;
const LONG_TEXT = Array.from({ length: 60 }, (_, i) => `the long message goes on with word ${i},`).join(' ');

interface LongTalk {
  talker: string;
  first: string;
  newest: string;
}

let longTalk: Promise<LongTalk> | null = null;

/**
 * More guests than a window holds, each with one unread message, and after
 * them one who has a conversation taller than the window with the concierge:
 * a first message, a long one, and the newest last. Made once for the file.
 */
function seedLongTalk(): Promise<LongTalk> {
  longTalk ??= (async () => {
    const run = randomInt(1e6);
    const base = 700_000;
    const insertChat = (from: number, to: number, text: string, entrego: string | null) =>
      sys.adminQuery(
        "INSERT INTO CHATS (FOLIO,USUARIO1,USUARIO2,MENSAJE,FECHA,ENTREGO) VALUES (GEN_ID(FO_CHATS,1),?,?,?,'NOW',?)",
        [from, to, text, entrego],
      );
    for (let i = 1; i <= FILLER_GUESTS; i++) {
      await sys.adminQuery('INSERT INTO USUARIOS (FOLIO, NOMBRE) VALUES (?, ?)', [base + i, `Guest ${i} of ${run}`]);
      await insertChat(base + i, 0, `Hello from guest ${i}`, null);
    }
    // Read already: no unread dot, so the list shows this guest after the others.
    const talker = base;
    await sys.adminQuery('INSERT INTO USUARIOS (FOLIO, NOMBRE) VALUES (?, ?)', [talker, `Talker ${run}`]);
    const first = `The first message of ${run}`;
    const newest = `The newest message of ${run}`;
    for (let i = 0; i < TALK_LENGTH; i++) {
      const text =
        i === 0 ? first : i === TALK_LENGTH - 1 ? newest : i === TALK_LENGTH / 2 ? LONG_TEXT : `Message ${i}`;
      if (i % 2 === 0) await insertChat(talker, 0, text, '1');
      else await insertChat(0, talker, text, null);
    }
    return { talker: String(talker), first, newest };
  })();
  return longTalk;
}

const WINDOWS = [
  { name: 'a phone', width: 412, height: 870 },
  { name: 'a desktop', width: 1280, height: 800 },
];

for (const windowSize of WINDOWS) {
  test(`on ${windowSize.name} window a long conversation opens at its newest message and both lists scroll`, async () => {
    const { talker, first, newest } = await seedLongTalk();
    const concierge = await sys.newPage({ viewport: { width: windowSize.width, height: windowSize.height } });
    await openRegistered(sys, concierge);
    await logIn(concierge, sys.accessCode, '¡Modo Concierge Activado!');
    await menuEntry(concierge, 'Talk to a Concierge');

    // The list of guests is taller than the window: the wheel reaches its end and its start.
    const guests = concierge.getByTestId('conversation-list');
    const talkerTile = concierge.getByTestId(`conversation-${talker}`);
    const firstTile = guests.locator('[data-testid^="conversation-"]').first();
    await talkerTile.waitFor({ timeout: 10_000 });
    assert.equal(await shownIn(concierge, talkerTile, guests), false, 'the talker stands below the window');
    assert.ok(await wheelTo(concierge, talkerTile, guests, 300), 'the wheel scrolls the list down to the talker');
    assert.ok(await wheelTo(concierge, firstTile, guests, -300), 'and back up to the first guest');
    assert.ok(await wheelTo(concierge, talkerTile, guests, 300));

    const messages = concierge.getByTestId('chat-messages');
    const newestShown = () => waitShown(concierge, concierge.getByText(newest, { exact: true }), messages, newest);
    for (const opening of ['open', 'reopen']) {
      await talkerTile.click();
      await concierge.getByTestId('chat-input').waitFor({ timeout: 10_000 });
      assert.ok(await newestShown(), `the newest message is shown on ${opening}`);
      assert.ok(await inputBarShown(concierge), `the input bar is on screen on ${opening}`);
      // On the desk the list stays beside the chat: another guest's chat takes the pane meanwhile.
      if (opening === 'open') await (windowSize.width >= 900 ? firstTile.click() : back(concierge));
    }

    // The wheel reaches the first message, above the window at first; the page itself stays put.
    const firstMessage = concierge.getByText(first, { exact: true });
    assert.equal(await shownIn(concierge, firstMessage, messages), false, 'the first message is above the window');
    assert.ok(
      await wheelTo(concierge, firstMessage, messages, -300),
      'the wheel scrolls the chat up to its first message',
    );
    assert.ok(await inputBarShown(concierge), 'the input bar stays on screen');
    // Focusing the input brings the newest message back.
    await concierge.getByTestId('chat-input').click();
    assert.ok(await newestShown(), 'the newest message is shown again after the input took the focus');

    assert.deepEqual(sys.logOf(concierge).pageErrors, []);
    await concierge.close();
  });
}
const PAGED_TALK = 300;

/** The message standing at the top of the list: its test id and where it is drawn. */
const topMessage = (page: Page) =>
  page.getByTestId('chat-messages').evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    const bubbles = [...list.querySelectorAll('[data-testid^="message-"]')];
    const first = bubbles.find((bubble) => bubble.getBoundingClientRect().bottom > top + 1);
    return first ? { id: first.getAttribute('data-testid')!, y: first.getBoundingClientRect().top } : null;
  });

/** Where the message of that test id is drawn, and whether any of it is on view in the list. */
const messageAt = (page: Page, id: string) =>
  page.getByTestId('chat-messages').evaluate((list, testId) => {
    const bubble = list.querySelector(`[data-testid="${testId}"]`);
    if (!bubble) return null;
    const box = bubble.getBoundingClientRect();
    const outer = list.getBoundingClientRect();
    return { y: box.top, inView: box.bottom > outer.top && box.top < outer.bottom };
  }, id);

test('a conversation of 300 messages opens at its newest, and the wheel reads the older ones a page at a time in place', async () => {
  const run = randomInt(1e6);
  const talker = 800_000 + (run % 1000);
  const label = `Paged ${run}`;
  await sys.adminQuery('INSERT INTO USUARIOS (FOLIO, NOMBRE) VALUES (?, ?)', [talker, `Pager ${run}`]);
  await seedTalk(sys.adminQuery, { guest: talker, messages: PAGED_TALK, answerEvery: 3, label });
  const text = (i: number) => `${label} ${i}`;

  const concierge = await sys.newPage({ viewport: { width: 412, height: 870 } });
  const pages = watchStatements(concierge, sys.dataServerUrl);
  // The reads above are held until the test lets each through, so that the list is seen as it
  // waits for them however long the wheel takes: two pages, then a read that is refused.
  const held = [deferred(), deferred(), deferred()];
  let olderAsked = 0;
  await concierge.route(
    (url) =>
      url.href.startsWith(sys.dataServerUrl + 'data?') && (url.searchParams.get('Param1') ?? '').includes('AND FOLIO<'),
    async (route) => {
      const asked = ++olderAsked;
      await held[asked - 1]?.promise;
      if (asked === 3) {
        return route.fulfill({
          status: 503,
          headers: { 'Access-Control-Allow-Origin': new URL(sys.webUrl).origin, 'Content-Type': 'application/json' },
          body: '{"error":"database unavailable"}',
        });
      }
      await route.continue();
    },
  );
  await openRegistered(sys, concierge);
  await logIn(concierge, sys.accessCode, '¡Modo Concierge Activado!');
  await menuEntry(concierge, 'Talk to a Concierge');
  await concierge.getByTestId(`conversation-${talker}`).click();
  await concierge.getByTestId('chat-input').waitFor({ timeout: 10_000 });

  const messages = concierge.getByTestId('chat-messages');
  const bubbles = messages.locator('[data-testid^="message-"]');
  assert.ok(
    await waitShown(concierge, concierge.getByText(text(PAGED_TALK - 1), { exact: true }), messages, 'the newest'),
    'the newest message is shown',
  );
  assert.ok(await inputBarShown(concierge), 'the input bar is on screen');
  assert.equal(await bubbles.count(), 100, 'the newest page alone');

  const listBox = (await messages.boundingBox())!;
  await concierge.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
  const loading = concierge.getByRole('progressbar', { name: 'Loading older messages' });
  /** The message at the top, once two looks a little apart find it at the same place. */
  const atRest = () =>
    waitFor(
      async () => {
        const first = await topMessage(concierge);
        await concierge.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        return [first, await topMessage(concierge)] as const;
      },
      ([a, b]) => a !== null && b !== null && a.id === b.id && a.y === b.y,
      5_000,
      'the list at rest',
    );
  const wheelToTop = async () => {
    for (let notch = 0; (await messages.evaluate((list) => list.scrollTop)) > 0; notch++) {
      assert.ok(notch < 80, 'the wheel reached the top');
      await concierge.mouse.wheel(0, -300);
      await concierge.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    }
  };
  for (let page = 1; page <= 2; page++) {
    // Up until the page above is asked for; then the list waits for it, still.
    for (let notch = 0; (await loading.count()) === 0; notch++) {
      assert.ok(notch < 80, `the wheel asked for page ${page} above`);
      await concierge.mouse.wheel(0, -300);
      await concierge.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    }
    if (page === 2) {
      // This time all the way up while the page is on its way: the list stands at its very top.
      await wheelToTop();
      assert.equal(await loading.count(), 1, 'still waiting for the page');
    }
    const [before] = await atRest();
    assert.ok(before, 'a message at the top of the list');
    held[page - 1].resolve();
    await waitFor(
      () => bubbles.count(),
      (count) => count === 100 * (page + 1),
      10_000,
      `page ${page} above`,
    );
    // At rest: two looks a few frames apart find it at the same place.
    const [after] = await waitFor(
      async () => {
        const first = await messageAt(concierge, before.id);
        await concierge.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        return [first, await messageAt(concierge, before.id)] as const;
      },
      ([a, b]) => a !== null && b !== null && a.y === b.y,
      5_000,
      'the message that was at the top, at rest',
    );
    assert.ok(after?.inView, `page ${page}: the message that was at the top is in view`);
    assert.ok(Math.abs(after.y - before.y) <= 2, `page ${page}: where it stood (${before.y} → ${after.y})`);
  }
  // Up again to the very top: the read above is refused, the list stays as it is and says so,
  // and Try again reads it again; it finds nothing above the first message.
  await wheelToTop();
  assert.equal(olderAsked, 3, 'the read above asked for, once');
  held[2].resolve();
  await concierge.getByText('Older messages could not be loaded.', { exact: true }).waitFor({ timeout: 5_000 });
  assert.equal(await bubbles.count(), PAGED_TALK);
  await concierge.getByRole('button', { name: 'Try again', exact: true }).click();
  await waitFor(
    () => concierge.getByTestId('chat-older').count(),
    (n) => n === 0,
    5_000,
    'nothing above the first',
  );
  const first = concierge.getByText(text(0), { exact: true });
  assert.ok(await wheelTo(concierge, first, messages, -300), 'the wheel reaches the first message');
  assert.equal(await bubbles.count(), PAGED_TALK, 'every message once');
  assert.equal(
    pages.filter((s) => s.includes('AND FOLIO<')).length,
    4,
    'two pages of 100, and the read that finds none, refused once',
  );
  assert.ok(await inputBarShown(concierge), 'the input bar stays on screen');
  assert.deepEqual(sys.logOf(concierge).pageErrors, []);
  await concierge.close();
});

test('a message whose answer is lost or refused: shown once when stored, offered again only when not', async () => {
  const run = randomInt(1e6);
  const guest = await sys.newPage();
  const origin = new URL(sys.webUrl).origin;
  await openRegistered(sys, guest);
  await logIn(guest, `Eva ${run}`, `Welcome Eva ${run}!`);
  await menuEntry(guest, 'Talk to a Concierge');
  const input = guest.getByTestId('chat-input');
  await input.waitFor({ timeout: 15_000 });
  const dialog = (text: string) => guest.getByText(text, { exact: true });
  // In the conversation, not in the input field that may hold the text again.
  const bubbles = (text: string) => guest.getByTestId('chat-messages').getByText(text, { exact: true });
  const FAILED = 'Your message could not be sent. Please try again.';

  type Answer = 'stored, answer lost (504)' | 'lost before the database (504)' | 'database down (503)';
  const cases: [Answer, { rows: number; shown: number; input: boolean }][] = [
    ['stored, answer lost (504)', { rows: 1, shown: 1, input: false }],
    ['lost before the database (504)', { rows: 0, shown: 0, input: true }],
    ['database down (503)', { rows: 0, shown: 0, input: true }],
  ];
  for (const [answer, expected] of cases) {
    const text = `${answer} ${run}`.replace(/[()]/g, '');
    await guest.route(
      (url) =>
        url.href.startsWith(sys.dataServerUrl + 'data?') &&
        (url.searchParams.get('Param1') ?? '').startsWith('INSERT INTO CHATS') &&
        (url.searchParams.get('Param1') ?? '').includes(text),
      async (route) => {
        if (answer.startsWith('stored')) {
          const response = await route.fetch();
          return route.fulfill({ response, status: 504, body: '{"error":"outcome unknown"}' });
        }
        const status = answer.endsWith('(503)') ? 503 : 504;
        return route.fulfill({
          status,
          headers: { 'Access-Control-Allow-Origin': origin, 'Content-Type': 'application/json' },
          body: JSON.stringify({ error: status === 503 ? 'database unavailable' : 'outcome unknown' }),
        });
      },
    );
    await input.fill(text);
    await guest.getByTestId('chat-send').click();
    await guest.getByTestId('chat-send').waitFor({ timeout: 10_000 });
    if (expected.input) {
      await dialog(FAILED).waitFor({ timeout: 10_000 });
      await guest.getByRole('button', { name: 'OK', exact: true }).click();
    } else {
      await bubbles(text).waitFor({ timeout: 10_000 });
    }
    assert.equal(await dialog(FAILED).count(), 0, `${answer}: no prompt left`);
    assert.equal(await bubbles(text).count(), expected.shown, `${answer}: shown`);
    assert.equal(await input.inputValue(), expected.input ? text : '', `${answer}: the input`);
    const rows = await sys.adminQuery('SELECT FOLIO FROM CHATS WHERE MENSAJE = ?', [text]);
    assert.equal(rows.length, expected.rows, `${answer}: rows in CHATS`);
    await guest.unrouteAll();
    await input.fill('');
  }
  assert.deepEqual(sys.logOf(guest).pageErrors, []);
  await guest.close();
});
