// The lock the browser tests' build is made under: files started at once
// each build the same folder, and must neither export into it together nor
// copy it while it is being replaced.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { withFolderLock } from './build-web';

const base = mkdtempSync(join(tmpdir(), 'vantora-lock-'));
after(() => rmSync(base, { recursive: true, force: true }));

test('work under one folder lock runs one at a time, and the lock goes with the work, failed or not', async () => {
  const folder = join(base, 'dist-a');
  const seen: string[] = [];
  const work = (name: string, fail = false) =>
    withFolderLock(folder, async () => {
      seen.push(`${name} starts`);
      await sleep(50);
      seen.push(`${name} ends`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    });
  const results = await Promise.allSettled([work('first', true), work('second'), work('third')]);
  assert.deepEqual(
    results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
    ['first failed', 'second', 'third'],
  );
  for (let i = 0; i < seen.length; i += 2)
    assert.equal(seen[i + 1], seen[i].replace('starts', 'ends'), seen.join(', '));
  assert.equal(existsSync(`${folder}.lock`), false);
});

test("a lock left by a process that has ended is taken over; a running process's is waited for", async () => {
  const folder = join(base, 'dist-b');
  const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  writeFileSync(`${folder}.lock`, ended.stdout);
  assert.equal(await withFolderLock(folder, async () => 'taken over'), 'taken over');

  // The test runner's own process stands in for another build that runs.
  writeFileSync(`${folder}.lock`, String(process.ppid));
  let ran = false;
  const waiting = withFolderLock(folder, async () => (ran = true));
  await sleep(500);
  assert.equal(ran, false, 'ran while another process held the lock');
  rmSync(`${folder}.lock`);
  await waiting;
  assert.equal(ran, true);
});
