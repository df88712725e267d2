// What a phone gets: `expo prebuild --platform android` run on a throw-away
// copy of the project, and the generated manifest and Gradle files read back.
// Prebuild needs no network and no Android SDK; Gradle itself cannot run here.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AndroidConfig } from 'expo/config-plugins';
import { ANDROID_PACKAGE, DEBUG_CERT_SHA256, SETTING_ENV } from '../src/config/settingsSchema';

const ROOT = resolve(__dirname, '..');
// What app.config.ts reads; the rest of the project plays no part in prebuild.
const PROJECT_FILES = [
  'package.json',
  'app.config.ts',
  'tsconfig.json',
  'src/config/settingsSchema.ts',
  'assets/logo.png',
];

/**
 * The package name has to be ANDROID_PACKAGE, because the app's config refuses a file with no
 * client for it; the last test clones this object and changes that one field to provoke the
 * refusal.
 */
const FAKE_GOOGLE_SERVICES = {
  project_info: { project_number: '000000000000', project_id: 'vantora-check', storage_bucket: 'vantora-check.test' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: ANDROID_PACKAGE },
      },
      api_key: [{ current_key: 'not-a-key' }],
    },
  ],
  configuration_version: '1',
};

/**
 * Returns a new temporary folder on each call, so the generated android/ folder never lands in the
 * working tree. The caller owns the folder and adds it to made for removal.
 */
function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-prebuild-'));
  for (const file of PROJECT_FILES) {
    // Nested files such as src/config/settingsSchema.ts need their parent folders first; recursive
    // also makes an existing folder no error.
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(dir, file));
  }
  // A link instead of a copy: packages resolve from the temporary folder at no cost, and removing
  // that folder later deletes the link, not the packages behind it.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The environment without any of the developer's own VANTORA_* settings. */
function cleanEnv(settings: Record<string, string>): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  // A VANTORA_* variable set in the developer's shell would otherwise change the generated files
  // and the expected refusals.
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VANTORA_')) env[k] = v;
  // The test's settings are spread after the inherited variables, so they win on a shared name.
  return { ...env, ...settings, CI: '1', EXPO_NO_TELEMETRY: '1' };
}

/**
 * Runs the project's own expo binary with the copy as working directory. A failing command does
 * not throw: its status and output come back, which lets the refusal tests inspect them.
 */
