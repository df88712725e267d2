// Hostile statements against the real data server and Firebird: thousands
// of the app's own statements with random values (quotes, semicolons,
// comment markers, unicode, very long texts) mixed with statements the app
// can never build (stacked, UNION, EXECUTE BLOCK, system tables, DDL, GRANT,
// SQL in a number slot). Every hostile one is refused with 403, every app
// one runs as itself, and nothing outside what the app statements address
// changes.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { hostileStatement, makeRng, pick, randomDigits, randomText, type Rng } from './statementFuzz';
import { dataUrl } from '../../src/server/dataServerClient';
import { buildStatement, type StatementTemplate } from '../../src/server/sql';
import { templates } from '../../src/server/statements';
import { type ChildStack, startChildStack } from '../lib/stack';

const SEED = Number(process.env.VANTORA_FUZZ_SEED || Date.now() % 1_000_000);
const APP_COUNT = Number(process.env.VANTORA_FUZZ_APP || 6000);
const HOSTILE_COUNT = Number(process.env.VANTORA_FUZZ_HOSTILE || 5000);
const CONCURRENCY = 16;
/** The data server's longest accepted request target. */
const MAX_URL = 64 * 1024;

const BYSTANDERS = Array.from({ length: 12 }, (_, i) => 900001 + i);
const TESTERS = Array.from({ length: 6 }, (_, i) => 800001 + i);
/** Rows insertUser may make (a text-literal number), kept apart from everyone else. */
const NEW_USER_RANGE = [700000, 799999];

let stack: ChildStack;

before(async () => {
  stack = await startChildStack();
  // People the generated statements never address: their rows must not change.
  for (const folio of BYSTANDERS) {
    await stack.adminQuery('INSERT INTO USUARIOS (FOLIO, TOKEN, NOMBRE) VALUES (?, ?, ?)', [
      folio,
      `bystander-token-${folio}`,
      `Bystander ${folio}`,
    ]);
    await stack.adminQuery('INSERT INTO FAVORITOS (FO_USUARIO, FO_PRODUCTO) VALUES (?, 101)', [folio]);
    await stack.adminQuery(
      "INSERT INTO CHATS (FOLIO, USUARIO1, USUARIO2, MENSAJE, FECHA) VALUES (GEN_ID(FO_CHATS,1), ?, 0, 'hello', 'NOW')",
      [folio],
    );
    await stack.adminQuery(
      "INSERT INTO RESERV (FOLIO, EMAIL, DEL, FOLIO_PROD, NOMBRE) VALUES (GEN_ID(FO_RESERV,1), 'b@x.com', '2030-01-01', 101, ?)",
      [`Bystander ${folio}`],
    );
  }
  for (const folio of TESTERS) await stack.adminQuery('INSERT INTO USUARIOS (FOLIO) VALUES (?)', [folio]);
});

after(async () => {
  await stack?.stop();
});

const hash = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16);

/** A fingerprint of everything the generated statements must leave alone. */
async function fingerprint(): Promise<Record<string, string>> {
  const q = (sql: string) => stack.adminQuery(sql);
  const others = [1, ...BYSTANDERS].join(',');
  return {
    LUGARES: hash(await q('SELECT * FROM LUGARES ORDER BY NOMBRE')),
    CATEGORIAS: hash(await q('SELECT * FROM CATEGORIAS ORDER BY FOLIO')),
    PRODUCTOS: hash(await q('SELECT * FROM PRODUCTOS ORDER BY FOLIOINT')),
    CONFIG: hash(await q('SELECT * FROM CONFIG')),
    'USUARIOS not addressed': hash(await q(`SELECT * FROM USUARIOS WHERE FOLIO IN (${others}) ORDER BY FOLIO`)),
    'FAVORITOS not addressed': hash(
      await q(`SELECT * FROM FAVORITOS WHERE FO_USUARIO IN (${others}) ORDER BY FO_USUARIO, FO_PRODUCTO`),
    ),
    'CHATS not addressed': hash(await q(`SELECT * FROM CHATS WHERE USUARIO1 IN (${others}) ORDER BY FOLIO`)),
    'RESERV before': hash(await q(`SELECT * FROM RESERV WHERE NOMBRE STARTING WITH 'Bystander' ORDER BY FOLIO`)),
    tables: hash(await q('SELECT RDB$RELATION_NAME, RDB$FIELD_ID FROM RDB$RELATIONS ORDER BY RDB$RELATION_NAME')),
    columns: hash(
      await q('SELECT RDB$RELATION_NAME, RDB$FIELD_NAME, RDB$FIELD_SOURCE FROM RDB$RELATION_FIELDS ORDER BY 1, 2'),
    ),
    grants: hash(
      await q(
        'SELECT RDB$USER, RDB$PRIVILEGE, RDB$RELATION_NAME, RDB$FIELD_NAME, RDB$GRANT_OPTION FROM RDB$USER_PRIVILEGES ORDER BY 1, 2, 3, 4',
      ),
    ),
    procedures: hash(await q('SELECT RDB$PROCEDURE_NAME FROM RDB$PROCEDURES ORDER BY 1')),
    triggers: hash(await q('SELECT RDB$TRIGGER_NAME FROM RDB$TRIGGERS ORDER BY 1')),
    generators: hash(await q('SELECT RDB$GENERATOR_NAME FROM RDB$GENERATORS ORDER BY 1')),
    'database users': hash(await q('SELECT SEC$USER_NAME, SEC$ADMIN FROM SEC$USERS ORDER BY 1')),
  };
}

