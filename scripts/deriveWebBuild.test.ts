// A web build copied for other ports: every address replaced, the stamp the
// web server and the next run read, and refusals where a copy would not be
// what an export of those settings makes.

import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { type BuildSettings, deriveWebBuild, settingsHashOf, STAMP } from './build-web';

/**
 * Tests `deriveWebBuild` on small build folders made by hand in one temp folder that the tests
 * share. A bundle made by `manifest(FROM)` goes in, and the expected copy is simply
 * `manifest(TO)`, so one template gives both input and answer. The first test follows a copy
 * through its life: made, found current, then made again once the source stamp changes. The table
 * after it holds sources that must be refused, each turned into a test which also checks that
 * nothing stays on disk.
 */
const settingsFor = (data: number, web: number): BuildSettings => ({
  VANTORA_DATA_SERVER_URL: `http://127.0.0.1:${data}/`,
  VANTORA_SHARE_LINK_URL: `http://127.0.0.1:${web}/`,
  VANTORA_PUSH_SEND_HOST: `http://127.0.0.1:${data}`,
  VANTORA_PUSH_SERVER_KEY: 'k'.repeat(11) + ':' + 'x'.repeat(140),
});
const FROM = settingsFor(18089, 18081);
const TO = settingsFor(18719, 18711);
/**
 * The first byte is not valid UTF-8 by itself, so a copy that read this file as text and wrote it
 * back would change it. The test compares the bytes for that reason.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x31, 0x38, 0x30, 0x38, 0x39]);

let base: string;
before(() => {
  base = mkdtempSync(join(tmpdir(), 'vantora-derive-'));
});
after(() => rmSync(base, { recursive: true, force: true }));

/** A build folder as buildWeb leaves it, with the given bundle text. */
function sourceBuild(name: string, bundle: string, settings = FROM): string {
  const dir = join(base, name);
  mkdirSync(join(dir, '_expo'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="/_expo/index.js"></script>');
  writeFileSync(join(dir, '_expo', 'index.js'), bundle);
  writeFileSync(join(dir, 'picture.png'), PICTURE);
  // The hash comes from the `settings` argument and not from the bundle, so a test can stamp a
  // build with other settings than its text holds.
  writeFileSync(join(dir, STAMP), JSON.stringify({ settingsHash: settingsHashOf(settings), sourcesNewest: 1 }) + '\n');
  return dir;
}

// The settings as expo-constants embeds them: a JSON text inside a script.
const manifest = (s: BuildSettings) =>
  `var m="{\\"extra\\":{\\"settings\\":{\\"dataServerBaseUrl\\":\\"${s.VANTORA_DATA_SERVER_URL}\\",` +
  `\\"shareLinkBaseUrl\\":\\"${s.VANTORA_SHARE_LINK_URL}\\",\\"pushSendHost\\":\\"${s.VANTORA_PUSH_SEND_HOST}\\"}}}";`;

test('the copy holds the new addresses wherever the old ones were, and a stamp for them', async () => {
  const from = sourceBuild('good', manifest(FROM));
  const outDir = join(base, 'good-copy');
  assert.deepEqual(await deriveWebBuild({ from: { outDir: from, settings: FROM }, to: { outDir, settings: TO } }), {
    outDir,
    built: true,
  });
  assert.equal(readFileSync(join(outDir, '_expo', 'index.js'), 'utf8'), manifest(TO));
  assert.deepEqual(readFileSync(join(outDir, 'picture.png')), PICTURE);
  const stamp = JSON.parse(readFileSync(join(outDir, STAMP), 'utf8'));
  assert.equal(stamp.settingsHash, settingsHashOf(TO));
  assert.equal(stamp.sourcesNewest, 1);
  // The data server URL and the push host share port 18719 and give one origin here, written
  // without the trailing slash. The share link's port 18711 is not listed.
  assert.deepEqual(stamp.origins, ['http://127.0.0.1:18719']);
  assert.equal(stamp.shareHost, '127.0.0.1');
  // the source is left as it was
  assert.equal(readFileSync(join(from, '_expo', 'index.js'), 'utf8'), manifest(FROM));

  // current: not copied again, until the source is built anew
  const again = () => deriveWebBuild({ from: { outDir: from, settings: FROM }, to: { outDir, settings: TO } });
  assert.equal((await again()).built, false);
  // Only `sourcesNewest` moves, from 1 to 2; hash and bundle stay the same. The copy must
  // therefore compare this number with the one in its own stamp, not just the settings.
  writeFileSync(join(from, STAMP), JSON.stringify({ settingsHash: settingsHashOf(FROM), sourcesNewest: 2 }) + '\n');
  assert.equal((await again()).built, true);
  assert.equal(JSON.parse(readFileSync(join(outDir, STAMP), 'utf8')).sourcesNewest, 2);
});

const refusals: [string, () => { from: string; settings?: BuildSettings }, RegExp][] = [
  [
    'a value is not in the bundle',
    () => ({ from: sourceBuild('short', manifest(FROM).replace(/pushSendHost[^,}]*/, '')) }),
    /VANTORA_PUSH_SEND_HOST/,
  ],
  [
    'an address is in the bundle in another form too',
    () => ({ from: sourceBuild('other-form', manifest(FROM) + 'var h="127.0.0.1:18089";') }),
    /127\.0\.0\.1:18089 in a form not replaced/,
  ],
  [
    'the source was built with other settings',
    () => ({ from: sourceBuild('other', manifest(FROM), TO) }),
    /not built with the settings/,
  ],
  ['the source holds no finished build', () => ({ from: join(base, 'nothing') }), /no finished build/],
];

for (const [name, source, reason] of refusals) {
  test(`refused: ${name}; nothing is left behind`, async () => {
    const { from } = source();
    const outDir = join(base, `copy-of-${name.replace(/\W+/g, '-')}`);
    await assert.rejects(
      deriveWebBuild({ from: { outDir: from, settings: FROM }, to: { outDir, settings: TO } }),
      reason,
    );
    assert.equal(existsSync(outDir), false);
    // Looks beside the target, since a half-made copy would lie there under its own name. `base`
    // is shared, so a leftover from an earlier test fails this one too.
    assert.deepEqual(
      readdirSync(base).filter((n) => n.includes('.partial-')),
      [],
    );
  });
}
