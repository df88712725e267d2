/*
 * Runs postNotification and SendNotification against a real HTTP server on the loopback address
 * and checks what arrives there, down to the order of headers and body members. The setup starts
 * the server, points settings.pushSendHost at its port and replaces globalThis.fetch with
 * nodeFetch; the teardown puts the settings and fetch back and closes the server. The server
 * appends each request to `received` and replies with whatever `answer` holds at that moment. Both
 * are renewed before each test, so a test sees only its own requests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { settings } from '@/config/settings';
import { postNotification, SendNotification } from './sendNotification';

// The test runtime's fetch is a stub, so requests go out through node's own
// HTTP client: a real request to a real local server, headers in the order given.
async function nodeFetch(url: string, init: RequestInit): Promise<Response> {
  // Encoded first so that Content-Length counts bytes, not characters: "ñ" is one character but
  // two bytes.
  const body = Buffer.from(init.body as string, 'utf8');
  // Node writes the caller's headers in the order given, as fetch does.
  const headers = { ...(init.headers as Record<string, string>), 'Content-Length': String(body.length) };
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: init.method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // Only `status` and `text()` exist on this object, which is enough because
        // postNotification calls nothing but `text()`. A sender that read another Response member
        // would find it undefined here.
        resolve({ status: res.statusCode ?? 0, text: async () => text } as Response);
      });
      res.on('error', reject);
    });
    // A refused connection surfaces here, and this rejection is what the transport failure test
    // waits for.
    request.on('error', reject);
    request.end(body);
  });
}

interface Received {
  method: string;
  url: string;
  /**
   * Node's flat list of name, value, name, value in arrival order, which is what lets a test check
   * the order of headers.
   */
  rawHeaders: string[];
  body: Buffer;
}

let server: http.Server;
let received: Received[];
let answer: { status: number; body: string };
const originalFetch = globalThis.fetch;
/**
 * A copy of the values, because the setup changes the shared settings object in place; the sender
 * reads that same object on each call.
 */
const originalSettings = { ...settings };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the reply is written, so the entry is already there when the awaited send
      // returns.
      received.push({ method: req.method!, url: req.url!, rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the settings are filled in after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  settings.pushSendHost = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  settings.pushServerKey = 'AAAAbbbbCCC:' + 'k'.repeat(140);
  // The sender looks up the global fetch when it is called, so replacing it after the import still
  // takes effect.
  globalThis.fetch = nodeFetch as typeof fetch;
});

afterAll(async () => {
  globalThis.fetch = originalFetch;
  Object.assign(settings, originalSettings);
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  answer = { status: 200, body: '{"multicast_id":1,"success":1,"failure":0,"canonical_ids":0,"results":[]}' };
});

/**
 * Names sit at the even indexes; lower case makes the comparison independent of how the sender
 * spelled them.
 */
const headerNames = (raw: string[]) => raw.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
const header = (raw: string[], name: string) =>
  raw[raw.findIndex((n, i) => i % 2 === 0 && n.toLowerCase() === name) + 1];

test('posts the legacy send request: path, headers in order, members in order, text escaped, UTF-8', async () => {
  await postNotification('tok-123', 'Ana "la guía"', 'Línea 1\nmañana \\ "ñ"');

  expect(received).toHaveLength(1);
  const [r] = received;
  expect(r.method).toBe('POST');
  expect(r.url).toBe('/fcm/send');
  const names = headerNames(r.rawHeaders);
  // A missing content-type would give -1 and still count as smaller, so the check of its value
  // below is needed as well.
  expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('authorization'));
  expect(header(r.rawHeaders, 'content-type')).toBe('application/json');
  expect(header(r.rawHeaders, 'authorization')).toBe('key=' + settings.pushServerKey);
  // Compared as text, not as parsed JSON, so that member order and escaping count: the line break
  // must arrive as a backslash and an n, and the single backslash doubled.
  expect(r.body.toString('utf8')).toBe(
    '{"to":"tok-123","notification":{"title":"Ana \\"la guía\\"","body":"Línea 1\\nmañana \\\\ \\"ñ\\"","sound":"default"}}',
  );
  // "ñ" travels as its two UTF-8 bytes, not as an escape.
  expect(r.body.includes(Buffer.from([0xc3, 0xb1]))).toBe(true);
  expect(r.body.toString('latin1')).not.toMatch(/\\u00f1/);
});

