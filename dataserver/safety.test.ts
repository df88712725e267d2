// What the data server refuses, and what the database refuses even if a
// statement got through: statements the app cannot make, writes outside
// the APP user's grants, paths outside the pictures folder, other origins.

import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULTS } from './config';
import { StatementError } from './database';
import { ask, rowsOf } from './testing/client';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { rawRequest } from './testing/rawHttp';
import { statements } from '../src/server/statements';

const WEB_ORIGIN = 'http://127.0.0.1:18081';
let stack: LocalStack;
let url: string;
let scratch: string;
let pictures: string;

before(async () => {
  // a pictures folder of the test's own, with a link out of it beside a secret
  scratch = mkdtempSync(join(tmpdir(), 'vantora-files-'));
  pictures = join(scratch, 'pictures');
  mkdirSync(pictures);
  copyFileSync(join(DEFAULTS.picturesDir, 'stay-01.jpg'), join(pictures, 'stay-01.jpg'));
  copyFileSync(join(DEFAULTS.picturesDir, 'category-stays.jpg'), join(pictures, 'category-stays.jpg'));
  writeFileSync(join(scratch, 'secret.jpg'), 'SECRET-CONTENT');
  writeFileSync(join(pictures, 'notes.txt'), 'not a picture');
  writeFileSync(join(pictures, '.hidden.jpg'), 'hidden');
  symlinkSync(join(scratch, 'secret.jpg'), join(pictures, 'leak.jpg'));
  symlinkSync('stay-01.jpg', join(pictures, 'alias.jpg'));
  stack = await startLocalStack({ webOrigin: WEB_ORIGIN, picturesDir: pictures });
  url = stack.dataServerUrl;
});
after(async () => {
  await stack?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

const count = async (table: string) => (await stack.adminRows(['N'], `SELECT COUNT(*) AS N FROM ${table}`))[0].N;

describe('statements the app cannot make are refused with 403', () => {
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
  let usuarios: string;
  before(async () => {
    usuarios = await count('USUARIOS');
  });
  for (const [name, statement] of refused) {
    test(name, async () => {
      const answer = await ask(url, statement);
      assert.equal(answer.status, 403);
      assert.deepEqual(JSON.parse(answer.body), { error: 'statement not allowed' });
    });
  }
  test('nothing of them reached the database', async () => {
    assert.equal(await count('USUARIOS'), usuarios);
  });
});

describe('injected SQL inside a text slot stays a text', () => {
  const typed = ["x'; DELETE FROM USUARIOS; --", "'); DROP TABLE CHATS; --", "O'Neil ' OR ''='"];
  for (const text of typed) {
    test(JSON.stringify(text), async () => {
      const before = await count('USUARIOS');
      assert.equal((await ask(url, statements.updateUserName(text, '1'))).status, 200);
      assert.equal((await ask(url, statements.insertMessage('1', '0', text))).status, 200);
      assert.deepEqual(await stack.adminQuery('SELECT NOMBRE FROM USUARIOS WHERE FOLIO = 1'), [{ NOMBRE: text }]);
      const [last] = await stack.adminRows(['MENSAJE'], 'SELECT FIRST 1 MENSAJE FROM CHATS ORDER BY FOLIO DESC');
      assert.equal(last.MENSAJE, text);
      assert.equal(await count('USUARIOS'), before);
    });
  }
});

describe('the APP user cannot step outside what the app does', () => {
  const forbidden: [string, string][] = [
    ['delete users', 'DELETE FROM USUARIOS'],
    ['delete messages', 'DELETE FROM CHATS'],
    ['change a price', 'UPDATE PRODUCTOS SET PRECIO = 1'],
    ['make oneself an administrator', "UPDATE USUARIOS SET TIPO = 'ADMIN' WHERE FOLIO = 2"],
    ['rewrite a message', "UPDATE CHATS SET MENSAJE = 'x'"],
    [
      'add a product',
      "INSERT INTO PRODUCTOS (FOLIO, FOLIOINT, STATUS, ORDEN, NOMBRE, PRECIO) VALUES (1, 9, 'ACTIVO', 1, 'x', 1)",
    ],
    ['read the bookings', 'SELECT * FROM RESERV'],
    ['drop a table', 'DROP TABLE CHATS'],
    ['create a table', 'CREATE TABLE X (A INTEGER)'],
    ['grant', 'GRANT SELECT ON RESERV TO PUBLIC'],
    ['reset a generator', 'ALTER SEQUENCE FO_USUARIOS RESTART WITH 0'],
  ];
  for (const [name, sql] of forbidden) {
    test(name, async () => {
      await assert.rejects(stack.appQuery(sql), StatementError);
    });
  }
  test('what the app does is allowed, and the seed is intact', async () => {
    assert.deepEqual(await stack.appQuery('SELECT COUNT(*) AS N FROM CHATS WHERE USUARIO2 = 0'), [
      { N: await count('CHATS') },
    ]);
    assert.equal(await count('USUARIOS'), '2');
    const [price] = await stack.adminRows(['PRECIO'], 'SELECT PRECIO FROM PRODUCTOS WHERE FOLIOINT = 101');
    assert.equal(price.PRECIO, '1500.00');
    assert.deepEqual(await stack.adminQuery('SELECT TIPO FROM USUARIOS ORDER BY FOLIO'), [
      { TIPO: '' },
      { TIPO: 'ADMIN' },
    ]);
  });
});

describe('requests the data server answers with an error', () => {
  const short = (body: string) => {
    const parsed = JSON.parse(body) as Record<string, unknown>;
    assert.deepEqual(Object.keys(parsed), ['error']);
    assert.ok(String(parsed.error).length < 80 && !String(parsed.error).includes(' at '), body);
  };

  test('a statement that fails in the database: 400', async () => {
    const duplicate = await ask(url, statements.insertUser('0'));
    assert.equal(duplicate.status, 400);
    assert.deepEqual(JSON.parse(duplicate.body), { error: 'statement failed: duplicate value' });
    const badDay = await ask(
      url,
      statements.booking({
        email: 'a@b.co',
        del: 'next friday',
        folioProd: '101',
        nombre: 'A',
        telefono: '1',
        codigo: '',
      }),
    );
    assert.equal(badDay.status, 400);
    short(badDay.body);
  });

  test('a URL over 64 KiB: 414', async () => {
    const long = await ask(url, statements.insertMessage('1', '0', 'a'.repeat(70 * 1024)));
    assert.equal(long.status, 414);
    short(long.body);
    // just under the limit the statement is run (and refused there: too long for the column)
    const under = await ask(url, statements.insertMessage('1', '0', 'a'.repeat(60 * 1024)));
    assert.equal(under.status, 400);
  });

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
      const answer = await rawRequest(url, path);
      assert.equal(answer.status, 400);
      short(answer.body.toString());
    });
  }

  test('HEAD and POST run nothing', async () => {
    const before = await count('CHATS');
    const path = `/data?User=JSON&Param1=${encodeURIComponent(statements.insertMessage('1', '0', 'head') ?? '')}`;
    assert.equal((await rawRequest(url, path, { method: 'HEAD' })).status, 404);
    assert.equal((await rawRequest(url, path, { method: 'POST' })).status, 404);
    assert.equal(await count('CHATS'), before);
  });
});

