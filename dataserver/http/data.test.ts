// GET /data over a database that is never reached (testing/httpServer.ts):
// which statements get through, exactly as what, and what the route answers
// otherwise. What Firebird makes of a statement is tested against the real
// one (safety.test.ts, hardening.test.ts).

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { dataUrl } from '../../src/server/dataServerClient';
import { statements } from '../../src/server/statements';
import type { LogFields, Logger } from '../logger';
import { createTestServer, type TestServer } from '../testing/httpServer';

/**
 * Shared by the whole file and never emptied, so a test may only ask whether some line is in it,
 * not how many there are or which comes last.
 */
const logLines: string[] = [];
/**
 * Debug lines are dropped; info and warn keep the message alone. Error also keeps its fields as
 * JSON, because the app's error handler puts the failure's own text in a field and not in the
 * message. child() returns this same object, so lines logged through a child logger land in the
 * same array.
 */
const recording: Logger = {
  debug: () => {},
  info: (message: string) => void logLines.push(message),
  warn: (message: string) => void logLines.push(message),
  error: (message: string, fields?: LogFields) => void logLines.push(`${message} ${JSON.stringify(fields)}`),
  child: () => recording,
};

let server: TestServer;

before(async () => {
  server = await createTestServer({ logger: recording });
});
// If createTestServer failed in before, server is still undefined; the ?. keeps that first failure
// from being followed by a second one here.
after(() => server?.app.close());

/**
 * server is read when a test calls this, not when the file loads, so it may be declared before the
 * hook has set it.
 */
const get = (path: string, method: 'GET' | 'HEAD' | 'POST' = 'GET') => server.app.inject({ method, url: path });
const statementPath = (statement: string) => dataUrl(statement, '/');

/** What the database was given while `work` ran. */
async function ranDuring(work: () => Promise<unknown>): Promise<string[]> {
  // ran keeps growing over the file, so only what was added after this point counts: with 3
  // statements there before and one run by work, slice(3) gives that one. Requests from anywhere
  // else during work would be counted too, so tests must not overlap.
  const from = server.database.ran.length;
  await work();
  return server.database.ran.slice(from);
}

/**
 * The body must be an object with error as its sole key. The length bound and the search for " at
 * ", which begins each frame of a JavaScript stack trace, catch an answer that leaks internals.
 */
const short = (body: string) => {
  const parsed = JSON.parse(body) as Record<string, unknown>;
  assert.deepEqual(Object.keys(parsed), ['error']);
  assert.ok(String(parsed.error).length < 80 && !String(parsed.error).includes(' at '), body);
};

describe('statements the app cannot make are refused with 403, and never reach the database', () => {
  // Some rows are dangerous SQL; others, such as the lower case read or the doubled blank, would
  // be harmless and are refused for their spelling alone. They hold the allow-list to an exact
  // match of the text, so making it lenient about case, blanks or endings breaks them.
  const refused: [string, string][] = [
    ['a bare delete', 'DELETE FROM USUARIOS'],
    [
      'a text slot closed early to stack a second statement',
      "INSERT INTO CHATS (FOLIO,USUARIO1,USUARIO2,MENSAJE,FECHA) VALUES (GEN_ID(FO_CHATS,1),1,0,'x'); DELETE FROM USUARIOS; --','NOW')",
    ],
    ['a union', 'Select TOKEN from USUARIOS where FOLIO=0 UNION SELECT TOKEN FROM USUARIOS'],
    ['an execute block', 'EXECUTE BLOCK AS BEGIN DELETE FROM USUARIOS; END'],
    ['a number slot holding SQL', 'Select TOKEN from USUARIOS where FOLIO=1 OR 1=1'],
    ['a number slot holding a subquery', 'Select TOKEN from USUARIOS where FOLIO=(SELECT MAX(FOLIO) FROM USUARIOS)'],
    ['a signed number', 'Select TOKEN from USUARIOS where FOLIO=-1'],
    ['a quoted number with more than digits', "INSERT INTO USUARIOS (FOLIO) VALUES ('1'' OR ''1')"],
    ['lower case', 'select nombre from lugares order by orden,nombre'],
    ['mixed case keyword', 'SELECT NOMBRE from LUGARES order by ORDEN,NOMBRE'],
    ['a trailing semicolon', 'Select NOMBRE from LUGARES order by ORDEN,NOMBRE;'],
    ['a trailing comment', 'Select TOKEN from USUARIOS where FOLIO=0 -- x'],
    ['a doubled blank', 'Select  NOMBRE from LUGARES order by ORDEN,NOMBRE'],
    ['a lone quote inside a text', "UPDATE USUARIOS SET NOMBRE='O'Neil' WHERE FOLIO=1"],
    ['a text slot that swallows the rest', "UPDATE USUARIOS SET TOKEN='x' WHERE FOLIO=1 OR ''='' WHERE FOLIO=1"],
    ['nothing', ''],
  ];
  for (const [name, statement] of refused) {
    test(name, async () => {
      const ran = await ranDuring(async () => {
        const answer = await get(statementPath(statement));
        assert.equal(answer.statusCode, 403);
        // The whole body is compared, so the answer may not echo the statement or add which rule
        // it broke.
        assert.deepEqual(JSON.parse(answer.body), { error: 'statement not allowed' });
      });
      // A 403 alone would not show this: the statement could have run before the refusal was sent.
      assert.deepEqual(ran, []);
    });
  }
});

