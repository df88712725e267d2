// The commit-msg hook in .githooks/ against messages as git hands them over:
// comment lines from the editor's template do not count, the subject is
// measured in characters (not bytes), and a body needs its blank line.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

const HOOK = resolve(__dirname, '..', '.githooks', 'commit-msg');
const folder = mkdtempSync(join(tmpdir(), 'commit-msg-'));

function hook(message: string): { code: number | null; output: string } {
  const file = join(folder, 'COMMIT_EDITMSG');
  writeFileSync(file, message);
  const run = spawnSync('bash', [HOOK, file], { encoding: 'utf8' });
  return { code: run.status, output: run.stderr };
}

const cases: [string, string, boolean][] = [
  ['a subject of 72 characters', `${'a'.repeat(72)}\n`, true],
  ['a subject of 73 characters', `${'a'.repeat(73)}\n`, false],
  ['72 characters with accents, more than 72 bytes', `${'é'.repeat(72)}\n`, true],
  ['a subject and a body', 'Chat: open at the newest page\n\nA long talk read whole took half a second.\n', true],
  ['a body without the blank line', 'Chat: open at the newest page\nA long talk read whole.\n', false],
  ['the editor template before the subject', '# Please enter the commit message\nShort subject\n', true],
  ['a long comment line only', `Short subject\n\n# ${'x'.repeat(100)}\n`, true],
];

for (const [name, message, accepted] of cases) {
  test(`commit-msg: ${name} is ${accepted ? 'accepted' : 'refused'}`, () => {
    const { code, output } = hook(message);
    assert.equal(code === 0, accepted, output);
  });
}
