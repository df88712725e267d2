// The data server over TLS when a certificate and key are configured, and
// the pair read again on SIGHUP (a renewal): new connections get the new
// certificate, open ones keep theirs and stay open, and a pair that cannot
// be used is refused with its reason while the server keeps the one it has.
// No Firebird runs here: the statement answers 503, the pictures are served.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { TLSSocket } from 'node:tls';
import { loadConfig, type TlsFiles } from './config';
import { openDatabase } from './database';
import { type RunningDataServer, startDataServer } from './server';
import { spawnDataServer } from './testing/commands';
import { freePort } from './testing/localStack';
import { readTlsCredentials, reloadTls } from './tls';
import { statements } from '../src/server/statements';

/**
 * Set in the before hook and shared by the whole file. Whatever needs a path in it must therefore
 * run inside a hook or a test, not while the module loads.
 */
let scratch: string;
let server: RunningDataServer;
const database = { current: null as ReturnType<typeof openDatabase> | null };

/**
 * The certificate's bytes are kept beside the paths because a client's list of authorities takes
 * contents, not file names.
 */
interface Pair extends TlsFiles {
  cert: Buffer;
}

/** A self-signed certificate for 127.0.0.1 and its key, in files of their own. */
function makePair(name: string): Pair {
  const certFile = join(scratch, `${name}-cert.pem`);
  const keyFile = join(scratch, `${name}-key.pem`);
  // The address has to be in subjectAltName: Node checks an IP host against that, not against CN.
  // -nodes leaves the key unencrypted, so it can be read without a passphrase. The one day of
  // validity is what the expiry test counts on. A failing openssl throws here and ends the setup.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=127.0.0.1/O=${name}`,
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile, cert: readFileSync(certFile) };
}