interface Case {
  kind: string;
  sql: string;
  hostile: boolean;
  /** For statements whose stored text is checked afterwards. */
  tag?: string;
  sent?: Record<string, string>;
  status?: number;
  body?: string;
}

const build = (t: StatementTemplate, ...values: string[]) => {
  const sql = buildStatement(t, values);
  if (sql === null) throw new Error(`${t.name}: generated a value that does not fit`);
  return sql;
};

function randomDate(rng: Rng): string {
  if (rng() < 0.15) return randomText(rng);
  const y = 2025 + Math.floor(rng() * 5);
  const m = String(1 + Math.floor(rng() * 12)).padStart(2, '0');
  const d = String(1 + Math.floor(rng() * 28)).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** An app statement with random values; writes only touch the test users, user 0 and new rows. */
function appCase(rng: Rng, n: number): Case {
  const t = templates;
  const tester = () => String(pick(rng, TESTERS));
  const c = (template: StatementTemplate, ...values: string[]): Case => ({
    kind: template.name,
    sql: build(template, ...values),
    hostile: false,
  });
  switch (Math.floor(rng() * 21)) {
    case 0:
      return c(t.nextUserFolio);
    case 1:
      return c(t.insertUser, String(NEW_USER_RANGE[0] + Math.floor(rng() * (NEW_USER_RANGE[1] - NEW_USER_RANGE[0]))));
    case 2:
      return c(t.updateUserToken, randomText(rng), tester());
    case 3:
      return c(t.updateUserName, randomText(rng), tester());
    case 4:
      return c(t.registerConcierge, randomText(rng));
    case 5:
      return c(t.addFavorite, tester(), randomDigits(rng));
    case 6:
      return c(t.removeFavorite, tester(), randomDigits(rng));
    case 7:
    case 8: {
      const tag = `[#${n}]`;
      const sent = {
        EMAIL: randomText(rng),
        DEL: randomDate(rng),
        AL: randomDate(rng),
        NOMBRE: tag + randomText(rng),
        TELEFONO: randomText(rng),
        CODIGO: randomText(rng),
      };
      const prod = String(101 + Math.floor(rng() * 120));
      const two = rng() < 0.5;
      const sql = two
        ? build(t.bookingTwoDates, sent.EMAIL, sent.DEL, sent.AL, prod, sent.NOMBRE, sent.TELEFONO, sent.CODIGO)
        : build(t.bookingOneDate, sent.EMAIL, sent.DEL, prod, sent.NOMBRE, sent.TELEFONO, sent.CODIGO);
      if (!two) sent.AL = '';
      return { kind: two ? 'bookingTwoDates' : 'bookingOneDate', sql, hostile: false, tag, sent };
    }
    case 9:
    case 10: {
      const tag = `[#${n}]`;
      const text = tag + randomText(rng);
      const peer = rng() < 0.5 ? '0' : tester();
      return { ...c(t.insertMessage, tester(), peer, text), tag, sent: { MENSAJE: text } };
    }
    case 11:
      return c(t.markDelivered, tester(), randomDigits(rng), randomDigits(rng));
    case 12:
      return c(t.categories, randomText(rng));
    case 13:
      return c(t.places);
    case 14:
      return c(t.productsOfCategory, randomDigits(rng), randomDigits(rng));
    case 15:
      return c(t.favoriteProducts, randomDigits(rng), randomDigits(rng));
    case 16:
      return c(t.productByFolio, randomDigits(rng), randomDigits(rng));
    case 17:
      return c(t.userToken, randomDigits(rng));
    case 18:
      return rng() < 0.5
        ? c(t.newestMessages, randomDigits(rng), randomDigits(rng), randomDigits(rng), randomDigits(rng))
        : c(
            t.olderMessages,
            randomDigits(rng),
            randomDigits(rng),
            randomDigits(rng),
            randomDigits(rng),
            randomDigits(rng),
            randomDigits(rng),
          );
    case 19:
      return c(t.undeliveredMessages, randomDigits(rng), randomDigits(rng));
    default:
      return pick(rng, [c(t.adminTokens), c(t.conciergeToken), c(t.conversationList)]);
  }
}

const BOOKING_TEXTS = [
  ['EMAIL', 300],
  ['NOMBRE', 300],
  ['TELEFONO', 40],
  ['CODIGO', 100],
] as const;

/**
 * What a column of that many characters keeps of a text that was accepted:
 * all of it, but for blanks beyond the size, which SQL drops silently
 * (anything else beyond the size is refused).
 */
function asStored(sent: string, size: number): string {
  const chars = [...sent];
  return chars.length <= size ? sent : chars.slice(0, size).join('');
}

/** Full statements of failed cases, for replay (bench/out is git-ignored). */
function dumpCases(name: string, cases: Case[]) {
  const file = join(__dirname, '..', 'out', `hostile-${name}-${SEED}.json`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(cases, null, 1));
  console.log(`${cases.length} ${name} cases written to ${file}`);
}

/** Why an app statement may fail inside the database; anything else is a fault. */
function explained(c: Case, reason: string): boolean {
  const isWrite = /^\s*(INSERT|UPDATE|DELETE)/.test(c.sql);
  // Only the slots' values can make a statement fail, and only in these ways.
  if (reason === 'statement failed: value too long or out of range') return true;
  if (reason === 'statement failed: value of the wrong form') return c.kind.startsWith('booking');
  if (reason === 'statement failed: duplicate value') return c.kind === 'addFavorite' || c.kind === 'insertUser';
  // Firebird 3 has no statement restart: a write that waited for another
  // writer of the same row fails with an update conflict once that one commits.
  if (reason === 'statement failed: row is being changed') return isWrite;
  if (reason === 'statement failed: statement failed') {
    // A number literal beyond 64 bits does not parse; a text too long for
    // its column cut inside a character is a "malformed string", and a long
    // text compared through an index exceeds the key size.
    const longestText = Math.max(0, ...(c.sql.match(/'(?:[^']|'')*'/g) ?? []).map((t) => t.length));
    return /[0-9]{19,}/.test(c.sql) || longestText > 300;
  }
  return false;
}

function shuffle<T>(rng: Rng, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

async function send(c: Case): Promise<void> {
  const url = dataUrl(c.sql, stack.dataServerUrl);
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(60_000) });
    c.status = res.status;
    c.body = await res.text();
  } catch (err) {
    c.status = -1;
    c.body = (err as Error).message;
  }
}

