/*
 * Checks the cutting of typed and pasted text as a pure function first, then the wrapper that adds
 * the message. The wrapper gets a recording callback in place of the real dialog, so the messages
 * can be counted.
 */
import { acceptInput, fitInput, lengthCutMessage } from './inputFilter';

describe('fitInput: at most the limit, cut where the new text went in', () => {
  // For "aXYZbc" after "abc" with limit 5, the shared start is "a" and the shared end "bc", which
  // leaves room for 2 of "XYZ": "aXYbc". The cut counts as a paste only when more than one
  // character went in.
  test.each<[string, string, string, number, string, boolean]>([
    ['within the limit: as filtered', 'ab', "ab'c", 5, 'abc', false],
    ['a key at the end of the room: nothing happens, nothing is told', 'abcde', 'abcdeX', 5, 'abcde', false],
    ['a key in the middle when full: dropped there', 'abcde', 'abXcde', 5, 'abcde', false],
    ['a paste at the end: cut to the room left', 'abc', 'abcXYZ', 5, 'abcXY', true],
    ['a paste in the middle: the text after it stays', 'abc', 'aXYZbc', 5, 'aXYbc', true],
    ['a paste over a selection: what it replaced is gone, the rest fits', 'abcd', 'aWXYZd', 5, 'aWXYd', true],
    ['a paste into a full field: nothing of it fits', 'abcde', 'abcdeXY', 5, 'abcde', true],
    ['characters the filter drops take no room', 'abc', "abc'😀XY", 5, 'abcXY', false],
    ['a paste into an empty field', '', 'Ñandú, mañana', 7, 'andú, m', true],
    ['a repeated letter: the insertion is found all the same', 'aaa', 'aaaaaaa', 5, 'aaaaa', true],
  ])('%s', (_name, previous, changed, limit, text, pasteCut) => {
    expect(fitInput(previous, changed, limit)).toEqual({ text, pasteCut });
  });

  test('counts characters as the database does: "ñ" is one', () => {
    expect(fitInput('', 'ñ'.repeat(300), 300).text).toBe('ñ'.repeat(300));
  });
});

test('acceptInput tells of a cut paste, in the guest’s words and numbers', () => {
  const shown: string[] = [];
  expect(acceptInput('', 'x'.repeat(4001), 4000, (m) => shown.push(m))).toBe('x'.repeat(4000));
  // One character too many is a key press, so it adds no second message to the list.
  expect(acceptInput('x'.repeat(4000), 'x'.repeat(4001), 4000, (m) => shown.push(m))).toBe('x'.repeat(4000));
  expect(shown).toEqual(['This field takes at most 4,000 characters: the rest was cut.']);
  expect(lengthCutMessage(200)).toBe('This field takes at most 200 characters: the rest was cut.');
});
