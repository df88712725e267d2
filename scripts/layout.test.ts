// The source layout guards itself: the lint refuses imports against the
// layers, and no two tracked paths differ only in case.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { test } from 'node:test';
import { ESLint } from 'eslint';

/**
 * Holds two checks on the repository as a whole, both run from its root. The first takes the
 * tracked paths from git and looks for names that would collide where case is ignored. The second
 * feeds short snippets to ESLint under pretended paths and compares the verdict of the
 * `vantora/layers` rule with the table, so it covers the project's real lint configuration and not
 * only the rule.
 */
const ROOT = resolve(__dirname, '..');

test('no two tracked paths differ only in the case of their names', () => {
  const paths = execFileSync('git', ['ls-files'], { cwd: ROOT, encoding: 'utf8' }).split('\n').filter(Boolean);
  const seen = new Map<string, string>();
  const clashes: string[] = [];
  for (const path of paths) {
    // Folders clash as well as files: check every prefix.
    const parts = path.split('/');
    // `src/home/a.ts` is checked as `src`, `src/home` and `src/home/a.ts`, so a later
    // `src/Home/b.ts` already clashes at its folder although the file names differ.
    for (let i = 1; i <= parts.length; i++) {
      const prefix = parts.slice(0, i).join('/');
      const key = prefix.toLowerCase();
      const earlier = seen.get(key);
      // The first spelling stays in the map and later ones are measured against it. Meeting the
      // same spelling again is normal, as every file in a folder repeats the folder's prefix.
      if (earlier === undefined) seen.set(key, prefix);
      else if (earlier !== prefix) clashes.push(`${earlier} / ${prefix}`);
    }
  }
  // A folder clash is found again for each path below the second spelling; the set reports it
  // once.
  assert.deepEqual([...new Set(clashes)], []);
});

/**
 * `file` is the path the snippet is linted under, which decides its layer. `refused` says whether
 * the layer rule must complain.
 */
type Case = { file: string; code: string; refused: boolean };

/**
 * The pairs matter: an allowed import stands near a forbidden one that differs in one respect,
 * such as entry or inner module, type or value, test or production file. A change to the rule that
 * is too strict or too lax then breaks one of them.
 */
const cases: Record<string, Case> = {
  'a feature imports a lower layer': {
    file: 'src/catalogue/x.ts',
    code: "import { settings } from '@/config/settings';",
    refused: false,
  },
  'a feature imports another feature through its entry': {
    file: 'src/booking/x.ts',
    code: "import { AbreChats } from '@/concierge/abreChats';",
    refused: false,
  },
  'a feature imports another feature past its entry': {
    file: 'src/booking/x.ts',
    code: "import { chatKey } from '@/concierge/chat';",
    refused: true,
  },
  'a lower layer imports an upper one': {
    file: 'src/session/x.ts',
    code: "import { _showMessageDialog } from '@/ui/messageDialogQueue';",
    refused: true,
  },
  'a relative path that climbs into an upper layer': {
    file: 'src/server/x.ts',
    code: "import { push } from '../push/push';",
    refused: true,
  },
  'a lazy import counts too': {
    file: 'src/config/x.ts',
    code: "export const later = () => import('@/home/Main');",
    refused: true,
  },
  'two folders of one lower layer do not import each other': {
    file: 'src/links/x.ts',
    code: "import { Main } from '@/home/Main';",
    refused: true,
  },
  'the navigation helpers name a row shape by type': {
    file: 'src/config/navigation.ts',
    code: "import type { ProductRow } from '@/server/rows';\nexport type P = ProductRow;",
    refused: false,
  },
  'but may not import a value from it': {
    file: 'src/config/navigation.ts',
    code: "import { productImageColumns } from '@/server/rows';\nexport const p = productImageColumns;",
    refused: true,
  },
  'a production module imports a test helper': {
    file: 'src/session/x.ts',
    code: "import { FakeDevice } from '@/testing/testDevice';\nexport const d = FakeDevice;",
    refused: true,
  },
  'a test imports a test helper': {
    file: 'src/session/x.test.ts',
    code: "import { FakeDevice } from '@/testing/testDevice';\nexport const d = FakeDevice;",
    refused: false,
  },
  'the navigation root imports any feature': {
    file: 'src/app/x.ts',
    code: "import { Main } from '@/home/Main';\nexport const m = Main;",
    refused: false,
  },
};

test('the lint refuses imports against the layers', async () => {
  const eslint = new ESLint({ cwd: ROOT });
  for (const [name, { file, code, refused }] of Object.entries(cases)) {
    // The text is linted from memory, so the file need not exist; the path is made absolute under
    // the root for the configuration to apply to it.
    const [result] = await eslint.lintText(code + '\n', { filePath: resolve(ROOT, file) });
    // Snippets may break other rules, for instance with an unused import, and that must not count
    // as a refusal. The failure message still lists all complaints, to show what the lint did say.
    const layerErrors = result.messages.filter((m) => m.ruleId === 'vantora/layers');
    assert.equal(layerErrors.length > 0, refused, `${name}: ${JSON.stringify(result.messages.map((m) => m.message))}`);
  }
});