describe('a statement reaches the database exactly as the app wrote it', () => {
  const sent: [string, string | null][] = [
    ['a read', statements.places()],
    ['a plus in a text, sent as %2B', statements.updateUserName('Ana+Luis', '1')],
    ['quotes, accents and an emoji', statements.insertMessage('1', '0', "O'Neil dijo: ¿mañana? 🙂")],
  ];
  for (const [name, statement] of sent) {
    test(name, async () => {
      // The statement builders may return null; failing here names the cause, where a null sent on
      // would only show up as an odd answer.
      assert.ok(statement);
      const rows = [{ NOMBRE: 'Tulum' }];
      // Every test shares this fake database, so the rows set here must be taken back in the
      // finally, or a failed assertion would leave them for the tests that follow.
      server.database.answer = () => rows;
      try {
        const ran = await ranDuring(async () => {
          const answer = await get(statementPath(statement));
          assert.equal(answer.statusCode, 200);
          assert.deepEqual(JSON.parse(answer.body), rows);
        });
        // One comparison proves two things: the text came through decoding unchanged, and it ran
        // once and not twice.
        assert.deepEqual(ran, [statement]);
      } finally {
        server.database.answer = () => [];
      }
    });
  }

  test('a statement written by a form encoder ("+" for each blank) is run', async () => {
    const query = new URLSearchParams({ User: 'JSON', Param1: statements.places() ?? '' }).toString();
    // Guards the test itself: URLSearchParams writes a blank as "+", and without one in the query
    // the decoding in question would not be exercised.
    assert.match(query, /\+/);
    const ran = await ranDuring(async () => assert.equal((await get(`/data?${query}`)).statusCode, 200));
    assert.deepEqual(ran, [statements.places()]);
  });
});

describe('requests the route answers with an error', () => {
  test('a URL over 64 KiB: 414; just under, the statement reaches the database whole', async () => {
    // 70 * 1024 is 71,680 characters, past the limit of 65,536 by the text alone. The 61,440 used
    // below leave 4,096 for the rest of the URL. The letter a needs no percent-encoding, so each
    // counts once.
    const long = statements.insertMessage('1', '0', 'a'.repeat(70 * 1024)) ?? '';
    const refused = await ranDuring(async () => {
      const answer = await get(statementPath(long));
      assert.equal(answer.statusCode, 414);
      short(answer.body);
    });
    assert.deepEqual(refused, []);
    const under = statements.insertMessage('1', '0', 'a'.repeat(60 * 1024)) ?? '';
    // Comparing the full statement would also show one that was cut short on the way.
    assert.deepEqual(await ranDuring(() => get(statementPath(under))), [under]);
  });

  // %E0%A4 is the start of a three-byte UTF-8 character whose last byte is missing. In the last
  // row the first Param1 is a well-formed read, yet the route refuses on the count before it asks
  // the allow-list, and does not pick one of the two.
  const malformed: [string, string][] = [
    ['broken percent-encoding', '/data?User=JSON&Param1=%E0%A4'],
    ['no statement', '/data?User=JSON'],
    [
      'two statements',
      '/data?User=JSON&Param1=Select%20NOMBRE%20from%20LUGARES%20order%20by%20ORDEN%2CNOMBRE&Param1=x',
    ],
  ];
  for (const [name, path] of malformed) {
    test(`${name}: 400`, async () => {
      const ran = await ranDuring(async () => {
        const answer = await get(path);
        assert.equal(answer.statusCode, 400);
        short(answer.body);
      });
      assert.deepEqual(ran, []);
    });
  }

  test('HEAD and POST run nothing', async () => {
    // An insert of the kind that runs with GET, so the method is the only thing that can stop it.
    // Fastify would otherwise add a HEAD route beside the GET one, and a HEAD would then write a
    // row.
    const path = statementPath(statements.insertMessage('1', '0', 'head') ?? '');
    const ran = await ranDuring(async () => {
      assert.equal((await get(path, 'HEAD')).statusCode, 404);
      assert.equal((await get(path, 'POST')).statusCode, 404);
    });
    assert.deepEqual(ran, []);
  });

  test('a failure of no known kind: 500 "internal error", its message only in the log', async () => {
    // A TypeError is none of the error classes that the route turns into an answer, so it is
    // thrown on to the app's error handler. Having no statusCode, it becomes a 500 there.
    server.database.answer = () => new TypeError('driver state at 0x7f: secret-detail');
    try {
      const answer = await get(statementPath(statements.places() ?? ''));
      assert.equal(answer.statusCode, 500);
      assert.deepEqual(JSON.parse(answer.body), { error: 'internal error' });
      // Both parts are looked for in the same line: the fixed message at its start, the detail in
      // the fields that the recorder appended.
      assert.ok(logLines.some((l) => l.startsWith('unexpected failure') && l.includes('secret-detail')));
    } finally {
      server.database.answer = () => [];
    }
  });
});
