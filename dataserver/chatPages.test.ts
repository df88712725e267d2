// The chat's pages of a conversation against the real Firebird: the newest
// page and the pages before it, put together, are the conversation as one
// plain read gives it, row for row; and each page reads only its own rows
// through the descending index, however long the conversation is.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { formerConversation, insertMessages, seedTalk } from './testing/chatSeed';
import { rowsOf } from './testing/client';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { tableReads } from './testing/monitor';
import { buildStatement } from '../src/server/sql';
import { CHAT_PAGE_SIZE, statements } from '../src/server/statements';

const whole = (user: string, peer: string) => buildStatement(formerConversation, [user, peer, user, peer]);

const TALKER = 40_000;
const WRITER = 40_001; // writes to the concierge between the talker's messages
const SELF = 40_002; // has written to themselves as well as to the concierge
const TALK = 1_000;
const COLUMNS = ['FOLIO', 'USUARIO1', 'USUARIO2', 'MENSAJE', 'FECHA', 'ENTREGO'] as const;

let stack: LocalStack;
let url: string;

before(async () => {
  stack = await startLocalStack({ extraTemplates: [formerConversation] });
  url = stack.dataServerUrl;
  await seedTalk(stack.adminQuery, { guest: TALKER, messages: TALK, answerEvery: 3, label: 'talk', between: WRITER });
  await insertMessages(stack.adminQuery, [
    { from: SELF, to: SELF, delivered: false },
    { from: SELF, to: 0, delivered: true },
    { from: 0, to: SELF, delivered: false },
    { from: SELF, to: SELF, delivered: true },
  ]);
});
after(() => stack?.stop());

/** Every page from the newest back to the first, as the chat reads them when the user scrolls up. */
async function allPages(user: string, peer: string) {
  const pages = [await rowsOf(url, statements.newestMessages(user, peer), COLUMNS)];
  while (pages[0].length === CHAT_PAGE_SIZE) {
    pages.unshift(await rowsOf(url, statements.olderMessages(user, peer, pages[0][0].FOLIO), COLUMNS));
  }
  return pages;
}

describe('the pages of a conversation', () => {
  const cases: [string, string, string, number][] = [
    ['a guest and the concierge, both writing, other guests between', String(TALKER), '0', TALK],
    ['the same seen from the concierge', '0', String(TALKER), TALK],
    ['a guest who only writes', String(WRITER), '0', TALK],
    ['a guest and the concierge, exactly one page', String(WRITER + 100), '0', CHAT_PAGE_SIZE],
    ['a guest with themselves: each message once', String(SELF), String(SELF), 2],
    ['nobody has written', '49999', '0', 0],
  ];
  before(async () => {
    const exact = WRITER + 100;
    await seedTalk(stack.adminQuery, { guest: exact, messages: CHAT_PAGE_SIZE, answerEvery: 2, label: 'exact' });
  });

  for (const [name, user, peer, length] of cases) {
    test(`${name}: put together, the rows of one plain read, in its order`, async () => {
      const plain = await rowsOf(url, whole(user, peer), COLUMNS);
      assert.equal(plain.length, length);
      const pages = await allPages(user, peer);
      assert.ok(
        pages.every((page) => page.length <= CHAT_PAGE_SIZE),
        'no page is longer than a page',
      );
      assert.deepEqual(pages.at(-1), plain.slice(-CHAT_PAGE_SIZE), 'the newest page is the newest rows');
      assert.deepEqual(pages.flat(), plain);
      if (length % CHAT_PAGE_SIZE === 0 && length > 0) assert.deepEqual(pages[0], [], 'the last read finds nothing');
    });
  }
});

test('a short conversation is one page; messages to oneself are not part of a talk with another', async () => {
  const pages = await allPages(String(SELF), '0');
  const plain = await rowsOf(url, whole(String(SELF), '0'), COLUMNS);
  const between = plain.filter((row) => row.USUARIO1 !== row.USUARIO2);
  assert.deepEqual(
    between.map((row) => [row.USUARIO1, row.USUARIO2]),
    [
      [String(SELF), '0'],
      ['0', String(SELF)],
    ],
  );
  assert.equal(plain.length, 4, 'one plain read has the two to oneself as well');
  assert.deepEqual(pages, [between]);
});

