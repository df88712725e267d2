/*
 * Checks the reading of push messages and the two directions of a chat's sender data as plain
 * tables of input and expected result. Raw values of any shape go through readPushMessage, which
 * must never throw, while chatData and chatSenderOf have to agree on what a well-formed user
 * number is.
 */
import { chatData, chatSenderOf, readPushMessage } from './pushMessage';

describe('reading a push message', () => {
  // A value of the wrong type is dropped, not converted: folio 42 as a number vanishes while the
  // text token beside it stays. An array has to be ruled out explicitly, because its typeof is
  // "object" too.
  test.each<[string, unknown, ReturnType<typeof readPushMessage>]>([
    [
      "a relay event of a chat's notification",
      {
        message_id: '0:1%ab',
        notification: { title: 'Ana', body: 'hi', sound: 'default' },
        data: { folio: '42', token: 't' },
      },
      { title: 'Ana', body: 'hi', data: { folio: '42', token: 't' } },
    ],
    [
      'a booking alert (no data)',
      { notification: { title: 'Vantora', body: 'Alguien acaba de hacer una reservacion!' } },
      { title: 'Vantora', body: 'Alguien acaba de hacer una reservacion!', data: {} },
    ],
    [
      'members of the wrong type are left out',
      { notification: { title: 7, body: ['x'] }, data: { folio: 42, token: 't', nested: { a: 1 } } },
      { title: null, body: null, data: { token: 't' } },
    ],
    ['data only', { data: { folio: '7' } }, { title: null, body: null, data: { folio: '7' } }],
    ['not an object', 'hello', { title: null, body: null, data: {} }],
    ['null', null, { title: null, body: null, data: {} }],
    ['an array', [1, 2], { title: null, body: null, data: {} }],
  ])('%s', (_case, raw, message) => {
    expect(readPushMessage(raw)).toEqual(message);
  });
});

describe("a chat's sender, written and read back", () => {
  // The number must be 1 to 18 digits, so 19 ones are one too many, while "0" passes as a text
  // like any other. An empty token is left out just like null.
  test.each<[string, string | null, string | null, Record<string, string> | undefined]>([
    ['number and token', '42', 'tok', { folio: '42', token: 'tok' }],
    ['the concierge', '0', 'tok', { folio: '0', token: 'tok' }],
    ['no token', '42', null, { folio: '42' }],
    ['an empty token', '42', '', { folio: '42' }],
    ['no number', null, 'tok', undefined],
    ['a number that is not digits', '42; DROP', 'tok', undefined],
    ['a number longer than any user number', '1'.repeat(19), 'tok', undefined],
  ])('%s', (_case, folio, token, data) => {
    expect(chatData(folio, token)).toEqual(data);
  });

  // The number is checked again on reading, as the data comes from outside: "-1" fails on its sign
  // and "" for want of a digit. A missing token reads as null, and the sender still counts.
  test.each<[string, Record<string, string>, ReturnType<typeof chatSenderOf>]>([
    ['number and token', { folio: '42', token: 'tok' }, { folio: '42', token: 'tok' }],
    ['number alone', { folio: '42' }, { folio: '42', token: null }],
    ['no number: not a chat message', { token: 'tok' }, null],
    ['a number that is not digits', { folio: '-1' }, null],
    ['an empty number', { folio: '' }, null],
  ])('%s', (_case, data, sender) => {
    expect(chatSenderOf({ title: null, body: null, data })).toEqual(sender);
  });
});