let first: Pair;
let renewed: Pair;

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'vantora-tls-'));
  first = makePair('first');
  renewed = makePair('renewed');
  const nobody = await freePort();
  database.current = openDatabase({ host: '127.0.0.1', port: nobody, database: 'none', user: 'APP', password: 'x' }, 1);
  const tls = { certFile: join(scratch, 'in-use-cert.pem'), keyFile: join(scratch, 'in-use-key.pem') };
  install(first, tls);
  // Port 0 lets the system choose a free port, so the tests build their addresses from server.url.
  const config = { ...loadConfig({}), port: 0, tls, pushServerKey: 'x' };
  server = await startDataServer({ config, database: database.current });
});
// The optional calls cover a setup that failed before the server or the database existed.
after(async () => {
  await server?.close();
  await database.current?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Puts a pair where the server reads it, as a renewal does. */
function install(pair: TlsFiles, at: TlsFiles) {
  // The paths stay the same and only the contents change, since the server knows the pair by file
  // name. These are two separate copies, so a reload must be triggered only after both are done.
  copyFileSync(pair.certFile, at.certFile);
  copyFileSync(pair.keyFile, at.keyFile);
}

interface Reply {
  status: number;
  type: string;
  /** The certificate the server presented on this connection. */
  fingerprint: string;
  /**
   * True when the agent sent the request over a socket it had kept from an earlier one, which
   * proves that no new handshake took place.
   */
  reused: boolean;
}

function get(url: string, agent: Agent): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      // Read while the response still holds its socket; after the end a keep-alive agent takes the
      // socket back.
      const fingerprint = (res.socket as TLSSocket).getPeerCertificate().fingerprint256;
      // The body is not needed, but unless it is consumed "end" does not come and the socket is
      // not freed for the next request.
      res.resume();
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          fingerprint,
          reused: req.reusedSocket,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A client that trusts both test certificates and keeps its one connection open. */
const client = () => new Agent({ ca: [first.cert, renewed.cert], keepAlive: true, maxSockets: 1 });
/**
 * The same notation as getPeerCertificate gives, so the two fingerprints compare as plain strings.
 */
const fingerprintOf = (pair: Pair) => readTlsCredentials(pair).fingerprint256;

test('https with the configured certificate', async () => {
  assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+\/$/);
  const agent = client();
  try {
    const picture = await get(new URL('files/stay-01.jpg', server.url).href, agent);
    assert.deepEqual([picture.status, picture.type], [200, 'image/jpeg']);
    assert.equal(picture.fingerprint, fingerprintOf(first));
    const statement = encodeURIComponent(statements.places() ?? '');
    const data = await get(new URL(`data?User=JSON&Param1=${statement}`, server.url).href, agent);
    assert.deepEqual([data.status, data.type], [503, 'application/json; charset=utf-8']);
  } finally {
    // Without this the kept-alive socket would outlive the test.
    agent.destroy();
  }
});

describe('a pair that cannot be used is refused with its reason', () => {
  // The files are given as functions because this list is built while the tests are being
  // declared, before the before hook has made scratch, first and renewed. Each function runs
  // inside its own test.
  const cases: [string, () => TlsFiles, RegExp][] = [
    [
      'a missing certificate',
      () => ({ ...first, certFile: join(scratch, 'absent.pem') }),
      /cannot read the certificate .*absent\.pem \(ENOENT\)/,
    ],
    [
      'a key of another certificate',
      () => ({ certFile: first.certFile, keyFile: renewed.keyFile }),
      /the key .* does not belong to the certificate/,
    ],
    [
      'a certificate file that holds a key',
      () => ({ certFile: first.keyFile, keyFile: first.keyFile }),
      /holds no PEM certificate/,
    ],
    [
      'a key file that holds a certificate',
      () => ({ certFile: first.certFile, keyFile: first.certFile }),
      /holds no PEM private key/,
    ],
    [
      'a truncated certificate',
      () => {
        const certFile = join(scratch, 'truncated.pem');
        // Half of the bytes leaves the BEGIN line but cuts off the END line, so the text is no
        // longer a complete PEM block.
        writeFileSync(certFile, first.cert.subarray(0, first.cert.length / 2));
        return { certFile, keyFile: first.keyFile };
      },
      /holds no PEM certificate/,
    ],
  ];
  for (const [name, files, reason] of cases) {
    test(name, () => assert.throws(() => readTlsCredentials(files()), reason));
  }

  test('on a reload an expired certificate too, and the server keeps its own', async () => {
    const inUse = { certFile: join(scratch, 'reload-cert.pem'), keyFile: join(scratch, 'reload-key.pem') };
    install(renewed, inUse);
    // The clock is moved instead of the certificate: three days (259,200,000 ms) ahead is past the
    // one day that the pair is valid. The pair is otherwise good, so expiry is the only ground for
    // refusing it.
    const later = new Date(Date.now() + 3 * 24 * 3600 * 1000);
    assert.throws(() => reloadTls(server.app.server as never, inUse, later), /the certificate .* expired on /);
    const agent = client();
    try {
      // A new agent means a new handshake, so seeing the first certificate shows that the refused
      // reload did not touch the server's context.
      assert.equal((await get(new URL('health', server.url).href, agent)).fingerprint, fingerprintOf(first));
    } finally {
      agent.destroy();
    }
  });
});

test('SIGHUP: new connections get the renewed certificate, an open one keeps its own; a bad pair is refused and logged', async () => {
  // Chosen beforehand because the address has to be known here, outside the process that will
  // listen on it.
  const port = await freePort();
  const tls = { certFile: join(scratch, 'served-cert.pem'), keyFile: join(scratch, 'served-key.pem') };
  install(first, tls);
  // no Firebird at its address: the server listens and waits for it, which is all this needs
  const dataServer = spawnDataServer({
    VANTORA_FIREBIRD_HOST: '127.0.0.1',
    VANTORA_FIREBIRD_PORT: String(await freePort()),
    VANTORA_FIREBIRD_DATABASE: 'none',
    VANTORA_FIREBIRD_USER: 'APP',
    VANTORA_FIREBIRD_PASSWORD: 'x',
    VANTORA_PUSH_SERVER_KEY: 'x',
    VANTORA_DATA_SERVER_PORT: String(port),
    VANTORA_METRICS_PORT: '0',
    VANTORA_TLS_CERT: tls.certFile,
    VANTORA_TLS_KEY: tls.keyFile,
  });
  const url = `https://127.0.0.1:${port}/ready`;
  const open = client();
  const fresh: Agent[] = [];
  // Each call gets an agent of its own: a shared one would reuse its open socket and show the old
  // certificate.
  const newConnection = () => {
    const agent = client();
    fresh.push(agent);
    return get(url, agent);
  };
  /** Sends SIGHUP and waits for the log line it causes (the n-th of its kind). */
  const hangUp = async (line: RegExp, n: number) => {
    dataServer.child.kill('SIGHUP');
    // The output accumulates, so lines are counted rather than looked for; the "g" flag makes
    // match return all of them. The wait is at most 100 rounds of 50 ms, about 5 seconds. "read
    // again" does not match inside "not read again", so each of the two messages has its own
    // count.
    for (let i = 0; i < 100 && (dataServer.output().match(new RegExp(line, 'g')) ?? []).length < n; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal((dataServer.output().match(new RegExp(line, 'g')) ?? []).length, n, dataServer.output());
  };
  try {
    let before: Reply | null = null;
    // Until the server listens, the connection fails and counts as null, and the next try follows
    // 100 ms later. The tries go through the open agent, so the connection that succeeds is the
    // one checked after the reloads.
    for (let i = 0; i < 100 && !before; i++) {
      before = await get(url, open).catch(() => null);
      if (!before) await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(before, dataServer.output());
    assert.deepEqual([before.status, before.fingerprint], [503, fingerprintOf(first)], 'starting, over TLS');

    install(renewed, tls);
    await hangUp(/TLS certificate read again/, 1);
    assert.equal((await newConnection()).fingerprint, fingerprintOf(renewed));
    const kept = await get(url, open);
    assert.deepEqual([kept.reused, kept.fingerprint], [true, fingerprintOf(first)], 'the open connection is the same');

    // Only the key goes back to the first pair. The certificate in place is still the renewed one,
    // so the two no longer match.
    copyFileSync(first.keyFile, tls.keyFile);
    await hangUp(/TLS certificate not read again/, 1);
    assert.match(dataServer.output(), /does not belong to the certificate/);
    assert.equal((await newConnection()).fingerprint, fingerprintOf(renewed), 'the renewed pair stays');
    assert.equal((await get(url, open)).reused, true);
  } finally {
    // The clients' sockets are closed before the server is told to stop, so no kept-alive
    // connection of this test is open during its shutdown.
    open.destroy();
    for (const agent of fresh) agent.destroy();
    await dataServer.stop();
  }
  // Exit code 0 also shows that neither SIGHUP ended the process, which is the signal's default
  // effect.
  assert.equal(await dataServer.exited, 0, dataServer.output());
});