describe('GET /files/<name>', () => {
  test('a picture, with its type, caching and a revalidation', async () => {
    const answer = await rawRequest(url, '/files/stay-01.jpg');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'image/jpeg');
    assert.match(String(answer.headers['cache-control']), /max-age=\d{6,}/);
    assert.ok(answer.body.equals(readFileSync(join(pictures, 'stay-01.jpg'))));
    const etag = String(answer.headers.etag);
    const again = await rawRequest(url, '/files/stay-01.jpg', { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal((await rawRequest(url, '/files/alias.jpg')).status, 200, 'a link within the folder is served');
  });

  test('a range of a picture, and a range past its end', async () => {
    const whole = readFileSync(join(pictures, 'stay-01.jpg'));
    const part = await rawRequest(url, '/files/stay-01.jpg', { headers: { range: 'bytes=0-9' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers['content-range'], `bytes 0-9/${whole.length}`);
    assert.ok(part.body.equals(whole.subarray(0, 10)));
    const past = await rawRequest(url, '/files/stay-01.jpg', { headers: { range: `bytes=${whole.length + 10}-` } });
    assert.equal(past.status, 416);
    assert.equal(past.headers['x-content-type-options'], 'nosniff');
  });

  const refused = [
    '/files/../secret.jpg',
    '/files/%2e%2e/secret.jpg',
    '/files/%2E%2E%2Fsecret.jpg',
    '/files/..%2f..%2fpackage.json',
    '/files//etc/passwd',
    '/files/%2Fetc%2Fpasswd',
    '/files/leak.jpg',
    '/files/.hidden.jpg',
    '/files/notes.txt',
    '/files/missing.jpg',
    '/files/',
  ];
  for (const path of refused) {
    test(`refused: ${path}`, async () => {
      const answer = await rawRequest(url, path);
      assert.equal(answer.status, 404);
      assert.ok(!answer.body.toString().includes('SECRET'));
    });
  }
});

describe('CORS for the web app only', () => {
  const statementPath = `/data?User=JSON&Param1=${encodeURIComponent(statements.places() ?? '')}`;

  test('answers carry the allow header for the web origin only', async () => {
    const mine = await rawRequest(url, statementPath, { headers: { origin: WEB_ORIGIN } });
    assert.equal(mine.status, 200);
    assert.equal(mine.headers['access-control-allow-origin'], WEB_ORIGIN);
    assert.match(String(mine.headers.vary), /Origin/);
    for (const other of ['http://127.0.0.1:9999', 'http://evil.example', 'null']) {
      const answer = await rawRequest(url, statementPath, { headers: { origin: other } });
      assert.equal(answer.headers['access-control-allow-origin'], undefined, other);
    }
    const picture = await rawRequest(url, '/files/stay-01.jpg', { headers: { origin: WEB_ORIGIN } });
    assert.equal(picture.headers['access-control-allow-origin'], WEB_ORIGIN);
  });

  test('a preflight for the push relay post', async () => {
    const headers = {
      origin: WEB_ORIGIN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,authorization',
    };
    const ok = await rawRequest(url, '/fcm/send', { method: 'OPTIONS', headers });
    assert.equal(ok.status, 204);
    assert.equal(ok.headers['access-control-allow-origin'], WEB_ORIGIN);
    assert.match(String(ok.headers['access-control-allow-methods']), /POST/);
    assert.match(String(ok.headers['access-control-allow-headers']), /Content-Type/i);
    assert.match(String(ok.headers['access-control-allow-headers']), /Authorization/i);

    const foreign = await rawRequest(url, '/fcm/send', {
      method: 'OPTIONS',
      headers: { ...headers, origin: 'http://evil.example' },
    });
    assert.equal(foreign.status, 403);
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    const oddHeader = await rawRequest(url, '/fcm/send', {
      method: 'OPTIONS',
      headers: { ...headers, 'access-control-request-headers': 'x-custom' },
    });
    assert.equal(oddHeader.status, 403);
  });
});

test('the allow-list takes the concierge forms that a number slot also builds', async () => {
  assert.equal((await ask(url, statements.registerConcierge('web-concierge-device-02'))).status, 200);
  assert.deepEqual(await rowsOf(url, statements.conciergeToken()), [{ TOKEN: 'web-concierge-device-02' }]);
});
