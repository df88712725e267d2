/*
 * Checks how settings become a configuration or are refused, and what the logger writes and leaves
 * out. The loadConfig tests pass a plain object as the environment and a path in a scratch folder,
 * so neither the shell nor the repository's own .data folder can change a result. The logger tests
 * go through recordedLogger, which parses each written line into an array that the test then
 * inspects. The last group covers misspelt setting names and uses the same recorder for their
 * warning. The scratch folder is made while the module loads and removed after the tests; those
 * that write in it use different file names.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { ConfigError, DEFAULTS, loadConfig } from './config';
import { SEED_ADMIN_TOKEN } from './db/seed';
import { createLogger, levelFromEnv, type LogLevel, prettyFromEnv } from './logger';
import { unknownSettings, warnUnknownSettings } from './settingNames';
import { ensureLocalSettings } from '../scripts/local-settings';

const scratch = mkdtempSync(join(tmpdir(), 'vantora-config-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * This path is never written to, so readLocalSettings finds no file and gives empty secrets.
 * Without it loadConfig would fall back to the real local settings file.
 */
const noLocalFile = join(scratch, 'absent.json');

describe('loadConfig', () => {
  test('safe local defaults', () => {
    const c = loadConfig({}, noLocalFile);
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.port, 8089);
    // The strict comparison also proves that there is no user key: loadConfig adds it only when
    // the run-as setting is given, and even a user of undefined would fail here.
    assert.deepEqual(c.firebird, { dir: DEFAULTS.firebirdDir, port: 3051 });
    assert.match(c.firebird.dir, /[/\\]\.data[/\\]firebird$/);
    assert.deepEqual(c.webOrigins, ['http://127.0.0.1:8081']);
    assert.equal(c.tls, null);
    assert.equal(c.pushServerKey, '');
    assert.equal(c.maxUrlLength, 64 * 1024);
    // every slow client is bounded even when nothing is set
    assert.deepEqual(
      [c.requestTimeoutMs, c.headersTimeoutMs, c.keepAliveTimeoutMs, c.maxConnections],
      [10_000, 5000, 5000, 1024],
    );
    assert.equal(c.drainSeconds, 10);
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
        VANTORA_DB_STATEMENT_TIMEOUT_MS: '1500',
        VANTORA_REQUEST_TIMEOUT_MS: '20000',
        VANTORA_HEADERS_TIMEOUT_MS: '8000',
        VANTORA_KEEP_ALIVE_TIMEOUT_MS: '2000',
        VANTORA_MAX_CONNECTIONS: '4096',
        VANTORA_DRAIN_SECONDS: '0',
        VANTORA_DATA_SERVER_NAMES: 'Data.Example.org, 192.168.1.20',
        VANTORA_FIREBIRD_RUN_AS: 'fbsystem',
        // the database user of an existing server, not the private server's system user
        VANTORA_FIREBIRD_USER: 'APP',
      },
      noLocalFile,
    );
    assert.equal(c.statementTimeoutMs, 1500);
    assert.deepEqual(
      [c.requestTimeoutMs, c.headersTimeoutMs, c.keepAliveTimeoutMs, c.maxConnections],
      [20_000, 8000, 2000, 4096],
    );
    // Zero must survive as a value of its own: only a missing or empty setting takes the default
    // of 10, and the text '0' is neither.
    assert.equal(c.drainSeconds, 0, 'no wait at all');
    // Names are split at commas, trimmed and lower-cased, so 'Data.Example.org' is expected in
    // small letters.
    assert.deepEqual(c.serverNames, ['data.example.org', '192.168.1.20']);
    assert.deepEqual(c.metrics.serverNames, c.serverNames, 'the metrics listener answers to the same names');
    assert.equal(c.port, 9000);
    // The user comes from VANTORA_FIREBIRD_RUN_AS. VANTORA_FIREBIRD_USER is read only for an
    // existing server, and without VANTORA_FIREBIRD_HOST it has no effect.
    assert.deepEqual(c.firebird, { dir: '/srv/vantora/firebird', port: 3999, user: 'fbsystem' });
    assert.deepEqual(c.webOrigins, ['http://127.0.0.1:18081', 'http://localhost:18081']);
    assert.deepEqual(c.tls, { certFile: '/etc/vantora/cert.pem', keyFile: '/etc/vantora/key.pem' });
    assert.equal(c.pushServerKey, 'from-env');
  });

  test('production: an existing Firebird, and the metrics listener apart', () => {
    const local = loadConfig({}, noLocalFile);
    assert.equal(local.externalFirebird, null);
    assert.deepEqual(local.metrics, { host: '127.0.0.1', port: 9464, serverNames: [] });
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
    // No port was given, so 3050 is the default for an existing server; the private one defaults
    // to 3051. Both read the same VANTORA_FIREBIRD_PORT.
    assert.deepEqual(c.externalFirebird, {
      host: 'db.internal',
      port: 3050,
      database: '/var/lib/firebird/vantora.fdb',
      user: 'VANTORA_APP',
      password: 'secret',
    });
    assert.deepEqual(c.metrics, { host: '10.0.0.5', port: 9100, serverNames: [] });
  });

  test("one template's share of the pool: all but two connections unless set, and its queue", () => {
    // Each row is environment, expected connections, expected queue. The default share is the pool
    // less two but at least one: a pool of 5 gives 3, 8 gives 6, and pools of 2 and 1 would give 0
    // and -1, so both are raised to 1. A share set by hand may take the whole pool, as 5 of 5
    // does.
    const shares = [
      [{}, 3, 256],
      [{ VANTORA_DB_POOL_SIZE: '8' }, 6, 256],
      [{ VANTORA_DB_POOL_SIZE: '2' }, 1, 256],
      [{ VANTORA_DB_POOL_SIZE: '1' }, 1, 256],
      [{ VANTORA_DB_TEMPLATE_CONNECTIONS: '5', VANTORA_DB_TEMPLATE_QUEUE: '0' }, 5, 0],
      [{ VANTORA_DB_TEMPLATE_CONNECTIONS: '1', VANTORA_DB_TEMPLATE_QUEUE: '500' }, 1, 500],
    ] as const;
    for (const [env, connections, queue] of shares) {
      const c = loadConfig(env, noLocalFile);
      assert.deepEqual([c.templateConnections, c.templateQueue], [connections, queue], JSON.stringify(env));
    }
  });

  test('the push key from the local settings file when the environment has none', () => {
    const file = join(scratch, 'local-settings.json');
    writeFileSync(file, JSON.stringify({ pushServerKey: 'from-file', conciergeAccessCode: 'x' }));
    assert.equal(loadConfig({}, file).pushServerKey, 'from-file');
    // The environment wins even though the file has a key. The file is still read for the
    // administrator's secret, but with the key given a broken file would no longer stop the start.
    assert.equal(loadConfig({ VANTORA_PUSH_SERVER_KEY: 'from-env' }, file).pushServerKey, 'from-env');
  });

  test("the seed administrator's device holds its relay token only with a secret of the local settings", () => {
    const file = join(scratch, 'local-settings-old.json');
    // a file made before the secret existed: the others are kept as they are, the secret added
    writeFileSync(file, JSON.stringify({ pushServerKey: 'kept-key', conciergeAccessCode: 'kept-code' }));
    // An empty secret must reserve nothing; an entry with an empty secret would be a token held by
    // nobody's secret at all.
    assert.deepEqual(loadConfig({}, file).reservedRelayTokens, [], 'no secret: nobody can take the token');
    const settings = ensureLocalSettings(file);
    assert.equal(settings.pushServerKey, 'kept-key');
    assert.equal(settings.conciergeAccessCode, 'kept-code');
    assert.match(settings.seedAdminPushSecret, /^[A-Za-z0-9_-]{43}$/);
    // The mask keeps the permission bits of group and others: mode 0600 leaves 0, while 0644 would
    // leave 044 and fail.
    assert.equal(statSync(file).mode & 0o077, 0, "the file is its owner's alone");
    // The second call has to find the stored secret and return it unchanged, since loadConfig
    // reads the reserved token's secret from this same file.
    assert.deepEqual(ensureLocalSettings(file), settings, 'made once');
    assert.deepEqual(loadConfig({}, file).reservedRelayTokens, [
      { token: SEED_ADMIN_TOKEN, secret: settings.seedAdminPushSecret },
    ]);
  });

  // Each row breaks one rule. Some values are wrong alone: '10s' and '1.5' fail because only
  // digits are taken, 301 is one past the longest drain, and a statement bound of 10 is under the
  // minimum of 100. Others are wrong only together: headers of 2000 ms are in range but longer
  // than their request's 1000 ms, and a share of 5 is refused because the pool has 4.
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
    ['a statement bound that is not a number', { VANTORA_DB_STATEMENT_TIMEOUT_MS: '2s' }],
    ['a statement bound too short to answer', { VANTORA_DB_STATEMENT_TIMEOUT_MS: '10' }],
    ['a template share of no connection', { VANTORA_DB_TEMPLATE_CONNECTIONS: '0' }],
    ['a template share beyond the pool', { VANTORA_DB_POOL_SIZE: '4', VANTORA_DB_TEMPLATE_CONNECTIONS: '5' }],
    ['a template share that is not a number', { VANTORA_DB_TEMPLATE_CONNECTIONS: 'half' }],
    ['a negative template queue', { VANTORA_DB_TEMPLATE_QUEUE: '-1' }],
    ['an endless template queue', { VANTORA_DB_TEMPLATE_QUEUE: '1000000' }],
    ['no time-out for a request', { VANTORA_REQUEST_TIMEOUT_MS: '0' }],
    ['a request time-out that is not a number', { VANTORA_REQUEST_TIMEOUT_MS: '10s' }],
    [
      'headers given longer than their request',
      { VANTORA_REQUEST_TIMEOUT_MS: '1000', VANTORA_HEADERS_TIMEOUT_MS: '2000' },
    ],
    ['no connection cap', { VANTORA_MAX_CONNECTIONS: '0' }],
    ['a drain that is not whole seconds', { VANTORA_DRAIN_SECONDS: '1.5' }],
    ['a drain with a unit', { VANTORA_DRAIN_SECONDS: '10s' }],
    ['a negative drain', { VANTORA_DRAIN_SECONDS: '-1' }],
    ['a drain longer than the unit waits', { VANTORA_DRAIN_SECONDS: '301' }],
  ];
  // One test per row, so a failure names its case. Passing the class means that an error of
  // another kind, such as a TypeError, fails the test too.
  for (const [name, env] of refused) {
    test(`refused: ${name}`, () => assert.throws(() => loadConfig(env, noLocalFile), ConfigError));
  }
});

