// The one list of VANTORA_* settings (dataserver/settingNames.ts) against the
// repository: every name that a source file, script, unit or config uses is
// in it, and every name in it is still used somewhere. A setting missing
// from the list would be reported as misspelt at every start.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { SETTINGS } from '../dataserver/settingNames';

const ROOT = resolve(__dirname, '..');
const LIST_FILE = 'dataserver/settingNames.ts';
/** VANTORA_* words that are not settings: Firebird user names made by tests, and the misspellings they try. */
const NOT_SETTINGS = new Set([
  'VANTORA_APP',
  'VANTORA_EMPTY',
  'VANTORA_FIREBRID_HOST',
  'VANTORA_LOG_LEVLE',
  'VANTORA_DATASERVER_PORT',
  'VANTORA_FIREBIRD_PASSWD',
  'VANTORA_BACKUPS_KEEP',
  'VANTORA_FIREBIRD_PASWORD',
]);
const TEXT_FILE = /\.(ts|tsx|js|cjs|mjs|sh|cfg|service|timer|env|conf|json)$|(^|\/)run$/;

function usedNames(): Map<string, string> {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter((f) => TEXT_FILE.test(f) && f !== LIST_FILE && f !== 'package-lock.json');
  const seen = new Map<string, string>();
  for (const file of files) {
    let text: string;
    try {
      text = readFileSync(join(ROOT, file), 'utf8');
    } catch {
      continue; // listed but deleted in the work tree
    }
    for (const [name] of text.matchAll(/(?<![A-Za-z0-9_])VANTORA_[A-Z0-9_]*[A-Z0-9]/g))
      if (!seen.has(name)) seen.set(name, file);
  }
  return seen;
}

test('every VANTORA_* name used in the repository is in the list of settings, and only those', () => {
  const used = usedNames();
  const unlisted = [...used].filter(([name]) => !(name in SETTINGS) && !NOT_SETTINGS.has(name));
  assert.deepEqual(
    unlisted.map(([name, file]) => `${name} (${file})`),
    [],
    `add them to ${LIST_FILE}`,
  );
  const unused = Object.keys(SETTINGS).filter((name) => !used.has(name));
  assert.deepEqual(unused, [], `nothing reads them any more: remove them from ${LIST_FILE}`);
});
