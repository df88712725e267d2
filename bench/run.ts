// npm run bench [-- --only server,chat,web,lighthouse,profile] : every figure beside its baseline, from
// servers this run starts itself on the loopback interface.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Figure, machine, markdownTable } from './lib/report';
import { startChildStack } from './lib/stack';
import { serverBench } from './server';

const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
/**
 * With `--only web,chat` the list is ['web', 'chat'], but it only selects: the server part runs
 * first and the others follow in the order of LATER_PARTS.
 */
const only = onlyAt >= 0 ? args[onlyAt + 1].split(',') : ['server', 'chat', 'web', 'lighthouse', 'profile'];
/**
 * An unset or empty variable gives 5 seconds per load run.
 */
const SECONDS = Number(process.env.VANTORA_BENCH_SECONDS || 5);

type PartBench = (log: (line: string) => void) => Promise<Figure[]>;

// The parts after the data server's, each loaded only when it runs (they bring browsers and builds).
const LATER_PARTS: { name: string; title: string; load: () => Promise<PartBench> }[] = [
  { name: 'chat', title: 'the chat as its data grows', load: () => import('./chat').then((m) => m.chatBench) },
  { name: 'web', title: 'web app', load: () => import('./web').then((m) => m.webBench) },
  { name: 'lighthouse', title: 'lighthouse', load: () => import('./lighthouse').then((m) => m.lighthouseBench) },
  {
    name: 'profile',
    title: 'trace of the splash and the home screen',
    load: () => import('./profile').then((m) => m.profileBench),
  },
];

async function main() {
  const started = new Date();
  const figures: Figure[] = [];
  const log = (line: string) => console.log(`  ${line}`);
  if (only.includes('server')) {
    console.log('data server overhead...');
    const stack = await startChildStack();
    try {
      // The finally stops this stack even when the bench throws, and before any later part starts,
      // so its processes do not compete with them for the machine.
      figures.push(...(await serverBench(stack, SECONDS, log)));
    } finally {
      await stack.stop();
    }
  }
  for (const part of LATER_PARTS) {
    // Skipped before load(), so the module of a part that was not asked for is never imported.
    if (!only.includes(part.name)) continue;
    console.log(`${part.title}...`);
    const bench = await part.load();
    figures.push(...(await bench(log)));
  }
  const header = `Run ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC on ${machine()}; ${SECONDS} s per load run.`;
  const table = markdownTable(figures);
  console.log(`\n${header}\n\n${table}`);
  const out = join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  // Reached only when every chosen part has succeeded: a part that throws leaves the previous
  // run's files as they were. A partial run with --only replaces them with its own figures alone.
  writeFileSync(join(out, 'latest.md'), `${header}\n\n${table}\n`);
  writeFileSync(join(out, 'latest.json'), JSON.stringify({ started, machine: machine(), figures }, null, 2));
}

// The explicit exit ends the process even if a failed part left handles open, and the code 1 makes
// the npm script fail.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