/** A logger whose JSON lines are kept, parsed, in lines. */
function recordedLogger(lines: Record<string, unknown>[], level: LogLevel = 'info') {
  // Every write must be one complete JSON text, or JSON.parse throws inside the logger call. The
  // void drops the number that push returns.
  const destination = { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) };
  return createLogger({ service: 'x' }, level, { destination, pretty: false });
}

test('the logger leaves secrets out, at any depth', () => {
  const lines: Record<string, unknown>[] = [];
  // One secret sits in the child's own fields, the others in the line's fields and two levels down
  // in the request headers, so each way into a line is covered.
  recordedLogger(lines)
    .child({ component: 'fcm', apiKey: 'child-secret' })
    .info('connected', {
      password: 'hunter2',
      pushServerKey: 'abc:def',
      token: 'device-token',
      user: 'APP',
      req: { headers: { authorization: 'key=abc:def', host: 'localhost' } },
    });
  // The search runs over the whole recorded text, so a secret that slipped out under an unexpected
  // key is found as well.
  const text = JSON.stringify(lines);
  assert.ok(!/hunter2|abc:def|device-token|child-secret/.test(text), text);
  assert.equal(lines.length, 1);
  assert.equal(lines[0].level, 'info');
  assert.equal(lines[0].msg, 'connected');
  assert.equal(lines[0].user, 'APP');
  assert.equal(lines[0].password, '[redacted]');
  // Only the authorization value is replaced; the host beside it has to stay readable.
  assert.deepEqual(lines[0].req, { headers: { authorization: '[redacted]', host: 'localhost' } });
});

