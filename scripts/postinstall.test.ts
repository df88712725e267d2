// npm's postinstall (scripts/postinstall.js) in a copy of the project's
// layout: without the development packages (npm ci --omit=dev) it finishes
// with a word that the patches are not applied; with them, patch-package
// runs and its failure fails the install.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

const SCRIPT = resolve(__dirname, 'postinstall.js');

/** A project folder holding the postinstall script and, if given, a stand-in patch-package. */
function project(patchPackage?: { exitCode: number }): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-postinstall-'));
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(SCRIPT, join(dir, 'scripts', 'postinstall.js'));
  if (patchPackage) {
    const bin = join(dir, 'node_modules', '.bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(
      join(bin, 'patch-package'),
      `#!/bin/sh\necho "$PWD $*" > "${dir}/called"\nexit ${patchPackage.exitCode}\n`,
    );
    chmodSync(join(bin, 'patch-package'), 0o755);
  }
  return dir;
}

const cases: [string, { exitCode: number } | undefined, number, RegExp | null][] = [
  ['without the development packages: done, saying the patches are not applied', undefined, 0, null],
  [
    'with them: patch-package applies the patches, failing on any that does not apply',
    { exitCode: 0 },
    0,
    /--error-on-fail/,
  ],
  ['a patch that does not apply fails the install', { exitCode: 3 }, 3, /--error-on-fail/],
];
for (const [name, patchPackage, exitCode, called] of cases) {
  test(name, () => {
    const dir = project(patchPackage);
    try {
      const run = spawnSync(process.execPath, [join(dir, 'scripts', 'postinstall.js')], {
        cwd: tmpdir(),
        encoding: 'utf8',
      });
      assert.equal(run.status, exitCode, run.stderr);
      if (called) {
        const [cwd, ...args] = readFileSync(join(dir, 'called'), 'utf8').trim().split(' ');
        assert.equal(cwd, dir, 'run in the project folder');
        assert.match(args.join(' '), called);
      } else {
        assert.match(run.stderr, /patch-package is not installed .* patches\/ are not applied/);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
