// Administrators against the real data server and Firebird: the operator's
// accounts and codes (npm run admin:add|list|revoke), the device's sign-in
// with a code, the credential that the inbox's statements need, and the
// bounds on failed codes. Only hashes are stored, nothing secret is logged,
// and the application user's own statements never reach the tables.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { createLogger } from './logger';
import { Metrics } from './metrics';
import { adminCommand, codeIn } from './testing/commands';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { dataUrl } from '../src/server/dataServerClient';
import { adminStatements, statements } from '../src/server/statements';

/**
 * The tests share this one stack, so accounts, failure counts, metrics and log lines carry over
 * from test to test. That is why nearly every test uses an administrator name of its own, and why
 * tests that provoke failures pick their own loopback addresses.
 */
let stack: LocalStack;
/**
 * The stack records into this same object, so runsOf can read the counters in process.
 */
const metrics = new Metrics({ processMetrics: false });
const logText: string[] = [];

// The debug level matters for the last test: a secret written only at a detailed level would go
// unnoticed if the logger dropped those lines.
before(async () => {
  const destination = { write: (line: string) => void logText.push(line) };
  const logger = createLogger({ service: 'dataserver' }, 'debug', { destination, pretty: false, repeatIntervalMs: 0 });
  stack = await startLocalStack({ logger, metrics });
});
// If the start in before failed, stack is still undefined; the optional call keeps that first
// error from being followed by a second one here.
after(() => stack?.stop());

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request from a loopback address of our choice: the data server tells clients apart by address. */
function send(
  method: 'GET' | 'POST',
  path: string,
  options: { from?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // A relative path is resolved against the data server; when path is already a whole URL, the
  // base is ignored.
  const url = new URL(path, stack.dataServerUrl);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolveAnswer, reject) => {
    const req = request(
      url,
      {
        method,
        localAddress: options.from ?? '127.0.0.1',
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...options.headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolveAnswer({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const login = (code: string, folio: string, from?: string) =>
  send('POST', '/admin/login', { from, body: { code, folio } });

/** An inbox statement as the app sends it, with the credential when given. */
function inbox(statement: string | null, credential?: string) {
  // An undefined credential sends no Authorization header at all, which the server answers
  // differently from a header it cannot accept.
  return send('GET', dataUrl(statement!, stack.dataServerUrl), {
    headers: credential === undefined ? {} : { authorization: `Bearer ${credential}` },
  });
}

/** How many statements of the template the data server has run. */
async function runsOf(template: string): Promise<number> {
  const text = await metrics.registry.metrics();
  // Reads the metrics text line by line and adds up the counts of every label set that carries the
  // template; for example, lines ending in 3 and 1 give 4, and no matching line gives 0. The
  // closing quote in the label test keeps "booking" and "bookings" apart.
  const counts = [...text.matchAll(/^vantora_statement_duration_seconds_count\{([^}]*)\} (\d+)$/gm)]
    .filter(([, labels]) => labels.includes(`template="${template}"`))
    .map(([, , n]) => Number(n));
  return counts.reduce((a, b) => a + b, 0);
}

/** A new device: its user number, drawn as the app draws it. */
async function newDevice(): Promise<string> {
  // Drawing the number does not create the row; the insert that follows does, and tipoOf relies on
  // that row being there.
  const rows = await (await fetch(dataUrl(statements.nextUserFolio()!, stack.dataServerUrl))).json();
  const folio = (rows as { FOLIO: string }[])[0].FOLIO;
  assert.equal((await fetch(dataUrl(statements.insertUser(folio)!, stack.dataServerUrl))).status, 200);
  return folio;
}

/**
 * Calling this again with a known name issues a further code for the same account, which is how a
 * second device is signed in for Fay.
 */
async function addAdministrator(name: string): Promise<string> {
  const made = await adminCommand(stack, ['add', name]);
  assert.equal(made.code, 0, made.output);
  return codeIn(made.output);
}

/**
 * The code returned is already spent. It is handed back for tests that replay it or search the log
 * for it.
 */
async function signIn(name: string): Promise<{ folio: string; credential: string; code: string }> {
  const code = await addAdministrator(name);
  const folio = await newDevice();
  const answer = await login(code, folio);
  assert.equal(answer.status, 200, answer.body);
  return { folio, code, credential: (JSON.parse(answer.body) as { credential: string }).credential };
}

/**
 * Gives 'ADMIN' for a signed-in administrator's device and an empty text for an ordinary one. An
 * unknown folio throws, as there is no first row to read.
 */
const tipoOf = async (folio: string) =>
  (await stack.adminRows(['TIPO'], 'SELECT TIPO FROM USUARIOS WHERE FOLIO = ?', [folio]))[0].TIPO;

describe('accounts and codes', () => {
  test('admin:add prints a one-time code and stores only its hash; admin:list shows it waiting', async () => {
    // The two arguments become one name joined by a blank, so the later add with 'Ana Pérez' as a
    // single argument reaches the same account.
    const made = await adminCommand(stack, ['add', 'Ana', 'Pérez']);
    assert.equal(made.code, 0, made.output);
    const code = codeIn(made.output);
    assert.match(made.output, /Administrator Ana Pérez \(new account\)/);
    const [row] = await stack.adminRows(
      ['CODIGO_ID', 'CODIGO_HASH', 'FALLOS'],
      'SELECT CODIGO_ID, CODIGO_HASH, FALLOS FROM ADMINISTRADORES WHERE NOMBRE = ?',
      ['Ana Pérez'],
    );
    // The first four characters are stored readable to find the account, while the hash covers the
    // whole code without hyphens, those four included. For ABCD-EFGH-JKMN-PQRS-TVWX the id is ABCD
    // and the hash is taken over ABCDEFGHJKMNPQRSTVWX.
    const plain = code.replace(/-/g, '');
    assert.deepEqual(row, { CODIGO_ID: plain.slice(0, 4), CODIGO_HASH: sha256(plain), FALLOS: '0' });
    const listed = await adminCommand(stack, ['list']);
    assert.match(listed.output, /^Ana Pérez: since .*; 0 devices signed in, code waiting until /m);

    // a second add is a new code: the first no longer works
    const second = codeIn((await adminCommand(stack, ['add', 'Ana Pérez'])).output);
    assert.notEqual(second, code);
    // The old code is tried while the new one is still waiting, so the 401 comes from its
    // replacement and not from the account having no code left.
    assert.equal((await login(code, await newDevice())).status, 401);
    assert.equal((await login(second, await newDevice())).status, 200);
  });

  // Each entry holds the label, the command's arguments and the message expected. Exit code 2
  // marks a refusal, where a completed command gives 0.
  const refusals: [string, string[], RegExp][] = [
    ['a name that is no name', ['add', '--seed'], /is not an administrator's name/],
    ['revoking nobody', ['revoke', 'Nobody Here'], /there is no administrator "Nobody Here"/],
    ['add without a name', ['add'], /usage: .* admin add NAME/],
  ];
  for (const [name, args, message] of refusals) {
    test(`the command refuses ${name}, exit 2`, async () => {
      const done = await adminCommand(stack, args);
      assert.equal(done.code, 2, done.output);
      assert.match(done.output, message);
    });
  }
});

describe('signing a device in', () => {
  test('the code works once: the device gets a credential, its row is marked, the same code again is not valid', async () => {
    const code = await addAdministrator('Bea');
    const folio = await newDevice();
    // Checked before the sign-in so that the later 'ADMIN' is known to come from it.
    assert.equal(await tipoOf(folio), '');
    // typed in lower case, with blanks and without the hyphens
    const typed = code.toLowerCase().replace(/-/g, ' ');
    const answer = await login(typed, folio);
    assert.equal(answer.status, 200, answer.body);
    assert.equal(answer.headers['cache-control'], 'no-store');
    const body = JSON.parse(answer.body) as { credential: string; name: string; validUntil: string };
    assert.equal(body.name, 'Bea');
    assert.match(body.credential, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(await tipoOf(folio), 'ADMIN');
    const stored = await stack.adminRows(
      ['HASH', 'FOLIO_USUARIO'],
      "SELECT HASH, FOLIO_USUARIO FROM CREDENCIALES WHERE ADMINISTRADOR = 'Bea'",
    );
    // Comparing the whole list also proves that exactly one credential was stored.
    assert.deepEqual(stored, [{ HASH: sha256(body.credential), FOLIO_USUARIO: folio }]);
    const [account] = await stack.adminRows(
      ['H'],
      "SELECT COALESCE(CODIGO_HASH, '') AS H FROM ADMINISTRADORES WHERE NOMBRE = 'Bea'",
    );
    assert.equal(account.H, '', 'the used code is gone');

    // A fresh device is used so that the refusal can only be due to the code. The inbox call after
    // it shows that the failed replay leaves the issued credential working.
    const again = await login(code, await newDevice());
    assert.deepEqual([again.status, JSON.parse(again.body)], [401, { error: 'code not valid' }]);
    assert.equal((await inbox(adminStatements.bookings(), body.credential)).status, 200);
  });

  test('two devices with one code at once: one credential between them', async () => {
    const code = await addAdministrator('Cai');
    const [a, b] = await Promise.all([newDevice(), newDevice()]);
    // Both requests are in flight together and either may win, so the statuses are sorted before
    // comparing. The row count then rules out a second credential that was stored but not handed
    // out.
    const answers = await Promise.all([login(code, a), login(code, b)]);
    assert.deepEqual(answers.map((x) => x.status).sort(), [200, 401]);
    const [n] = await stack.adminRows(['N'], "SELECT COUNT(*) AS N FROM CREDENCIALES WHERE ADMINISTRADOR = 'Cai'");
    assert.equal(n.N, '1');
  });

  // The first three carry a well-formed code, so only the user number can cause the 400; the last
  // has the wrong shape altogether.
  const badBodies: [string, unknown][] = [
    ['no user number', { code: 'ABCD-EFGH-JKMN-PQRS-TVWX' }],
    ["the concierge's row 0", { code: 'ABCD-EFGH-JKMN-PQRS-TVWX', folio: '0' }],
    ['a user number that is not digits', { code: 'ABCD-EFGH-JKMN-PQRS-TVWX', folio: '1 OR 1=1' }],
    ['no object', ['ABCD']],
  ];
  for (const [name, body] of badBodies) {
    test(`a sign-in with ${name} is a bad request`, async () => {
      const answer = await send('POST', '/admin/login', { from: '127.0.0.20', body });
      assert.deepEqual([answer.status, JSON.parse(answer.body)], [400, { error: 'bad request' }]);
    });
  }
});

describe("the inbox's statements need the credential", () => {
  test('no credential, a wrong one, a malformed one, a revoked one: 401 and nothing run', async () => {
    const { folio, credential } = await signIn('Dan');
    const revoked = await signIn('Eve');
    const revokedDone = await adminCommand(stack, ['revoke', 'Eve']);
    assert.match(revokedDone.output, /Revoked Eve: 1 device signed out/);
    assert.equal(await tipoOf(revoked.folio), '', 'the revoked device gets no more booking alerts');
    assert.equal(await tipoOf(folio), 'ADMIN', 'the other administrator stays');

    // Earlier tests have already run this statement, so the count is compared with a starting
    // value and not with zero.
    const before = await runsOf('bookings');
    // The wrong credential has the right length and alphabet, and the malformed one begins with
    // Dan's valid credential, so neither a check of the form nor a match on the beginning would be
    // enough.
    const cases: [string, Record<string, string>, string][] = [
      ['no credential', {}, 'administrator credential required'],
      ['a wrong one', { authorization: `Bearer ${'A'.repeat(43)}` }, 'credential not valid'],
      ['a malformed one', { authorization: `Bearer ${credential}; DROP` }, 'credential not valid'],
      ['another scheme', { authorization: `Basic ${credential}` }, 'credential not valid'],
      ['a revoked one', { authorization: `Bearer ${revoked.credential}` }, 'credential not valid'],
    ];
    for (const [name, headers, error] of cases) {
      for (const statement of [adminStatements.bookings(), adminStatements.booking('1')]) {
        const answer = await send('GET', dataUrl(statement!, stack.dataServerUrl), { headers });
        assert.deepEqual([answer.status, JSON.parse(answer.body)], [401, { error }], name);
      }
    }
    assert.equal(await runsOf('bookings'), before, 'no refused statement reached Firebird');
    assert.equal((await inbox(adminStatements.bookings(), credential)).status, 200);
    // The rise by exactly one shows that the counter does move, without which the unchanged count
    // above would prove nothing.
    assert.equal(await runsOf('bookings'), before + 1);
  });

  test('revoking signs every device of the account out at once', async () => {
    const first = await signIn('Fay');
    const secondCode = await addAdministrator('Fay');
    const secondFolio = await newDevice();
    const second = JSON.parse((await login(secondCode, secondFolio)).body) as { credential: string };
    // Both credentials must work before the revocation, or the 401 answers after it would say
    // nothing. It also shows that the second sign-in did not replace the first.
    for (const c of [first.credential, second.credential]) {
      assert.equal((await inbox(adminStatements.bookings(), c)).status, 200);
    }
    assert.match((await adminCommand(stack, ['list'])).output, /^Fay: .*2 devices signed in/m);
    const done = await adminCommand(stack, ['revoke', 'Fay']);
    assert.match(done.output, /Revoked Fay: 2 devices signed out/);
    for (const c of [first.credential, second.credential]) {
      assert.equal((await inbox(adminStatements.bookings(), c)).status, 401);
    }
    assert.deepEqual([await tipoOf(first.folio), await tipoOf(secondFolio)], ['', '']);
    assert.match((await adminCommand(stack, ['list'])).output, /^Fay: since .*; revoked /m);
    // a restored account gets a new code; its old devices stay signed out
    const restored = await adminCommand(stack, ['add', 'Fay']);
    assert.match(restored.output, /Administrator Fay \(restored\)/);
    assert.equal((await inbox(adminStatements.bookings(), first.credential)).status, 401);
  });

  test('an expired credential is refused as such, and its device gets no more booking alerts', async () => {
    const { folio, credential } = await signIn('Gus');
    // Moves the expiry one second into the past by the database's clock, which saves waiting. Only
    // CREDENCIALES is changed here, so the device's mark is not cleared by this update itself.
    await stack.adminQuery(
      "UPDATE CREDENCIALES SET EXPIRA = DATEADD(-1 SECOND TO CURRENT_TIMESTAMP) WHERE ADMINISTRADOR = 'Gus'",
    );
    const answer = await inbox(adminStatements.bookings(), credential);
    assert.deepEqual([answer.status, JSON.parse(answer.body)], [401, { error: 'credential expired' }]);
    assert.equal(await tipoOf(folio), '');
  });

  test('the bookings, newest first, with the product, the dates and when each was made', async () => {
    const { credential } = await signIn('Hal');
    // The name has an accented letter and an apostrophe, so the comparison below also covers
    // encoding and quoting on the way in and out.
    const booking = {
      email: 'hal.guest@example.com',
      del: '2026-02-01',
      al: '2026-02-04',
      folioProd: '101',
      nombre: "Zoë O'Hara",
      telefono: '+529981112233',
      codigo: 'SUN5',
    };
    assert.equal((await fetch(dataUrl(statements.booking(booking)!, stack.dataServerUrl))).status, 200);
    const [number] = (await (await fetch(dataUrl(statements.bookingNumber(booking)!, stack.dataServerUrl))).json()) as {
      FOLIO: string;
    }[];
    const list = JSON.parse((await inbox(adminStatements.bookings(), credential)).body) as Record<string, string>[];
    assert.equal(list[0].FOLIO, number.FOLIO, 'the newest first');
    // Compared as numbers, because as text '9' would sort after '10'. The sort works on a copy;
    // sorting folios in place would compare the list with itself.
    const folios = list.map((r) => Number(r.FOLIO));
    assert.deepEqual(
      folios,
      [...folios].sort((a, b) => b - a),
    );
    const one = JSON.parse((await inbox(adminStatements.booking(number.FOLIO), credential)).body) as Record<
      string,
      string
    >[];
    assert.equal(one.length, 1);
    // Every digit of CREADA becomes 9, so its form is checked and not the moment: 02/01/2026
    // 03:04:05 PM turns into 99/99/9999 99:99:99 PM. Either half of the day is accepted.
    assert.deepEqual(
      { ...one[0], CREADA: one[0].CREADA.replace(/\d/g, '9') },
      {
        FOLIO: number.FOLIO,
        EMAIL: booking.email,
        DEL: booking.del,
        AL: booking.al,
        FOLIO_PROD: '101',
        NOMBRE: booking.nombre,
        TELEFONO: booking.telefono,
        CODIGO: 'SUN5',
        CREADA: '99/99/9999 99:99:99 ' + (one[0].CREADA.endsWith('PM') ? 'PM' : 'AM'),
        PRODUCTO: list[0].PRODUCTO,
      },
    );
    assert.notEqual(one[0].PRODUCTO, '');
  });
});

describe('failed codes', () => {
  test('per client: after five, a pause for that client only, even for the right code', async () => {
    const code = await addAdministrator('Ida');
    const folio = await newDevice();
    // The five wrong codes are still answered 401; the pause shows from the sixth request on,
    // which carries the right code.
    for (let i = 0; i < 5; i++) {
      const wrong = await login(`ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZ${i}`, folio, '127.0.0.2');
      assert.equal(wrong.status, 401, `try ${i + 1}`);
    }
    const paused = await login(code, folio, '127.0.0.2');
    assert.deepEqual([paused.status, JSON.parse(paused.body)], [429, { error: 'too many attempts' }]);
    // Retry-After counts seconds, so the pause must have more than 13 minutes left.
    assert.ok(Number(paused.headers['retry-after']) > 800, String(paused.headers['retry-after']));
    // This also shows that the attempt refused during the pause did not use up the code.
    assert.equal((await login(code, folio, '127.0.0.3')).status, 200, 'another client is not paused');
  });

  test('per account: five wrong codes for it from anywhere pause it, the right code included', async () => {
    const code = await addAdministrator('Jo');
    const folio = await newDevice();
    // the account's part of the code, a wrong rest
    const wrong = `${code.slice(0, 4)}-0000-0000-0000-0000`;
    for (let i = 0; i < 5; i++) {
      assert.equal((await login(wrong, folio, `127.0.1.${i + 1}`)).status, 401, `try ${i + 1}`);
    }
    assert.equal((await login(code, folio, '127.0.1.9')).status, 429);
    assert.match((await adminCommand(stack, ['list'])).output, /^Jo: .*paused after failed codes until /m);
    assert.ok(logText.join('').includes('"wrong administrator code"'), 'the operator sees the tries');
    // once the pause is over the code still works
    await stack.adminQuery("UPDATE ADMINISTRADORES SET PAUSA_HASTA = NULL WHERE NOMBRE = 'Jo'");
    assert.equal((await login(code, folio, '127.0.1.10')).status, 200);
  });

  test('an unknown code, a used one and an expired one are all just not valid', async () => {
    const used = (await signIn('Kim')).code;
    const expired = await addAdministrator('Lou');
    await stack.adminQuery(
      "UPDATE ADMINISTRADORES SET CODIGO_EXPIRA = DATEADD(-1 SECOND TO CURRENT_TIMESTAMP) WHERE NOMBRE = 'Lou'",
    );
    const folio = await newDevice();
    // One address per case keeps the failures from adding up to a pause. The shared answer does
    // not tell a client whether a code ever existed, and even text that is no code gets 401 and
    // not 400.
    for (const [name, code, from] of [
      ['unknown', 'ABCD-EFGH-JKMN-PQRS-TVWX', '127.0.2.1'],
      ['used', used, '127.0.2.2'],
      ['expired', expired, '127.0.2.3'],
      ['not even a code', "' OR 1=1 --", '127.0.2.4'],
    ]) {
      const answer = await login(code, folio, from);
      assert.deepEqual([answer.status, JSON.parse(answer.body)], [401, { error: 'code not valid' }], name);
    }
  });
});

describe('what is kept where', () => {
  test("the application user's own statements cannot reach the administrators' tables", async () => {
    // The third statement aims at a table where the application does add its own device rows; what
    // it must not do is mark a device as an administrator's.
    for (const sql of [
      'SELECT * FROM ADMINISTRADORES',
      'SELECT HASH FROM CREDENCIALES',
      "UPDATE USUARIOS SET TIPO = 'ADMIN' WHERE FOLIO = 1",
    ]) {
      await assert.rejects(stack.appQuery(sql), /not permitted|No permission/, sql);
    }
  });

  test('neither codes nor credentials nor their hashes are ever logged', async () => {
    const { code, credential } = await signIn('Max');
    await inbox(adminStatements.bookings(), credential);
    // Replaying the spent code puts the refusal path into the log as well as the successful one.
    await login(code, await newDevice());
    const text = logText.join('');
    // Without this check an empty log would pass the search below.
    assert.ok(text.includes('administrator signed in'), 'the sign-in is logged');
    const plain = code.replace(/-/g, '');
    // The code is searched for with and without hyphens, since either form could be logged, and
    // the hashes are held to the same rule.
    for (const secret of [code, plain, sha256(plain), credential, sha256(credential)]) {
      assert.ok(!text.includes(secret), 'a secret is in the log');
    }
  });
});
