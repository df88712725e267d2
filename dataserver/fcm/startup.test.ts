// A service-account key file that cannot be used stops the data server at
// start, with a message that names the setting, the file and the reason.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, test } from 'node:test';
import { loadConfig } from '../config';
import { startDataServer } from '../server';
import { FCM_DEFAULTS } from './forwarder';
import { ServiceAccountError } from './serviceAccount';
import { type KeyFile, type StandIns, startFcmStandIns } from '../testing/fcmStandIns';

/**
 * Two folders up from this one. The child runs with it as its working directory, so the relative
 * path dataserver/main.ts resolves there, and othersMayRead starts its climb from it.
 */
const ROOT = resolve(__dirname, '..', '..');
const CHILD_LIMIT_MS = 60_000;

let stand: StandIns;
let good: KeyFile;
let dir: string;

before(async () => {
  stand = await startFcmStandIns();
  good = stand.keyFile();
  dir = mkdtempSync(join(tmpdir(), 'vantora-fcm-start-'));
});

after(async () => {
  await stand?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes into the folder that the before hook creates, so it can only be called once the tests
 * run. A second call with the same name overwrites the first file.
 */
function file(name: string, content: string): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/** The data server's command line with these settings: its exit code and what it wrote. */
function runMain(
  env: Record<string, string>,
  uid?: number,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Rejects only when the process reports an error, such as a failed spawn. A non-zero exit still
  // resolves, so each test judges the code itself, and a child killed at the limit gives null,
  // which can never equal 2.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'dataserver/main.ts', '--no-firebird'], {
      cwd: ROOT,
      uid,
      env: {
        ...process.env,
        VANTORA_DATA_SERVER_PORT: '0',
        VANTORA_FIREBIRD_DIR: join(dir, 'no-firebird'),
        VANTORA_PUSH_SERVER_KEY: 'k',
        VANTORA_LOG_LEVEL: 'error',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    // A server that does start would run on: it is stopped, and the test fails on its exit code.
    const limit = setTimeout(() => child.kill('SIGKILL'), CHILD_LIMIT_MS);
    child.on('error', fail);
    // "close" comes after both output pipes have ended, whereas "exit" may come earlier and leave
    // stderr cut short.
    child.on('close', (code) => {
      clearTimeout(limit);
      done({ code, stdout, stderr });
    });
  });
}

const withoutKey = (fields: Record<string, string>, name: string) =>
  JSON.stringify(Object.fromEntries(Object.entries(fields).filter(([k]) => k !== name)));

/**
 * Settings are functions because this table is built while the module loads, before the hook has
 * set dir and good. The pattern is matched against the child's stderr.
 */
const cases: [string, () => Record<string, string>, RegExp][] = [
  ['the file is missing', () => ({ VANTORA_FCM_SERVICE_ACCOUNT_FILE: join(dir, 'absent.json') }), /no such file/],
  [
    'the path is a folder',
    () => {
      mkdirSync(join(dir, 'folder.json'), { recursive: true });
      return { VANTORA_FCM_SERVICE_ACCOUNT_FILE: join(dir, 'folder.json') };
    },
    /is a folder/,
  ],
  ['the file is not JSON', () => ({ VANTORA_FCM_SERVICE_ACCOUNT_FILE: file('text.json', 'project=x') }), /not JSON/],
  [
    'the file has no private key',
    () => ({ VANTORA_FCM_SERVICE_ACCOUNT_FILE: file('nokey.json', withoutKey(good.json, 'private_key')) }),
    /no "private_key"/,
  ],
  [
    'the private key is not a key',
    () => ({
      VANTORA_FCM_SERVICE_ACCOUNT_FILE: file('badkey.json', JSON.stringify({ ...good.json, private_key: 'abc' })),
    }),
    /not an RSA private key/,
  ],
  [
    'another kind of key file',
    () => ({
      VANTORA_FCM_SERVICE_ACCOUNT_FILE: file('user.json', JSON.stringify({ ...good.json, type: 'authorized_user' })),
    }),
    /not "service_account"/,
  ],
  [
    'the token_uri is plain http to another machine',
    () => ({
      VANTORA_FCM_SERVICE_ACCOUNT_FILE: file(
        'http.json',
        JSON.stringify({ ...good.json, token_uri: 'http://oauth.example.net/token' }),
      ),
    }),
    /"token_uri" must be https/,
  ],
  [
    'the API address is plain http to another machine',
    () => ({ VANTORA_FCM_SERVICE_ACCOUNT_FILE: good.file, VANTORA_FCM_API_URL: 'http://fcm.example.net' }),
    /VANTORA_FCM_API_URL must be https/,
  ],
];

for (const [name, settings, reason] of cases) {
  test(`the data server does not start: ${name}`, async () => {
    // Called once and kept: the call may write the case's file, and the checks below need the same
    // path.
    const env = settings();
    const { code, stdout, stderr } = await runMain(env);
    assert.equal(code, 2, `exit code; stdout: ${stdout} stderr: ${stderr}`);
    assert.match(stderr, reason);
    // The case that sets the API address uses a good key file, so its message has no key file to
    // name.
    if (!env.VANTORA_FCM_API_URL) {
      // Without the m flag, ^ matches only at the very start of stderr, so nothing may be written
      // before this message.
      assert.match(stderr, /^VANTORA_FCM_SERVICE_ACCOUNT_FILE: the service-account key file .* cannot be used: /);
      assert.ok(stderr.includes(env.VANTORA_FCM_SERVICE_ACCOUNT_FILE), stderr);
    }
    assert.doesNotMatch(stderr, /PRIVATE KEY|at .*\.ts:/, 'no key text, no stack trace');
    assert.doesNotMatch(stdout, /is running/);
  });
}

// Root reads every file: as root, the server runs as nobody for this case,
// which needs a checkout that others may read.
const NOBODY = 65534;
/**
 * Climbs from the path to the file system root, asking for both read and search permission for
 * others at each level. 0o755 & 0o005 gives 5 and passes; 0o750 gives 0 and ends the climb with
 * false. At the root, dirname returns its own argument, which ends the loop.
 */
function othersMayRead(path: string): boolean {
  for (let p = path; ; p = dirname(p)) {
    if ((statSync(p).mode & 0o005) !== 0o005) return false;
    if (dirname(p) === p) return true;
  }
}
/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const asRoot = process.getuid?.() === 0;

test(
  'the file may not be read',
  { skip: asRoot && !othersMayRead(ROOT) && 'root, and a checkout only root reads' },
  async () => {
    const path = file('locked.json', JSON.stringify(good.json));
    chmodSync(path, 0o000);
    // mkdtempSync makes a folder that only its owner may enter. Opening it lets the child, running
    // as nobody, reach the file, so the refusal comes from the file's own mode.
    if (asRoot) chmodSync(dir, 0o755);
    const { code, stderr } = await runMain({ VANTORA_FCM_SERVICE_ACCOUNT_FILE: path }, asRoot ? NOBODY : undefined);
    assert.equal(code, 2);
    assert.match(stderr, /may not be read/);
  },
);

test('the key file gone between the settings and the start: the server does not listen', async () => {
  const path = file('soon-gone.json', JSON.stringify(good.json));
  const config = loadConfig({ VANTORA_FCM_SERVICE_ACCOUNT_FILE: path }, join(dir, 'none.json'));
  // The settings hold the path, not the key's content, so deleting the file next still affects the
  // start.
  assert.deepEqual(config.fcm, { ...FCM_DEFAULTS, serviceAccountFile: path });
  rmSync(path);
  const database = { run: async () => [], rows: async () => [], close: async () => {} };
  await assert.rejects(
    startDataServer({ config: { ...config, port: 0, pushServerKey: 'k' }, database }),
    (err) => err instanceof ServiceAccountError && /no such file/.test(err.message),
  );
});
