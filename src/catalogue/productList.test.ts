/*
 * Runs the catalogue's logic without a network: each test hands in its own query function, which
 * answers with a made-up reply or rejects. Some of these functions also record the statements they
 * are given, which are then compared with what the statements module builds for the same
 * arguments. The rest are plain calls on rows, phases and cell indexes.
 */
import type { DataReply } from '@/server/queryDataServer';
import { statements } from '@/server/statements';
import { toggleFavorite } from './favorites';
import {
  afterLoad,
  cellImageNames,
  detailImageNames,
  listArea,
  type ListPhase,
  loadProducts,
  slideDelay,
} from './productList';

/**
 * The default body is an empty array, so a bare reply(200) also counts as rows for the loads; the
 * heart looks at the status only.
 */
const reply = (status: number, body = '[]'): DataReply => ({ status, body });

describe('the heart', () => {
  const row = (FAVORITO: string) => ({ FOLIOINT: '31', FAVORITO });

  // Only '0' means unmarked: a FAVORITO of '2' is a remove just as '1' is, so its 200 leads to
  // '0'.
  test.each([
    ['an add answered 200 fills it', '0', async () => reply(200), '1'],
    ['a remove answered 200 clears it', '2', async () => reply(200), '0'],
    ['a refused add leaves it', '0', async () => reply(403, '{"error":"x"}'), null],
    ['a failed remove leaves it', '1', async () => reply(400, '{"error":"x"}'), null],
    ['a write never sent leaves it', '0', async () => reply(0, ''), null],
    ['a write with no answer leaves it', '0', () => Promise.reject(new TypeError('Network request failed')), null],
  ])('%s', async (_why, favorite, query, expected) => {
    expect(await toggleFavorite(row(favorite), '5', query)).toBe(expected);
  });

  test('an add inserts and a remove deletes, for this user and product', async () => {
    const sent: (string | null)[] = [];
    // The comma expression records the statement first, then answers; the length push returns is
    // dropped.
    const query = async (s: string | null) => (sent.push(s), reply(200));
    await toggleFavorite(row('0'), '5', query);
    await toggleFavorite(row('2'), '5', query);
    expect(sent).toEqual([statements.addFavorite('5', '31'), statements.removeFavorite('5', '31')]);
  });

  test('a user number that is not all digits sends nothing and changes nothing', async () => {
    const sent: (string | null)[] = [];
    const query = async (s: string | null) => (sent.push(s), reply(s === null ? 0 : 200));
    // With no user number the statement is null, yet query is still called once with it. The
    // status 0 it answers is not 200, so the heart stays.
    expect(await toggleFavorite(row('0'), null, query)).toBeNull();
    expect(sent).toEqual([null]);
  });
});

describe('the loads', () => {
  const rows = [{ FOLIOINT: '1' }, { FOLIOINT: '2' }];
  // A throw inside the async function becomes a rejected promise, which loadProducts has to await
  // inside its try to turn into 'failed'.
  const answering = (r: DataReply | Error) => async () => {
    if (r instanceof Error) throw r;
    return r;
  };

  // An empty array is an answer, not a failure: the list then shows its empty text instead of the
  // error.
  test.each([
    ['200 with an array', answering(reply(200, JSON.stringify(rows))), { kind: 'rows', rows }],
    ['200 with an empty array', answering(reply(200, '[]')), { kind: 'rows', rows: [] }],
    ['200 with no array', answering(reply(200, '{"a":1}')), { kind: 'failed' }],
    ['200 with no JSON', answering(reply(200, '<html>')), { kind: 'failed' }],
    ['a refusal', answering(reply(503, '{"error":"down"}')), { kind: 'failed' }],
    ['not sent', answering(reply(0, '')), { kind: 'failed' }],
    ['no answer', answering(new TypeError('Network request failed')), { kind: 'failed' }],
  ])('%s', async (_why, query, expected) => {
    expect(await loadProducts(query, { categoryFolio: '3', favoritesOnly: false }, '5')).toEqual(expected);
  });

  test('category mode reads the category, favourites mode the favourites', async () => {
    const sent: (string | null)[] = [];
    const query = async (s: string | null) => (sent.push(s), reply(200));
    await loadProducts(query, { categoryFolio: '3', favoritesOnly: false }, '5');
    await loadProducts(query, { categoryFolio: '', favoritesOnly: true }, '5');
    // A category of '3x' yields a null statement, which goes to query in place of a read.
    await loadProducts(query, { categoryFolio: '3x', favoritesOnly: false }, '5');
    expect(sent).toEqual([statements.productsOfCategory('5', '3'), statements.favoriteProducts('5'), null]);
  });
});

describe('what stands where the grid goes', () => {
  const row = { FOLIOINT: '1', FAVORITO: '0' } as never;

  // Rows on hand win over the phase, and favoritesOnly matters only for the text of an empty,
  // loaded list.
  test.each([
    [1, 'loading', false, { kind: 'grid' }],
    [1, 'failed', false, { kind: 'grid' }],
    [0, 'loading', false, { kind: 'loading' }],
    [0, 'failed', true, { kind: 'failed' }],
    [0, 'loaded', false, { kind: 'empty', text: 'No products here yet' }],
    [0, 'loaded', true, { kind: 'empty', text: 'No favourites yet' }],
  ] as [number, ListPhase, boolean, object][])(
    '%i row(s), %s, favourites %s',
    (rowCount, phase, favoritesOnly, area) => {
      expect(listArea({ rowCount, phase, favoritesOnly })).toEqual(area);
    },
  );

  test('an answer replaces the rows, none too; a failure keeps those on view', () => {
    const shown = { products: [row], phase: 'loading' as const };
    expect(afterLoad(shown, { kind: 'rows', rows: [] })).toEqual({ products: [], phase: 'loaded' });
    expect(afterLoad(shown, { kind: 'failed' })).toEqual({ products: [row], phase: 'failed' });
  });
});

test('cells show IMAGEN..IMAGEN10, the detail IMAGEN..IMAGEN30, in order, without IMAGEN1', () => {
  const row = { IMAGEN: 'a.jpg', IMAGEN1: 'no.jpg', IMAGEN5: 'e.jpg', IMAGEN30: 'z.jpg' };
  // IMAGEN takes the first place and IMAGEN5 the fifth (index 4); a missing column leaves '' so
  // that the others keep their places.
  expect(cellImageNames(row)).toEqual(['a.jpg', '', '', '', 'e.jpg', '', '', '', '', '']);
  const detail = detailImageNames(row);
  expect(detail).toHaveLength(30);
  expect(detail.filter(Boolean)).toEqual(['a.jpg', 'e.jpg', 'z.jpg']);
});

test('the first four cells wait 0, 200, 400, 600 ms; later ones start at once', () => {
  // The delay is index * 200 below 4, so cell 3 waits 600 and cell 4 falls back to 0.
  expect([0, 1, 2, 3, 4, 5, 12].map(slideDelay)).toEqual([0, 200, 400, 600, 0, 0, 0]);
});
