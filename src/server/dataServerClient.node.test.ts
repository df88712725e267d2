// Real HTTP against a tiny local server that answers chosen bytes.

import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { BodyDecodingError } from './charset';
import {
  adminLoginAt,
  dataUrl,
  decodeRows,
  NOT_SENT,
  NotRowsError,
  percentEncode,
  queryDataServerAt,
} from './dataServerClient';

/**
 * The reply the local server gives next. Without a status it is 200; with a null or absent
 * contentType no Content-Type header is sent at all.
 */
interface Answer {
  status?: number;
  contentType?: string | null;
  /**
   * Raw bytes rather than a string, so that a case can send sequences its charset does not allow.
   */
  body: Buffer;
}

let server: Server;
let baseUrl: string;
/**
 * Nothing resets this state between tests: each test that sends a request sets `answer` first, and
 * the counter only grows, so tests compare it with a value taken beforehand.
 */
let answer: Answer;
let lastRequest: IncomingMessage | undefined;
let lastBody = '';
let requestCount = 0;

before(async () => {
  server = createServer(async (req, res) => {
    lastRequest = req;
    requestCount++;
    lastBody = '';
    // The whole request body is read before the reply goes out, so `lastBody` is complete once the
    // client has its answer.
    for await (const chunk of req) lastBody += String(chunk);
    const headers: Record<string, string> = {};
    if (answer.contentType) headers['Content-Type'] = answer.contentType;
    res.writeHead(answer.status ?? 200, headers);
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The trailing slash is required: the client appends `data?...` or `admin/login` directly to
  // this address.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

after(() => new Promise<void>((resolve) => server.close(() => resolve())));

const bytes = (...values: number[]) => Buffer.from(values);
/**
 * The server replies with `answer` whatever the statement says, so here the text only has to be
 * something other than null.
 */
const PLACES = 'Select NOMBRE from LUGARES order by ORDEN,NOMBRE';

describe('queryDataServerAt', () => {
  test('sends one GET of the data address with the statement percent-encoded, and no headers of its own', async () => {
    answer = { contentType: 'application/json; charset=utf-8', body: Buffer.from('[]') };
    const reply = await queryDataServerAt(baseUrl, "SELECT 'a b' FROM X WHERE N='ñ'");
    assert.deepEqual(reply, { status: 200, body: '[]' });
    assert.equal(lastRequest?.method, 'GET');
    // The transport may escape the quote once more (%27); the server reads the same statement.
    const url = new URL(lastRequest?.url ?? '', baseUrl);
    assert.equal(url.pathname, '/data');
    assert.equal(url.searchParams.get('User'), 'JSON');
    assert.equal(url.searchParams.get('Param1'), "SELECT 'a b' FROM X WHERE N='ñ'");
    assert.equal(lastRequest?.headers.authorization, undefined);
    assert.equal(lastRequest?.headers['content-type'], undefined);
  });

  // Each case holds a title, the Content-Type, the bytes sent and the text expected. In the
  // second, the parameter name matches in any case, the quotes are stripped and `csUTF8` is
  // lowered to `csutf8`, one of the UTF-8 names. For windows-1252 no name matches, so 0x80 becomes
  // U+0080 and not the euro sign.
  const charsetCases: [string, string | null, Buffer, string][] = [
    ['UTF-8', 'application/json; charset=utf-8', Buffer.from('["ñ€"]'), '["ñ€"]'],
    ['UTF-8 by another IANA name, any case', 'application/json; CHARSET="csUTF8"', Buffer.from('ñ'), 'ñ'],
    ['Latin-1 when there is no charset', 'application/json', bytes(0xf1), 'ñ'],
    ['Latin-1 when there is no Content-Type', null, bytes(0xe9), 'é'],
    ['Latin-1 for another charset', 'text/plain; charset=windows-1252', bytes(0x80, 0x9f), '\u0080\u009f'],
    [
      'ISO-8859-1 proper, not windows-1252, in 0x80-0x9F',
      'text/plain; charset=latin1',
      bytes(0x80, 0x93),
      '\u0080\u0093',
    ],
    ['Latin-1 by its IANA alias', 'text/plain; charset=ISO_8859-1:1987', bytes(0xff), 'ÿ'],
    ['US-ASCII', 'text/plain; charset=US-ASCII', Buffer.from('[]'), '[]'],
  ];
  for (const [name, contentType, body, expected] of charsetCases) {
    test(`decodes the body: ${name}`, async () => {
      answer = { contentType, body };
      assert.equal((await queryDataServerAt(baseUrl, PLACES)).body, expected);
    });
  }

  // 0xC3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue it. 0xE9 would be a letter in
  // Latin-1 but lies outside US-ASCII.
  const invalidCases: [string, string, Buffer][] = [
    ['invalid UTF-8', 'application/json; charset=utf-8', bytes(0x5b, 0xc3, 0x28, 0x5d)],
    ['a byte above 0x7F under US-ASCII', 'application/json; charset=iso646-us', bytes(0x5b, 0xe9, 0x5d)],
  ];
  for (const [name, contentType, body] of invalidCases) {
    test(`a 200 with ${name} fails where its rows are read, and keeps its status`, async () => {
      answer = { contentType, body };
      const reply = await queryDataServerAt(baseUrl, PLACES);
      // Reading the status is harmless; the stored decoding failure is thrown by the getter behind
      // `body`. A write that looks only at the status therefore still counts as stored.
      assert.equal(reply.status, 200);
      // decodeRows reads `body` outside its try block, so the failure keeps its own class instead
      // of turning into NotRowsError.
      assert.throws(() => decodeRows(reply), BodyDecodingError);
    });

    // The status comes first: a refusal stays a refusal, whatever its bytes.
    for (const status of [400, 403, 503]) {
      test(`a ${status} with ${name} is a refusal, not a decoding failure`, async () => {
        answer = { status, contentType, body };
        const reply = await queryDataServerAt(baseUrl, PLACES);
        assert.equal(reply.status, status);
        // This read would throw if the body had been decoded strictly. For a status other than 200
        // the misfit byte becomes U+FFFD, so 5B C3 28 5D reads as a bracket, U+FFFD, a parenthesis
        // and a bracket.
        assert.equal(typeof reply.body, 'string');
      });
    }
  }

  test('hands back any status with its body', async () => {
    answer = { status: 403, contentType: 'application/json; charset=utf-8', body: Buffer.from('{"error":"x"}') };
    assert.deepEqual(await queryDataServerAt(baseUrl, PLACES), { status: 403, body: '{"error":"x"}' });
  });

  test('a statement that was not built sends nothing and fails', async () => {
    const before = requestCount;
    // Strict equality on an object means the shared NOT_SENT itself comes back, not a lookalike.
    assert.equal(await queryDataServerAt(baseUrl, null), NOT_SENT);
    // Were this status 200, writeOutcome would report a statement that never left the device as
    // stored.
    assert.notEqual(NOT_SENT.status, 200);
    assert.equal(requestCount, before);
  });

  test('rejects when the server cannot be reached', async () => {
    // Unlike a null statement, a failed connection yields no DataReply: the rejection of fetch
    // passes straight through.
    await assert.rejects(queryDataServerAt('http://127.0.0.1:1/', PLACES));
  });
});

describe("an administrator's statements and sign-in", () => {
  test('the credential goes as a bearer header, only with the statements given it', async () => {
    answer = { contentType: 'application/json; charset=utf-8', body: Buffer.from('[]') };
    await queryDataServerAt(baseUrl, PLACES, 'cred-1');
    assert.equal(lastRequest?.headers.authorization, 'Bearer cred-1');
    // The second call, without a credential, shows that the client does not keep the one from the
    // call before.
    await queryDataServerAt(baseUrl, PLACES);
    assert.equal(lastRequest?.headers.authorization, undefined);
  });

  // Each case holds a title, the server's answer and the expected result. The exact comparison
  // shows that `validUntil` is dropped. A 200 without a credential string falls through to
  // `failed` and keeps its status, 200.
  const logins: [string, Answer, unknown][] = [
    [
      'a credential',
      { status: 200, body: Buffer.from('{"credential":"c-1","name":"Ana","validUntil":"x"}') },
      { kind: 'signedIn', credential: 'c-1', name: 'Ana' },
    ],
    ['a code not valid', { status: 401, body: Buffer.from('{"error":"code not valid"}') }, { kind: 'invalid' }],
    ['a pause', { status: 429, body: Buffer.from('{"error":"too many attempts"}') }, { kind: 'paused' }],
    [
      'a 200 that is no credential',
      { status: 200, body: Buffer.from('{"name":"Ana"}') },
      { kind: 'failed', status: 200 },
    ],
    ['a 503', { status: 503, body: Buffer.from('{"error":"x"}') }, { kind: 'failed', status: 503 }],
  ];
  for (const [name, given, expected] of logins) {
    test(`the sign-in posts the code and the user number once; ${name}`, async () => {
      // The spread comes last, so a case that names its own contentType would override this
      // default.
      answer = { contentType: 'application/json; charset=utf-8', ...given };
      const before = requestCount;
      assert.deepEqual(await adminLoginAt(baseUrl, '7K2M-QX4P-9ZRT-WB3N-HC6D', '41'), expected);
      // Exactly one more request, also after a 429 or a 503: the sign-in is not repeated by
      // itself.
      assert.equal(requestCount, before + 1);
      assert.equal(lastRequest?.method, 'POST');
      assert.equal(new URL(lastRequest?.url ?? '', baseUrl).pathname, '/admin/login');
      assert.deepEqual(JSON.parse(lastBody), { code: '7K2M-QX4P-9ZRT-WB3N-HC6D', folio: '41' });
    });
  }
});

describe('percentEncode', () => {
  test("leaves only A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes upper-case hex of the UTF-8 bytes", () => {
    assert.equal(percentEncode("Az09-_.!~*'()"), "Az09-_.!~*'()");
    // The line break is byte 0x0A, whose hex form is the single digit A; padding makes it %0A,
    // since an escape needs two digits.
    assert.equal(percentEncode(' =;,/?:@&+$#%"<>\n'), '%20%3D%3B%2C%2F%3F%3A%40%26%2B%24%23%25%22%3C%3E%0A');
    // The emoji is two UTF-16 units in the string but one code point, so it must come out as four
    // UTF-8 bytes, not as two separately encoded halves.
    assert.equal(percentEncode('ñ😀'), '%C3%B1%F0%9F%98%80');
  });

  test('the data address', () => {
    // The spaces are escaped while the apostrophes stay, being among the unreserved marks.
    assert.equal(dataUrl("SELECT 'x'", 'https://h:8089/'), "https://h:8089/data?User=JSON&Param1=SELECT%20'x'");
  });
});

describe('decodeRows', () => {
  // The object and the quoted "[]" are valid JSON and fail only the array check; the other two,
  // the empty body included, already fail in JSON.parse. Both paths end in the same error class.
  for (const body of ['{"a":1}', 'not json', '"[]"', '']) {
    test(`refuses a body that is not a JSON array: ${JSON.stringify(body)}`, () => {
      assert.throws(() => decodeRows({ status: 200, body }), NotRowsError);
    });
  }

  test('gives the rows of an array', () => {
    // Rows come back just as parsed, with the column names as the server wrote them.
    assert.deepEqual(decodeRows({ status: 200, body: '[{"NOMBRE":"Tulum"}]' }), [{ NOMBRE: 'Tulum' }]);
  });
});
