// npm run build:dataserver: the data server as an operator installs it,
// in build/dataserver/, needing nothing but Node 20 or later:
//   main.js    the data server (dataserver/main.ts) with every dependency inside
//   db.js      the database commands (scripts/db.ts): setup, migrate, backup, restore
//   pictures/  the product pictures that GET /files/ serves
//   deploy/    the systemd units and the HAProxy configuration
// node_modules' patches (patches/, node-firebird's SRP fix) are applied
// before bundling, so the fix ships inside the bundles and nothing runs at
// install time; the build fails if the patched code is not in them.

import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { build, type Metafile } from 'esbuild';
import { OLDEST_NODE_MAJOR } from '../dataserver/installation';

const ROOT = resolve(__dirname, '..');
export const ARTIFACT_DIR = join(ROOT, 'build', 'dataserver');
export const ENTRY_POINTS = { main: 'dataserver/main.ts', db: 'scripts/db.ts' } as const;
/** What the artifact may take with it at most, bundles and pictures together. */
export const SIZE_LIMIT_BYTES = 80 * 1024 * 1024;

/** The functions that the patches add, by name: each must be found in every bundle that takes in its file. */
export function patchedFunctions(patchesDir = join(ROOT, 'patches')): { patch: string; name: string }[] {
  if (!existsSync(patchesDir)) return [];
  return readdirSync(patchesDir)
    .filter((f) => f.endsWith('.patch'))
    .flatMap((patch) =>
      [...readFileSync(join(patchesDir, patch), 'utf8').matchAll(/^\+\s*function (\w+)\s*\(/gm)].map((m) => ({
        patch,
        name: m[1],
      })),
    );
}

export function folderBytes(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const path = join(dir, entry.name);
    return sum + (entry.isDirectory() ? folderBytes(path) : statSync(path).size);
  }, 0);
}

/** Imports left outside the bundles: only Node's own modules may be. */
function externalImports(meta: Metafile): string[] {
  const builtins = new Set(builtinModules);
  return Object.values(meta.outputs)
    .flatMap((o) => o.imports.filter((i) => i.external).map((i) => i.path))
    .filter((path) => !builtins.has(path.replace(/^node:/, '')));
}

export async function buildDataServer(outDir = ARTIFACT_DIR): Promise<{ bytes: number }> {
  // a patch added since the last npm ci is applied too; patch-package is a development tool, present here
  execFileSync(join(ROOT, 'node_modules', '.bin', 'patch-package'), [], { cwd: ROOT, stdio: 'pipe' });

  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const result = await build({
    entryPoints: Object.fromEntries(Object.entries(ENTRY_POINTS).map(([out, src]) => [out, join(ROOT, src)])),
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${OLDEST_NODE_MAJOR}`,
    define: { __VANTORA_ARTIFACT__: 'true' },
    metafile: true,
    logLevel: 'warning',
  });
  const outside = externalImports(result.metafile);
  if (outside.length > 0) throw new Error(`the bundles import modules they do not hold: ${outside.join(', ')}`);

  for (const { patch, name } of patchedFunctions()) {
    for (const file of Object.keys(ENTRY_POINTS).map((e) => join(outDir, `${e}.js`))) {
      if (!new RegExp(`\\bfunction ${name}\\(`).test(readFileSync(file, 'utf8'))) {
        throw new Error(`${relative(ROOT, file)} lacks ${name} of patches/${patch}: is node_modules patched?`);
      }
    }
  }

  cpSync(join(ROOT, 'dataserver', 'db', 'pictures'), join(outDir, 'pictures'), { recursive: true });
  cpSync(join(ROOT, 'deploy'), join(outDir, 'deploy'), { recursive: true });
  // .js here is CommonJS whatever a package.json above the install folder says
  writeFileSync(
    join(outDir, 'package.json'),
    JSON.stringify(
      {
        name: 'vantora-dataserver',
        private: true,
        type: 'commonjs',
        engines: { node: `>=${OLDEST_NODE_MAJOR}` },
      },
      null,
      2,
    ) + '\n',
  );
  const bytes = folderBytes(outDir);
  if (bytes > SIZE_LIMIT_BYTES) throw new Error(`the build takes ${bytes} bytes, over ${SIZE_LIMIT_BYTES}`);
  return { bytes };
}

if (require.main === module) {
  buildDataServer().then(
    ({ bytes }) =>
      console.log(`Data server built in ${relative(process.cwd(), ARTIFACT_DIR)}/ (${(bytes / 1e6).toFixed(1)} MB)`),
    (err) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