test.each([
  { status: 401, body: 'Unauthorized' },
  { status: 500, body: '' },
  {
    status: 200,
    body: '{"multicast_id":1,"success":0,"failure":1,"canonical_ids":0,"results":[{"error":"NotRegistered"}]}',
  },
])('a refused notification ($status) completes as on success', async (refusal) => {
  // The sender never looks at the status or the body, so a 401, an empty 500 and a 200 reporting a
  // failure all resolve alike. The single received request shows that nothing is retried.
  answer = refusal;
  await expect(postNotification('tok', 't', 'b')).resolves.toBeUndefined();
  expect(received).toHaveLength(1);
});

test('a transport failure reaches the caller', async () => {
  // Opening a server and closing it again yields a port number on which nothing is listening any
  // more.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  const host = settings.pushSendHost;
  settings.pushSendHost = `http://127.0.0.1:${port}`;
  try {
    await expect(postNotification('tok', 't', 'b')).rejects.toThrow();
  } finally {
    // beforeEach does not reset the host, so without this the later tests would post to the closed
    // port.
    settings.pushSendHost = host;
  }
});

test('the app-wide sender is titled with the sender\'s name, "Vantora" when there is none', async () => {
  await SendNotification('first', 'tok-a', { userName: 'Maria', userFolio: null, userToken: null });
  await SendNotification('second', 'tok-b', { userName: 'Concierge', userFolio: null, userToken: null });
  // A null name is falsy and gives way to FALLBACK_TITLE.
  await SendNotification('third', 'tok-c', { userName: null, userFolio: null, userToken: null });

  expect(received.map((r) => JSON.parse(r.body.toString('utf8')))).toEqual([
    { to: 'tok-a', notification: { title: 'Maria', body: 'first', sound: 'default' } },
    { to: 'tok-b', notification: { title: 'Concierge', body: 'second', sound: 'default' } },
    { to: 'tok-c', notification: { title: 'Vantora', body: 'third', sound: 'default' } },
  ]);
});

describe("the chat's notification names its sender in its data, after the notification", () => {
  test.each([
    [
      'number and token',
      { userName: 'Ana', userFolio: '42', userToken: 'tok-ana' },
      '{"to":"tok-0","notification":{"title":"Ana","body":"hi","sound":"default"},"data":{"folio":"42","token":"tok-ana"}}',
    ],
    [
      'a number without a token',
      { userName: 'Ana', userFolio: '42', userToken: null },
      '{"to":"tok-0","notification":{"title":"Ana","body":"hi","sound":"default"},"data":{"folio":"42"}}',
    ],
    [
      'no number yet: no data at all',
      { userName: 'Ana', userFolio: null, userToken: 'tok-ana' },
      '{"to":"tok-0","notification":{"title":"Ana","body":"hi","sound":"default"}}',
    ],
    [
      'a number that is not digits: no data at all',
      { userName: 'Ana', userFolio: '4 2', userToken: 'tok-ana' },
      '{"to":"tok-0","notification":{"title":"Ana","body":"hi","sound":"default"}}',
    ],
  ])('%s', async (_case, session, sent) => {
    // The text comparison also fixes the order: `data` after `notification`, `folio` before
    // `token`. The token depends on the number: with a null or non-digit folio it is left out too,
    // even though the session has one.
    await SendNotification('hi', 'tok-0', session);
    expect(received.map((r) => r.body.toString('utf8'))).toEqual([sent]);
  });
});

test("the booking alert's body stays byte for byte what it was: no data member", async () => {
  // No fourth argument is passed, so the body must end right after the notification.
  await postNotification('admin-tok', 'Vantora', 'Alguien acaba de hacer una reservacion!');
  expect(received.map((r) => r.body.toString('utf8'))).toEqual([
    '{"to":"admin-tok","notification":{"title":"Vantora","body":"Alguien acaba de hacer una reservacion!","sound":"default"}}',
  ]);
});
