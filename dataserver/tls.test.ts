// The data server over TLS when a certificate and key are configured. No
// Firebird runs here: the statement answers 503, the pictures are served.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { loadConfig } from './config';
import { openDatabase } from './database';
import { type RunningDataServer, startDataServer } from './server';
import { freePort } from './testing/localStack';
import { statements } from '../src/server/statements';

let scratch: string;
let server: RunningDataServer;
let ca: Buffer;
const database = { current: null as ReturnType<typeof openDatabase> | null };

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'vantora-tls-'));
  const certFile = join(scratch, 'cert.pem');
  const keyFile = join(scratch, 'key.pem');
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
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  ca = readFileSync(certFile);
  const nobody = await freePort();
  database.current = openDatabase({ host: '127.0.0.1', port: nobody, database: 'none', user: 'APP', password: 'x' }, 1);
  const config = { ...loadConfig({}), port: 0, tls: { certFile, keyFile }, pushServerKey: 'x' };
  server = await startDataServer({ config, database: database.current });
});
after(async () => {
  await server?.close();
  await database.current?.close();
  rmSync(scratch, { recursive: true, force: true });
});

function get(path: string): Promise<{ status: number; type: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, server.url);
    request(url, { ca }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']) }));
    })
      .on('error', reject)
      .end();
  });
}

test('https with the configured certificate', async () => {
  assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+\/$/);
  assert.deepEqual(await get('files/stay-01.jpg'), { status: 200, type: 'image/jpeg' });
  const statement = encodeURIComponent(statements.places() ?? '');
  assert.deepEqual(await get(`data?User=JSON&Param1=${statement}`), {
    status: 503,
    type: 'application/json; charset=utf-8',
  });
});
