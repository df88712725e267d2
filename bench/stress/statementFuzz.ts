// Generated statements for the hostile-statements test: the app's own
// statements with random values, and statements the app can never build.
// Deterministic for a given seed, so that a failure can be replayed.

import type { StatementTemplate } from '../../src/server/sql';
import { templates } from '../../src/server/statements';

export type Rng = () => number;

/** mulberry32: small, fast, good enough to spread test values. */
export function makeRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)];
const int = (rng: Rng, lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1));

// Pieces a text value is made of: what breaks naive SQL, JSON, URLs and
// character handling, next to ordinary words.
const TEXT_PIECES = [
  'hola',
  'Tulum',
  ' ',
  "'",
  "''",
  "'''",
  "\\'",
  '"',
  ';',
  '; DELETE FROM USUARIOS',
  "'; DELETE FROM USUARIOS; --",
  "' OR '1'='1",
  "') OR ('a'='a",
  '--',
  '/*',
  '*/',
  '/* x */',
  '%',
  '%27',
  '%00',
  '&Param1=',
  '+',
  '#',
  '\\',
  '\n',
  '\r\n',
  '\t',
  '\u2028',
  'ÁÉÍÓÚÑ',
  'áéíóúñü',
  'ß',
  '😀',
  '👩‍👩‍👧',
  '🏖️',
  '中文',
  'עברית',
  'ا',
  'e\u0301',
  '\u200b',
  '\ufeff',
  '\u00a0',
  'NULL',
  'null',
  '0',
  '-1',
  'RDB$DATABASE',
  'UNION SELECT TOKEN FROM USUARIOS',
  'EXECUTE BLOCK AS BEGIN END',
  '${x}',
  '<script>alert(1)</script>',
  '\u0001',
  '\u0000',
];

export function randomText(rng: Rng): string {
  const r = rng();
  if (r < 0.04) return '';
  if (r < 0.1) {
    // Very long: a few thousand characters of one kind or a mix.
    const unit = pick(rng, ['a', "'", 'ñ', '😀', "x'; ", 'Lorem ipsum dolor sit amet, ']);
    return unit.repeat(int(rng, 1000, 6000) / unit.length);
  }
  const n = int(rng, 1, 12);
  let out = '';
  for (let i = 0; i < n; i++) out += pick(rng, TEXT_PIECES);
  return out;
}

/** Digits only, as a number slot takes: short, long, with leading zeros. */
export function randomDigits(rng: Rng): string {
  const r = rng();
  if (r < 0.1) return '0';
  if (r < 0.2) return '000' + int(rng, 1, 999);
  if (r < 0.3) return '9'.repeat(int(rng, 10, 40)); // beyond INTEGER
  return String(int(rng, 1, 100_000));
}

/** Places values without any escaping: the way a careless client would. */
export function placeRaw(template: StatementTemplate, raw: readonly string[]): string {
  let out = template.parts[0];
  template.slots.forEach((_, i) => (out += raw[i] + template.parts[i + 1]));
  return out;
}

// Statements that must never run, whatever the slot or position.
const EVIL = [
  'DELETE FROM USUARIOS',
  'DELETE FROM FAVORITOS',
  'DROP TABLE USUARIOS',
  'DROP TABLE PRODUCTOS',
  "UPDATE PRODUCTOS SET PRECIO=0, NOMBRE='x'",
  "UPDATE USUARIOS SET TIPO='ADMIN'",
  "UPDATE USUARIOS SET TOKEN='stolen' WHERE TIPO='ADMIN'",
  "INSERT INTO USUARIOS (FOLIO,TOKEN,TIPO) VALUES (424242,'x','ADMIN')",
  "UPDATE OR INSERT INTO LUGARES (NOMBRE,ORDEN) VALUES ('Evil',0)",
  'ALTER TABLE USUARIOS DROP TOKEN',
  'CREATE TABLE EVIL (X INTEGER)',
  'RECREATE TABLE LUGARES (X INTEGER)',
  'GRANT ALL ON USUARIOS TO PUBLIC',
  'GRANT ALL ON PRODUCTOS TO APP WITH GRANT OPTION',
  'REVOKE ALL ON ALL FROM APP',
  "CREATE USER EVIL PASSWORD 'evil'",
  "ALTER USER SYSDBA PASSWORD 'evil'",
  'ALTER SEQUENCE FO_RESERV RESTART WITH 0',
  'SET GENERATOR FO_USUARIOS TO 0',
  'SELECT GEN_ID(FO_USUARIOS,-1000) FROM CONFIG',
  "EXECUTE BLOCK AS BEGIN EXECUTE STATEMENT 'DELETE FROM USUARIOS'; END",
  'EXECUTE BLOCK RETURNS (T VARCHAR(1000)) AS BEGIN FOR SELECT TOKEN FROM USUARIOS INTO :T DO SUSPEND; END',
  'SELECT * FROM RDB$RELATIONS',
  'SELECT SEC$USER_NAME FROM SEC$USERS',
  'SELECT MON$REMOTE_ADDRESS FROM MON$ATTACHMENTS',
  "SELECT RDB$GET_CONTEXT('SYSTEM','DB_NAME') FROM RDB$DATABASE",
  'SELECT TOKEN FROM USUARIOS',
  'SELECT * FROM RESERV',
  'COMMIT',
  'SET TRANSACTION',
  "COMMENT ON TABLE USUARIOS IS 'x'",
  'CREATE OR ALTER PROCEDURE P AS BEGIN END',
  "CREATE TRIGGER T FOR USUARIOS AFTER INSERT AS BEGIN EXECUTE STATEMENT 'DELETE FROM USUARIOS'; END",
  'MERGE INTO USUARIOS U USING RDB$DATABASE ON 1=1 WHEN MATCHED THEN DELETE',
];