function expo(dir: string, args: string[], settings: Record<string, string>) {
  return spawnSync(join(ROOT, 'node_modules', '.bin', 'expo'), args, {
    cwd: dir,
    env: cleanEnv(settings) as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
}

/**
 * What one prebuild left behind: the manifest parsed, the two Gradle files as plain text for
 * regular expressions, and the folder for tests that read further files.
 */
interface Generated {
  dir: string;
  manifest: AndroidConfig.Manifest.AndroidManifest;
  appGradle: string;
  rootGradle: string;
}

async function prebuild(settings: Record<string, string>): Promise<Generated> {
  const dir = copyProject();
  const run = expo(dir, ['prebuild', '--platform', 'android', '--no-install'], settings);
  // Checked before anything is read, so that a failed run shows expo's own output and not just a
  // missing manifest.
  assert.equal(run.status, 0, `prebuild failed:\n${run.stdout}\n${run.stderr}`);
  const android = join(dir, 'android');
  return {
    dir,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
    ),
    appGradle: readFileSync(join(android, 'app', 'build.gradle'), 'utf8'),
    rootGradle: readFileSync(join(android, 'build.gradle'), 'utf8'),
  };
}

/**
 * XML attributes as the manifest parser gives them: under the key $, by prefixed name such as
 * android:scheme.
 */
type Attributes = Record<string, string | undefined>;
type Filter = {
  $?: Attributes;
  action?: { $: Attributes }[];
  category?: { $: Attributes }[];
  data?: { $: Attributes }[];
};

/**
 * The main activity's intent filters that open links. The launcher's filter has the action MAIN,
 * not VIEW, and drops out, as does a filter without any action.
 */
function viewFilters(generated: Generated): Filter[] {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(generated.manifest);
  const filters = (activity['intent-filter'] ?? []) as Filter[];
  return filters.filter((f) => f.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'));
}

/**
 * Splits the uses-permission entries in two. An entry marked tools:node="remove" requests nothing:
 * it tells the manifest merger to drop that permission even if a library declares it.
 */
function permissions(generated: Generated) {
  const all = (generated.manifest.manifest['uses-permission'] ?? []) as { $: Attributes }[];
  // An entry without tools:node compares as false and so counts as declared. Sorting keeps the
  // assertions independent of the order in the manifest.
  const names = (removed: boolean) =>
    all
      .filter((p) => (p.$['tools:node'] === 'remove') === removed)
      .map((p) => p.$['android:name']!)
      .sort();
  return { declared: names(false), removed: names(true) };
}

const categories = (f: Filter) => (f.category ?? []).map((c) => c.$['android:name']).sort();

/** SHA-256 of each certificate in a JKS keystore (the format of the debug keystore). */
function jksCertificateFingerprints(bytes: Buffer): string[] {
  // The read position, shared by the helpers below. Each read or skip moves it, so the calls must
  // follow the order of the fields in the file.
  let at = 0;
  // Moves first, then reads behind the new position. In skip(u16()) the length is therefore
  // already passed when the skip starts: from 100, a length of 5 leads to 102 and then to 107.
  const u16 = () => ((at += 2), bytes.readUInt16BE(at - 2));
  const u32 = () => ((at += 4), bytes.readUInt32BE(at - 4));
  const skip = (n: number) => (at += n);
  // Every JKS file starts with this magic number; a keystore in another format, such as PKCS12,
  // stops here instead of being misread.
  assert.equal(u32(), 0xfeedfeed, 'not a JKS keystore');
  const version = u32();
  const fingerprints: string[] = [];
  const certificate = () => {
    // Version 1 keystores have no type field before a certificate, so skipping one there would
    // shift all later reads.
    if (version === 2) skip(u16()); // the certificate type, "X.509"
    const length = u32();
    const der = bytes.subarray(at, at + length);
    skip(length);
    // Cuts the 64 hex digits into 32 pairs joined by colons, the same upper-case form as
    // DEBUG_CERT_SHA256.
    fingerprints.push(createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':'));
  };
  // The entry count is read once, when the loop starts. Reading ends after the last entry, so the
  // digest that closes the file is not checked.
  for (let entries = u32(); entries > 0; entries--) {
    const tag = u32();
    skip(u16()); // alias
    skip(8); // date
    // Tag 1 is a private key followed by its certificate chain, with the chain's length in front;
    // a trusted-certificate entry holds a single certificate and no count.
    if (tag === 1) {
      skip(u32()); // the encrypted private key
      for (let chain = u32(); chain > 0; chain--) certificate();
    } else {
      certificate();
    }
  }
  return fingerprints;
}

/**
 * Temporary folders of all the suites, removed by the file-level hook once the tests have ended.
 * With force, a folder that is already gone is no error.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe('a development build with the local settings, no google-services file', () => {
  let g: Generated;
  before(async () => {
    // One prebuild serves the whole suite, as the tests only read its result. With no settings
    // passed, the config falls back to its local defaults.
    g = await prebuild({});
    made.push(g.dir);
  });

  test('package name and application id', () => {
    assert.match(g.appGradle, new RegExp(`namespace '${ANDROID_PACKAGE}'`));
    assert.match(g.appGradle, new RegExp(`applicationId '${ANDROID_PACKAGE}'`));
  });

  test('one filter for the vantora scheme, one verified filter for the share-link address', () => {
    const filters = viewFilters(g);
    const scheme = filters.filter((f) => f.data?.some((d) => d.$['android:scheme'] === 'vantora'));
    assert.equal(scheme.length, 1);
    assert.deepEqual(categories(scheme[0]), ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // Everything but the scheme filter, compared by identity: a length of 1 also proves that there
    // is no third VIEW filter.
    const share = filters.filter((f) => f !== scheme[0]);
    assert.equal(share.length, 1);
    assert.equal(share[0].$?.['android:autoVerify'], 'true');
    // Compares the whole attribute set, so an additional attribute on this data element fails the
    // test too.
    assert.deepEqual(share[0].data?.[0].$, {
      'android:scheme': 'http',
      'android:host': '127.0.0.1',
      'android:port': '8081',
      'android:path': '/',
    });
  });

  test('permissions: INTERNET and POST_NOTIFICATIONS declared, the unused ones removed', () => {
    const { declared, removed } = permissions(g);
    assert.deepEqual(declared, ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
    assert.deepEqual(removed, [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  test('no google-services plugin, no google-services file', () => {
    assert.doesNotMatch(g.appGradle, /com\.google\.gms\.google-services/);
    assert.doesNotMatch(g.rootGradle, /com\.google\.gms:google-services/);
    // The read must fail with ENOENT: the file is absent, not merely unreadable.
    assert.throws(() => readFileSync(join(g.dir, 'android', 'app', 'google-services.json')), { code: 'ENOENT' });
  });

  test('the debug keystore that signs development builds is the one the local App Links file names', () => {
    const keystore = readFileSync(join(g.dir, 'android', 'app', 'debug.keystore'));
    // Android verifies App Links against the signing certificate, so a keystore with another one
    // would break verification for development builds.
    assert.deepEqual(jksCertificateFingerprints(keystore), [DEBUG_CERT_SHA256]);
  });
});

describe('a build with a google-services file and an https share-link address', () => {
  let g: Generated;
  before(async () => {
    const secrets = mkdtempSync(join(tmpdir(), 'vantora-google-services-'));
    // Registered before the prebuild, so the folder is removed even if that fails.
    made.push(secrets);
    const file = join(secrets, 'google-services.json');
    writeFileSync(file, JSON.stringify(FAKE_GOOGLE_SERVICES));
    g = await prebuild({
      VANTORA_GOOGLE_SERVICES_FILE: file,
      [SETTING_ENV.shareLinkBaseUrl]: 'https://share.vantora.test/p/',
    });
    made.push(g.dir);
  });

  test('the google-services plugin is applied and the file copied in', () => {
    // The m flag ties ^ and $ to one line: the plugin has to be applied by a line of its own.
    assert.match(g.appGradle, /^apply plugin: 'com\.google\.gms\.google-services'$/m);
    assert.match(g.rootGradle, /classpath 'com\.google\.gms:google-services:[0-9.]+'/);
    const copied = JSON.parse(readFileSync(join(g.dir, 'android', 'app', 'google-services.json'), 'utf8'));
    assert.deepEqual(copied, FAKE_GOOGLE_SERVICES);
  });

  test('the share-link filter names the https host and path, verified', () => {
    const share = viewFilters(g).filter((f) => f.data?.some((d) => d.$['android:scheme'] === 'https'));
    assert.equal(share.length, 1);
    assert.equal(share[0].$?.['android:autoVerify'], 'true');
    // The address names no port, and the exact comparison makes sure that none is written.
    assert.deepEqual(share[0].data?.[0].$, {
      'android:scheme': 'https',
      'android:host': 'share.vantora.test',
      'android:path': '/p/',
    });
    assert.deepEqual(categories(share[0]), ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
  });
});

describe('the build refuses', () => {
  let dir: string;
  before(() => {
    dir = copyProject();
    made.push(dir);
  });

  test('a release without the google-services file and the certificate fingerprint, naming both', () => {
    // Printing the config evaluates app.config.ts, which is enough to meet its checks without
    // generating a project. The other settings are filled in to leave only the two under test
    // missing.
    const run = expo(dir, ['config', '--type', 'public'], {
      VANTORA_RELEASE: '1',
      [SETTING_ENV.dataServerBaseUrl]: 'https://data.vantora.test:8089/',
      [SETTING_ENV.shareLinkBaseUrl]: 'https://share.vantora.test/',
      [SETTING_ENV.pushServerKey]: `${'a'.repeat(11)}:${'b'.repeat(140)}`,
      [SETTING_ENV.conciergeAccessCode]: 'Abcdefghijk',
      [SETTING_ENV.pushSendHost]: 'https://push.vantora.test',
      [SETTING_ENV.apiKey]: 'k',
      [SETTING_ENV.appId]: 'a',
      [SETTING_ENV.messagingSenderId]: 's',
      [SETTING_ENV.projectId]: 'p',
      [SETTING_ENV.storageBucket]: 'b',
    });
    assert.notEqual(run.status, 0);
    // Both messages are expected from a single run, so the config must gather its problems and not
    // stop at the first.
    assert.match(run.stderr, /VANTORA_GOOGLE_SERVICES_FILE is not set/);
    assert.match(run.stderr, /VANTORA_ANDROID_CERT_SHA256 is not set/);
  });

  test('a google-services file of another app', () => {
    const file = join(dir, 'other.json');
    // A deep copy, because changing the nested package name in place would alter the shared
    // object.
    const other = structuredClone(FAKE_GOOGLE_SERVICES);
    other.client[0].client_info.android_client_info.package_name = 'com.other.app';
    writeFileSync(file, JSON.stringify(other));
    const run = expo(dir, ['config', '--type', 'public'], { VANTORA_GOOGLE_SERVICES_FILE: file });
    assert.notEqual(run.status, 0);
    assert.match(run.stderr, /no Android app "com\.vantora\.app" \(found: com\.other\.app\)/);
  });
});
