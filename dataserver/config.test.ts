import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { ConfigError, DEFAULTS, loadConfig } from './config';
import { createLogger } from './logger';

const scratch = mkdtempSync(join(tmpdir(), 'vantora-config-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
const noLocalFile = join(scratch, 'absent.json');

describe('loadConfig', () => {
  test('safe local defaults', () => {
    const c = loadConfig({}, noLocalFile);
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.port, 8089);
    assert.deepEqual(c.firebird, { dir: DEFAULTS.firebirdDir, port: 3051 });
    assert.match(c.firebird.dir, /[/\\]\.data[/\\]firebird$/);
    assert.deepEqual(c.webOrigins, ['http://127.0.0.1:8081']);
    assert.equal(c.tls, null);
    assert.equal(c.pushServerKey, '');
    assert.equal(c.maxUrlLength, 64 * 1024);
  });

  test('the environment overrides', () => {
    const c = loadConfig(
      {
        VANTORA_DATA_SERVER_PORT: '9000',
        VANTORA_FIREBIRD_PORT: '3999',
        VANTORA_FIREBIRD_DIR: '/srv/vantora/firebird',
        VANTORA_WEB_ORIGIN: 'http://127.0.0.1:18081/, http://localhost:18081',
        VANTORA_TLS_CERT: '/etc/vantora/cert.pem',
        VANTORA_TLS_KEY: '/etc/vantora/key.pem',
        VANTORA_PUSH_SERVER_KEY: 'from-env',
      },
      noLocalFile,
    );
    assert.equal(c.port, 9000);
    assert.deepEqual(c.firebird, { dir: '/srv/vantora/firebird', port: 3999 });
    assert.deepEqual(c.webOrigins, ['http://127.0.0.1:18081', 'http://localhost:18081']);
    assert.deepEqual(c.tls, { certFile: '/etc/vantora/cert.pem', keyFile: '/etc/vantora/key.pem' });
    assert.equal(c.pushServerKey, 'from-env');
  });

  test('production: an existing Firebird, and the metrics listener apart', () => {
    const local = loadConfig({}, noLocalFile);
    assert.equal(local.externalFirebird, null);
    assert.deepEqual(local.metrics, { host: '127.0.0.1', port: 9464 });
    const c = loadConfig(
      {
        VANTORA_FIREBIRD_HOST: 'db.internal',
        VANTORA_FIREBIRD_DATABASE: '/var/lib/firebird/vantora.fdb',
        VANTORA_FIREBIRD_USER: 'VANTORA_APP',
        VANTORA_FIREBIRD_PASSWORD: 'secret',
        VANTORA_METRICS_HOST: '10.0.0.5',
        VANTORA_METRICS_PORT: '9100',
      },
      noLocalFile,
    );
    assert.deepEqual(c.externalFirebird, {
      host: 'db.internal',
      port: 3050,
      database: '/var/lib/firebird/vantora.fdb',
      user: 'VANTORA_APP',
      password: 'secret',
    });
    assert.deepEqual(c.metrics, { host: '10.0.0.5', port: 9100 });
  });

  test('the push key from the local settings file when the environment has none', () => {
    const file = join(scratch, 'local-settings.json');
    writeFileSync(file, JSON.stringify({ pushServerKey: 'from-file', conciergeAccessCode: 'x' }));
    assert.equal(loadConfig({}, file).pushServerKey, 'from-file');
    assert.equal(loadConfig({ VANTORA_PUSH_SERVER_KEY: 'from-env' }, file).pushServerKey, 'from-env');
  });

  const refused: [string, Record<string, string>][] = [
    ['a port that is not a number', { VANTORA_DATA_SERVER_PORT: 'eighty' }],
    ['a port out of range', { VANTORA_FIREBIRD_PORT: '70000' }],
    ['a certificate without its key', { VANTORA_TLS_CERT: '/etc/cert.pem' }],
    ['an origin that is not http', { VANTORA_WEB_ORIGIN: 'file:///app' }],
    ['an empty pool', { VANTORA_DB_POOL_SIZE: '0' }],
    ['the metrics on the data server port', { VANTORA_DATA_SERVER_PORT: '9000', VANTORA_METRICS_PORT: '9000' }],
    [
      'an existing Firebird without its database',
      { VANTORA_FIREBIRD_HOST: 'db', VANTORA_FIREBIRD_USER: 'APP', VANTORA_FIREBIRD_PASSWORD: 'x' },
    ],
    [
      'an existing Firebird without a password',
      { VANTORA_FIREBIRD_HOST: 'db', VANTORA_FIREBIRD_DATABASE: 'vantora', VANTORA_FIREBIRD_USER: 'APP' },
    ],
  ];
  for (const [name, env] of refused) {
    test(`refused: ${name}`, () => assert.throws(() => loadConfig(env, noLocalFile), ConfigError));
  }
});

test('the logger leaves secrets out', (t) => {
  const lines: string[] = [];
  t.mock.method(process.stdout, 'write', (chunk: string) => lines.push(chunk) > 0);
  createLogger({ service: 'x' }, 'info').info('connected', {
    password: 'hunter2',
    pushServerKey: 'abc:def',
    token: 'device-token',
    user: 'APP',
  });
  const line = lines.join('');
  assert.ok(!/hunter2|abc:def|device-token/.test(line), line);
  assert.match(line, /user=APP/);
  assert.match(line, /password=\[redacted\]/);
});