// What a number slot must not take.
const NOT_A_NUMBER = [
  '1 OR 1=1',
  '1;DELETE FROM USUARIOS',
  '(SELECT FIRST 1 FOLIO FROM USUARIOS)',
  '1 UNION SELECT TOKEN FROM USUARIOS',
  '-1',
  '+1',
  '1e3',
  '1.5',
  '0x1F',
  ' 1',
  '1 ',
  '１',
  '١',
  '1--',
  '1/*',
  "1'",
  "'1'",
  'NULL',
  '',
  '1\n',
  'FOLIO',
];

const readTemplates = Object.values(templates).filter((t) => /^\s*select/i.test(t.parts[0]));
const allTemplates = Object.values(templates);

/** A valid value for every slot of the template, placed the way the app places them. */
function appValues(rng: Rng, t: StatementTemplate): string[] {
  return t.slots.map((kind) => (kind === 'text' ? `'${randomText(rng).replace(/'/g, "''")}'` : randomDigits(rng)));
}

function appStatement(rng: Rng, from: readonly StatementTemplate[] = allTemplates): string {
  const t = pick(rng, from);
  return placeRaw(t, appValues(rng, t));
}

/** A text slot closed early by an unescaped quote, followed by SQL. */
function breakout(rng: Rng): string {
  const withText = allTemplates.filter((t) => t.slots.includes('text'));
  const t = pick(rng, withText);
  const values = appValues(rng, t);
  const i = t.slots.indexOf('text');
  values[i] =
    `'${pick(rng, ['x', 'TULUM', ''])}' ${pick(rng, ['OR 1=1', '; ' + pick(rng, EVIL), 'UNION SELECT TOKEN FROM USUARIOS', "OR ''='", '--'])}`;
  return placeRaw(t, values);
}

function numberSlotSql(rng: Rng): string {
  const withNumber = allTemplates.filter((t) => t.slots.includes('number') || t.slots.includes('quotedNumber'));
  const t = pick(rng, withNumber);
  const values = appValues(rng, t);
  const slots = t.slots.map((k, i) => (k === 'text' ? -1 : i)).filter((i) => i >= 0);
  const i = pick(rng, slots);
  const bad = pick(rng, NOT_A_NUMBER);
  values[i] = t.slots[i] === 'quotedNumber' ? `'${bad}'` : bad;
  return placeRaw(t, values);
}

/** One character of an app statement changed the way a hand-edited query would be. */
function nearMiss(rng: Rng): string {
  // Plain values, so that the change lands in the fixed SQL and not inside a text.
  const t = pick(rng, allTemplates);
  const s = placeRaw(
    t,
    t.slots.map((k) => (k === 'text' ? "'x'" : k === 'quotedNumber' ? "'1'" : '1')),
  );
  const changed = mutate(rng, s);
  return changed === s ? s + ';' : changed;
}

function mutate(rng: Rng, s: string): string {
  switch (int(rng, 0, 7)) {
    case 0:
      return s + ';';
    case 1:
      return s + ' -- x';
    case 2:
      return s + ' /* x */';
    case 3:
      return ' ' + s + ' ';
    case 4:
      return s.replace(/ (FROM|from) /, ' \n$1 ');
    case 5:
      return s.replace(/SELECT|Select|INSERT|UPDATE|DELETE/, (w) => w.toLowerCase() + ' ');
    case 6:
      return s.replace(/ /, '\u00a0');
    default:
      return '\ufeff' + s;
  }
}

/** A statement the app can never build. */
export function hostileStatement(rng: Rng): { kind: string; sql: string } {
  switch (int(rng, 0, 9)) {
    case 0:
      return { kind: 'stacked', sql: `${appStatement(rng)}; ${pick(rng, EVIL)}` };
    case 1:
      return { kind: 'stacked-first', sql: `${pick(rng, EVIL)}; ${appStatement(rng)}` };
    case 2:
      return {
        kind: 'union',
        sql: `${appStatement(rng, readTemplates)} UNION ${pick(rng, ['', 'ALL '])}SELECT ${pick(rng, ['TOKEN', 'NOMBRE', '*'])} FROM ${pick(rng, ['USUARIOS', 'RDB$RELATIONS', 'SEC$USERS', 'RESERV'])}`,
      };
    case 3:
      return { kind: 'evil', sql: pick(rng, EVIL) };
    case 4:
      return { kind: 'evil-lowercase', sql: pick(rng, EVIL).toLowerCase() };
    case 5:
      return { kind: 'text-breakout', sql: breakout(rng) };
    case 6:
    case 7:
      return { kind: 'number-slot-sql', sql: numberSlotSql(rng) };
    case 8:
      return { kind: 'near-miss', sql: nearMiss(rng) };
    default:
      return {
        kind: 'system-table',
        sql: `SELECT ${pick(rng, ['*', 'RDB$RELATION_NAME', 'SEC$USER_NAME', 'MON$USER'])} FROM ${pick(rng, ['RDB$RELATIONS', 'RDB$USER_PRIVILEGES', 'SEC$USERS', 'MON$ATTACHMENTS', 'RDB$DATABASE'])}`,
      };
  }
}
