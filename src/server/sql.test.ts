/*
 * Checks both uses of a statement template: the SQL text built from it and the pattern that
 * recognises such text. Two small templates made here cover the three slot kinds, so the rules for
 * quotes and digits can be tested on short strings. Many of the app's own builders are then run,
 * with a hostile text where they take one, and their results held against the patterns of
 * `allTemplates`.
 */
import {
  buildStatement,
  namedTemplates,
  NUMBER,
  placeNumber,
  placeText,
  QUOTED_NUMBER,
  sql,
  templatePattern,
  TEXT,
} from './sql';
import { allTemplates, statements, templates } from './statements';

const { update, insert } = namedTemplates({
  update: sql`UPDATE T SET A=${TEXT} WHERE B=${NUMBER}`,
  insert: sql`INSERT INTO T (F) VALUES (${QUOTED_NUMBER})`,
});

describe('placing values', () => {
  test.each([
    ['plain', 'Tulum', "'Tulum'"],
    ['a quote inside', "O'Neil", "'O''Neil'"],
    ['only quotes', "''", "''''''"],
    ['an injection attempt stays a text', "x'; DELETE FROM USUARIOS --", "'x''; DELETE FROM USUARIOS --'"],
    ['empty', '', "''"],
  ])('text: %s', (_name, value, placed) => {
    expect(placeText(value)).toBe(placed);
  });

  test.each([
    ['digits', '0012', '0012'],
    ['a sign', '-5', null],
    ['a plus', '+5', null],
    ['a space', '1 2', null],
    ['a trailing blank', '12 ', null],
    ['a letter', '12a', null],
    ['a decimal', '1.5', null],
    ['empty', '', null],
    ['SQL', '1 OR 1=1', null],
    ['non-ASCII digits', '١٢', null],
  ])('number: %s', (_name, value, placed) => {
    expect(placeNumber(value)).toBe(placed);
  });

  test('a number that is not all digits stops the statement', () => {
    expect(buildStatement(update, ['x', '7'])).toBe("UPDATE T SET A='x' WHERE B=7");
    // One value that does not fit voids the whole statement: '7;' fails the digits test, so the
    // result is null and not a text cut off after A='x'. A wrong count of values would throw
    // instead.
    expect(buildStatement(update, ['x', '7;'])).toBeNull();
    expect(buildStatement(update, ['x', null])).toBeNull();
  });

  test('a number written as a text literal', () => {
    expect(buildStatement(insert, ['12'])).toBe("INSERT INTO T (F) VALUES ('12')");
    expect(buildStatement(insert, ["1'2"])).toBeNull();
  });
});

describe('allow-list patterns', () => {
  // Without the g flag `test` keeps no position, so one pattern can serve all the cases. In the
  // case with x'' the doubled quote counts as text, which leaves no closing quote before WHERE,
  // and the match fails.
  const pattern = templatePattern(update);

  test.each([
    ["UPDATE T SET A='x' WHERE B=7", true],
    ["UPDATE T SET A='it''s; DROP TABLE T' WHERE B=7", true],
    ["UPDATE T SET A='multi\nline' WHERE B=7", true],
    ["UPDATE T SET A='x' WHERE B=7; DELETE FROM T", false],
    ["UPDATE T SET A='x' WHERE B=7 OR 1=1", false],
    ["UPDATE T SET A='x' WHERE B=(SELECT 1)", false],
    ["UPDATE T SET A='x'' WHERE B=7", false],
    ["UPDATE T SET A='a' || (SELECT RDB$USER FROM RDB$DATABASE) || '' WHERE B=7", false],
    ["update T SET A='x' WHERE B=7", false],
    ["UPDATE T SET A='x' WHERE B=7 ", false],
  ])('%j allowed: %s', (statement, allowed) => {
    expect(pattern.test(statement)).toBe(allowed);
  });

  test('every statement the app builds is allowed, with any text value', () => {
    const hostile = "O'Brien'); DROP TABLE USUARIOS; --\n😀";
    // The two bookings differ in `al`: without it the builder picks bookingOneDate, with it
    // bookingTwoDates.
    const built = [
      statements.categories(hostile),
      statements.updateUserName(hostile, '3'),
      statements.insertMessage('3', '0', hostile),
      statements.booking({
        email: hostile,
        del: '2026-01-02',
        folioProd: '9',
        nombre: hostile,
        telefono: '+1',
        codigo: '',
      }),
      statements.booking({
        email: 'a@b.co',
        del: '2026-01-02',
        al: '2026-01-05',
        folioProd: '9',
        nombre: 'n',
        telefono: '+1',
        codigo: hostile,
      }),
      statements.conversationList(),
      statements.nextUserFolio(),
      statements.insertUser('41'),
    ];
    for (const statement of built) {
      expect(statement).not.toBeNull();
      // Exactly one match: with none the allow-list would refuse the statement, with two its
      // template would be ambiguous.
      expect(allTemplates.filter((t) => templatePattern(t).test(statement!))).toHaveLength(1);
    }
  });

  test('every template is known by its key, so no two share a name', () => {
    for (const [key, template] of Object.entries(templates)) expect(template.name).toBe(key);
    expect(allTemplates).toHaveLength(Object.keys(templates).length);
  });
});