test('the level setting leaves out the lines below it', () => {
  const lines: Record<string, unknown>[] = [];
  const log = recordedLogger(lines, 'warn');
  log.debug('a');
  log.info('b');
  log.warn('c');
  log.error('d');
  assert.deepEqual(
    lines.map((l) => [l.level, l.msg]),
    [
      ['warn', 'c'],
      ['error', 'd'],
    ],
  );
});

test('repeated lines are written once per interval, then counted into one line', (t) => {
  // Enabled before the logger exists, so that any interval it sets runs on the mocked clock. Only
  // setInterval is mocked; dates stay real.
  t.mock.timers.enable({ apis: ['setInterval'] });
  const lines: Record<string, unknown>[] = [];
  const log = recordedLogger(lines).child({ component: 'server' });
  for (let i = 0; i < 1000; i++) log.info('statement refused', { length: i });
  for (let i = 0; i < 3; i++) log.warn('database unavailable', { detail: 'down' });
  // 1003 calls, two lines: the first of each message is written at once and the rest are only
  // counted.
  assert.equal(lines.length, 2);
  // The time differs on each run, so it is blanked on both sides. The expected object needs the
  // key as well, because strict equality tells an undefined key from an absent one.
  assert.deepEqual(
    { ...lines[0], time: undefined },
    { level: 'info', time: undefined, service: 'x', component: 'server', length: 0, msg: 'statement refused' },
  );
  t.mock.timers.tick(10_000);
  assert.equal(lines.length, 4);
  assert.equal(lines[2].msg, 'statement refused (999 more times in the last 10 s)');
  assert.equal(lines[2].level, 'info');
  // The loop's last i is 999, and the repeats are 1000 calls less the one written, also 999: two
  // figures that agree only by the way the loop counts.
  assert.equal(lines[2].length, 999, "the summary carries the last line's fields");
  assert.equal(lines[2].repeats, 999);
  assert.equal(lines[3].msg, 'database unavailable (2 more times in the last 10 s)');
  assert.equal(lines[3].level, 'warn');
  log.info('statement refused', { length: 1 });
  // The summary closed the count, so this message is written straight away instead of being added
  // to the old repeats.
  assert.equal(lines.length, 5, 'a new interval writes the first line again');
  t.mock.timers.tick(10_000);
  assert.equal(lines.length, 5, 'nothing repeated, nothing to sum up');
});