describe('a page of a long conversation', () => {
  const talker = String(TALKER);
  test('reads its own rows through the index, where one plain read reads the whole conversation', async () => {
    const plain = await tableReads(stack, 'CHATS', whole(talker, '0')!);
    assert.equal(plain.rows.length, TALK);
    assert.ok(plain.indexed + plain.sequential >= TALK, JSON.stringify(plain));

    const newest = await tableReads(stack, 'CHATS', statements.newestMessages(talker, '0')!);
    const middle = String((newest.rows as { FOLIO: number }[])[0].FOLIO - 700);
    const older = await tableReads(stack, 'CHATS', statements.olderMessages(talker, '0', middle)!);
    for (const [name, page] of [
      ['newest', newest],
      ['older', older],
    ] as const) {
      assert.equal(page.rows.length, CHAT_PAGE_SIZE, name);
      assert.equal(page.sequential, 0, `${name}: nothing read in storage order`);
      // one walk a direction, each a page at most and the record that ends it
      assert.ok(page.indexed <= 2 * (CHAT_PAGE_SIZE + 1), `${name}: ${page.indexed} records read`);
    }
  });
});

describe('the delivery mark of a long conversation', () => {
  test('after a message read as delivered: the messages after it, and nothing of those before or of others', async () => {
    const guest = TALKER + 10;
    await seedTalk(stack.adminQuery, { guest, messages: TALK, answerEvery: 3, label: 'marked', between: WRITER });
    const [{ F: delivered }] = await stack.adminRows(
      ['F'],
      `SELECT MAX(FOLIO) AS F FROM CHATS WHERE USUARIO1 = ${guest} AND USUARIO2 = 0`,
    );
    // Other guests talk meanwhile: many FOLIOs lie between the delivered message and the new ones.
    await seedTalk(stack.adminQuery, { guest: WRITER + 200, messages: 2 * TALK, answerEvery: 2, label: 'meanwhile' });
    await insertMessages(stack.adminQuery, [
      { from: guest, to: 0, delivered: false },
      { from: 0, to: guest, delivered: true },
      { from: guest, to: 0, delivered: false },
      { from: guest, to: 0, delivered: false },
    ]);
    const unread = await stack.adminRows(
      ['FOLIO'],
      `SELECT FOLIO FROM CHATS WHERE USUARIO1 = ${guest} AND USUARIO2 = 0 AND ENTREGO IS NULL ORDER BY FOLIO`,
    );
    const [, upTo] = unread.map((r) => r.FOLIO); // the concierge's screen read the first two of the three

    const mark = await tableReads(stack, 'CHATS', statements.markDeliveredAfter('0', String(guest), delivered, upTo)!);
    assert.equal(mark.updated, 2, JSON.stringify(mark));
    assert.ok(
      mark.indexed + mark.sequential <= 10,
      `${JSON.stringify(mark)}: only the guest's rows after the delivered one`,
    );
    const left = await stack.adminRows(
      ['FOLIO'],
      `SELECT FOLIO FROM CHATS WHERE USUARIO1 = ${guest} AND ENTREGO IS NULL ORDER BY FOLIO`,
    );
    assert.deepEqual(
      left.map((r) => r.FOLIO),
      [unread[2].FOLIO],
      'the one stored after the read stays undelivered',
    );

    // The mark from the first message on does the same to the rows, rewriting all of the guest's,
    // and reads no one else's.
    const whole = await tableReads(stack, 'CHATS', statements.markDelivered('0', String(guest), upTo)!);
    assert.ok(whole.updated > (2 * TALK) / 3, JSON.stringify(whole));
    assert.ok(whole.indexed + whole.sequential <= whole.updated + 10, JSON.stringify(whole));
  });
});
