import type { DataReply } from '@/server/queryDataServer';
import { statements } from '@/server/statements';
import { conversationTitle, fetchData, hasUnread } from './mensajesList';

describe('fetchData', () => {
  const rows = [
    { NOMBRE: 'Ana', FOLIO: '42', ENTREGO: '2' },
    { NOMBRE: 'Luis', FOLIO: '43', ENTREGO: '0' },
  ];

  it.each<[string, DataReply | Error, unknown]>([
    ['rows', { status: 200, body: JSON.stringify(rows) }, { status: 'DONE', conversations: rows }],
    ['an empty list', { status: 200, body: '[]' }, { status: 'DONE', conversations: [] }],
    ['a body that is not rows', { status: 200, body: '{"x":1}' }, { status: 'DONE', conversations: [] }],
    ['a refusal (nothing changes)', { status: 503, body: '{}' }, null],
    ['no connection (nothing changes)', new TypeError('Failed to fetch'), null],
  ])('%s', async (_case, answer, result) => {
    const sent: (string | null)[] = [];
    const state = await fetchData(async (statement) => {
      sent.push(statement);
      if (answer instanceof Error) throw answer;
      return answer;
    });
    expect(state).toEqual(result);
    expect(sent).toEqual([statements.conversationList()]);
  });
});

it.each([
  [{ NOMBRE: 'Ana', FOLIO: '42' }, 'Ana'],
  [{ NOMBRE: '  Ana ', FOLIO: '42' }, '  Ana '],
  [{ NOMBRE: '', FOLIO: '42' }, 'Guest 42'],
  [{ NOMBRE: '   ', FOLIO: '7' }, 'Guest 7'],
])('names the tile of %j %j', (row, title) => {
  expect(conversationTitle(row)).toBe(title);
});

it.each([
  ['0', false],
  ['1', true],
  ['17', true],
  ['', false],
  ['x', false],
])('an unread count of %j shows a dot: %s', (ENTREGO, dot) => {
  expect(hasUnread({ ENTREGO })).toBe(dot);
});
