// Expo exports for the benchmarks: the blank app of the same SDK and
// navigation packages (bench/blank-app), and the app itself for Android.

import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
export const BLANK_APP = join(ROOT, 'bench', 'blank-app');
export const BLANK_WEB_DIST = join(ROOT, 'bench', 'out', 'blank-dist');

export function exportApp(cwd: string, platform: 'web' | 'android', outDir: string): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', platform, '--output-dir', outDir],
      {
        cwd,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let err = '';
    child.stderr?.on('data', (d) => (err = (err + d).slice(-4000)));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`${platform} export in ${cwd} failed: ${err}`))));
  });
}

/** The blank app's web export (made again each run: it takes seconds). */
export async function exportBlankWeb(): Promise<string> {
  await exportApp(BLANK_APP, 'web', BLANK_WEB_DIST);
  return BLANK_WEB_DIST;
}