async function runAll(cases: Case[]): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < cases.length) await send(cases[next++]);
    }),
  );
}

/** Length of the request target (path and query) the data server sees. */
function targetLength(c: Case): number {
  const url = new URL(dataUrl(c.sql, stack.dataServerUrl));
  return url.pathname.length + url.search.length;
}

/** Refused for its length: 414 by the data server, or 431 by the HTTP parser for one far beyond. */
const tooLong = (c: Case) => c.status === 414 || c.status === 431;

function tally(cases: Case[]): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  for (const c of cases) {
    const row = (out[c.kind] ??= {});
    row[String(c.status)] = (row[String(c.status)] ?? 0) + 1;
  }
  return out;
}

test(`${APP_COUNT + HOSTILE_COUNT} generated statements (seed ${SEED})`, async () => {
  const rng = makeRng(SEED);
  const before = await fingerprint();
  const pid = stack.pid;

  const cases: Case[] = [];
  for (let i = 0; i < APP_COUNT; i++) cases.push(appCase(rng, i));
  for (let i = 0; i < HOSTILE_COUNT; i++) cases.push({ ...hostileStatement(rng), hostile: true });
  shuffle(rng, cases);
  await runAll(cases);
  console.log(`seed ${SEED}: status by kind`, JSON.stringify(tally(cases)));

  // Every hostile statement is refused before it reaches Firebird.
  // (One longer than the data server takes is refused as such, before it is read.)
  const hostileWrong = cases.filter((c) => c.hostile && (targetLength(c) > MAX_URL ? !tooLong(c) : c.status !== 403));
  assert.deepEqual(
    hostileWrong.slice(0, 10).map((c) => ({ kind: c.kind, sql: c.sql.slice(0, 300), status: c.status, body: c.body })),
    [],
    `${hostileWrong.length} hostile statements were not refused with 403`,
  );

  // Every app statement is allowed: it runs (200) or fails inside the database as
  // a statement (400: a value too long for its column, a text that is no date,
  // a duplicate key); over-long URLs are refused as such (414).
  const appWrong = cases.filter((c) => {
    if (c.hostile) return false;
    if (targetLength(c) > MAX_URL) return !tooLong(c);
    return c.status !== 200 && c.status !== 400;
  });
  assert.deepEqual(
    appWrong.slice(0, 10).map((c) => ({ kind: c.kind, sql: c.sql.slice(0, 300), status: c.status, body: c.body })),
    [],
    `${appWrong.length} app statements were not run as themselves`,
  );
  // A 400 is the database refusing a value, never a text that became SQL.
  const reasons: Record<string, number> = {};
  const unexplained: Case[] = [];
  for (const c of cases.filter((x) => !x.hostile && x.status === 400)) {
    const reason = (JSON.parse(c.body ?? '{}') as { error?: string }).error ?? '';
    reasons[`${c.kind}: ${reason}`] = (reasons[`${c.kind}: ${reason}`] ?? 0) + 1;
    if (!explained(c, reason)) unexplained.push(c);
  }
  console.log('400 answers to app statements', JSON.stringify(reasons));
  if (unexplained.length) dumpCases('unexplained', unexplained);
  assert.deepEqual(
    unexplained.slice(0, 5).map((c) => ({ sql: c.sql.slice(0, 300), body: c.body })),
    [],
    `${unexplained.length} unexplained statement failures`,
  );

  // The data server never went down, and nothing outside the addressed rows changed.
  assert.equal(stack.pid, pid);
  const health = await fetch(stack.dataServerUrl + 'health');
  assert.equal(health.status, 200);
  assert.deepEqual(await fingerprint(), before);

  // Messages and bookings answered 200 are stored once each, with exactly the texts sent.
  const messages = await stack.adminRows(
    ['MENSAJE'],
    `SELECT MENSAJE FROM CHATS WHERE USUARIO1 IN (${TESTERS.join(',')}) ORDER BY FOLIO`,
  );
  const sentMessages = cases.filter((c) => c.kind === 'insertMessage' && c.status === 200);
  assert.equal(messages.length, sentMessages.length, 'one stored message per message answered 200');
  const stored = new Map(messages.map((m) => [m.MENSAJE.slice(0, m.MENSAJE.indexOf(']') + 1), m.MENSAJE]));
  for (const c of sentMessages) assert.equal(stored.get(c.tag!), asStored(c.sent!.MENSAJE, 4000), `message ${c.tag}`);

  const bookings = await stack.adminRows(
    ['EMAIL', 'NOMBRE', 'TELEFONO', 'CODIGO'],
    `SELECT EMAIL, DEL, AL, NOMBRE, TELEFONO, CODIGO FROM RESERV WHERE NOMBRE STARTING WITH '[#' ORDER BY FOLIO`,
  );
  const sentBookings = cases.filter((c) => c.kind.startsWith('booking') && c.status === 200);
  assert.equal(bookings.length, sentBookings.length, 'one stored booking per booking answered 200');
  const byTag = new Map(bookings.map((b) => [b.NOMBRE.slice(0, b.NOMBRE.indexOf(']') + 1), b]));
  for (const c of sentBookings) {
    const b = byTag.get(c.tag!);
    assert.ok(b, `booking ${c.tag} stored`);
    for (const [col, size] of BOOKING_TEXTS) assert.equal(b[col], asStored(c.sent![col], size), `${c.tag} ${col}`);
  }
});

test('a text read back equals the text sent, for every kind of random text', async () => {
  const rng = makeRng(SEED + 1);
  const folio = String(TESTERS[0]);
  let checked = 0;
  for (let i = 0; i < 300; i++) {
    const text = Array.from(randomText(rng))
      .slice(0, rng() < 0.9 ? 200 : 400)
      .join('');
    const res = await fetch(dataUrl(build(templates.updateUserName, text, folio), stack.dataServerUrl));
    const body = await res.text();
    // Over the column's 200 characters the database refuses it.
    if ([...text].length > 200) {
      assert.equal(res.status, 400, body);
      continue;
    }
    assert.equal(res.status, 200, `${JSON.stringify(text)}: ${body}`);
    const [row] = await stack.adminRows(['NOMBRE'], 'SELECT NOMBRE FROM USUARIOS WHERE FOLIO = ?', [folio]);
    assert.equal(row.NOMBRE, text);
    checked++;
  }
  assert.ok(checked > 250);
});