describe('the log settings', () => {
  test('a level or format that is not one is refused with its name, never taken as the default', () => {
    // The first argument is the level used when the variable is absent; the next line shows the
    // variable winning over it.
    assert.equal(levelFromEnv('error', {}), 'error');
    assert.equal(levelFromEnv('info', { VANTORA_LOG_LEVEL: 'warn' }), 'warn');
    // Values are neither trimmed nor changed in case: 'INFO' and ' info' are refused just as an
    // unknown word is.
    for (const value of ['verbose', 'INFO', 'warning', ' info']) {
      // With a function as its second argument, assert.throws passes only if that function returns
      // true, hence the return after the checks.
      assert.throws(
        () => levelFromEnv('info', { VANTORA_LOG_LEVEL: value }),
        (err: Error) => {
          assert.ok(err instanceof ConfigError);
          assert.match(err.message, /^VANTORA_LOG_LEVEL must be one of debug, info, warn, error, silent/);
          return true;
        },
      );
    }
    assert.equal(prettyFromEnv({ VANTORA_LOG_FORMAT: 'pretty' }), true);
    assert.equal(prettyFromEnv({ VANTORA_LOG_FORMAT: 'json' }), false);
    assert.throws(
      () => prettyFromEnv({ VANTORA_LOG_FORMAT: 'text' }),
      /VANTORA_LOG_FORMAT must be one of json, pretty/,
    );
  });
});

describe('names that are not settings', () => {
  // Each pair is a name as mistyped and the setting it should lead to. The slips are of different
  // kinds: swapped letters, a missing underscore, a shortened word, small letters, an extra
  // letter.
  const cases: [string, string][] = [
    ['VANTORA_FIREBRID_HOST', 'VANTORA_FIREBIRD_HOST'],
    ['VANTORA_LOG_LEVLE', 'VANTORA_LOG_LEVEL'],
    ['VANTORA_DATASERVER_PORT', 'VANTORA_DATA_SERVER_PORT'],
    ['VANTORA_FIREBIRD_PASSWD', 'VANTORA_FIREBIRD_PASSWORD'],
    ['vantora_metrics_port', 'VANTORA_METRICS_PORT'],
    ['VANTORA_BACKUPS_KEEP', 'VANTORA_BACKUP_KEEP'],
  ];
  test('each is named with the closest setting; known settings and other names are left alone', () => {
    // The known names reach beyond the ENV table of loadConfig: VANTORA_WEB_PORT is not in it and
    // still must not be reported. VANTORAX has no underscore after the prefix, so it is not taken
    // for one of these settings.
    const env = {
      ...Object.fromEntries(cases.map(([name]) => [name, 'x'])),
      VANTORA_FIREBIRD_HOST: 'db',
      VANTORA_WEB_PORT: '8081',
      PATH: '/usr/bin',
      VANTORAX: 'not ours',
    };
    // The order counts: the result is expected sorted by name. The comparison goes by character
    // code, which puts the name in small letters after all those in capitals.
    assert.deepEqual(
      unknownSettings(env),
      cases.map(([name, closest]) => ({ name, closest })).sort((a, b) => (a.name < b.name ? -1 : 1)),
    );
  });

  test('the warning names the setting and never its value', () => {
    const lines: Record<string, unknown>[] = [];
    // One name is misspelt and one is right, so the single line expected below also shows that a
    // known setting causes no warning.
    warnUnknownSettings({ VANTORA_FIREBIRD_PASWORD: 'hunter2', VANTORA_FIREBIRD_PORT: '3050' }, recordedLogger(lines));
    assert.equal(lines.length, 1);
    assert.equal(lines[0].level, 'warn');
    assert.equal(
      lines[0].msg,
      'VANTORA_FIREBIRD_PASWORD is not a setting and is ignored; did you mean VANTORA_FIREBIRD_PASSWORD?',
    );
    // The whole record is searched, not just the message, so the value may not turn up in another
    // field either.
    assert.ok(!JSON.stringify(lines).includes('hunter2'));
  });
});
