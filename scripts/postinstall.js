// npm's postinstall: applies patches/ to node_modules (node-firebird's SRP
// fix) with patch-package. That is a development tool: an install without
// the development packages (npm ci --omit=dev) has nothing to apply them
// with, and finishes without them, saying so. Nothing of the data server runs
// from such an install; its build (npm run build:dataserver) carries the
// patched code inside. Plain JavaScript: it runs before anything is compiled.
/* global __dirname */

const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');
const patchPackage = join(root, 'node_modules', '.bin', 'patch-package');

if (!existsSync(patchPackage)) {
  console.warn(
    'postinstall: patch-package is not installed (development packages left out), so patches/ are not applied ' +
      'to node_modules. Run the data server from its build (npm run build:dataserver), which carries them.',
  );
  process.exit(0);
}
const run = spawnSync(patchPackage, ['--error-on-fail'], { cwd: root, stdio: 'inherit' });
if (run.error) console.error(`postinstall: cannot run patch-package: ${run.error.message}`);
process.exit(run.status ?? 1);
