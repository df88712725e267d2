/*
 * Checks, as a table, which of grid, skeleton or status text `categoryArea` chooses from the
 * number of rows, the load status and whether a load is running.
 */
import type { LoadStatus } from '@/ui/loadStatus';
import { type CategoryArea, categoryArea } from './mainLogic';

describe('what stands where the category grid goes', () => {
  // The cast fixes each row as a tuple; otherwise TypeScript would widen the mixed values and the
  // callback's parameters would lose their types.
  test.each([
    ['tiles on hand, a new load running', 2, 'LISTO', true, { kind: 'grid' }],
    ['the first load running', 0, 'CARGANDO', true, { kind: 'loading' }],
    [
      'the first load that could not be completed: a retry without a text',
      0,
      'CARGANDO',
      false,
      { kind: 'status', text: '', below: 'tryAgain' },
    ],
    ['a refusal', 0, 'ERROR', false, { kind: 'status', text: 'Error loading data', below: 'tryAgain' }],
    ['an empty answer', 0, 'LISTO', false, { kind: 'status', text: 'Error loading data', below: 'tryAgain' }],
    [
      'a retry running keeps the text',
      0,
      'ERROR',
      true,
      { kind: 'status', text: 'Error loading data', below: 'loading' },
    ],
    [
      'an answer without rows: no retry',
      0,
      'VACIO',
      false,
      { kind: 'status', text: 'Comming Soon...', below: 'nothing' },
    ],
  ] as [string, number, LoadStatus, boolean, CategoryArea][])('%s', (_why, rowCount, loadStatus, loading, area) => {
    // Compares the whole result, so a wrong text or a wrong `below` fails as well as a wrong kind.
    expect(categoryArea({ rowCount, loadStatus, loading })).toEqual(area);
  });
});
