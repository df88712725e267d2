// npm run bench [-- --only server,chat,web,lighthouse,profile] : every figure beside its baseline, from
// servers this run starts itself on the loopback interface.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Figure, machine, markdownTable } from './lib/report';
import { startChildStack } from './lib/stack';
import { serverBench } from './server';

const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args[onlyAt + 1].split(',') : ['server', 'chat', 'web', 'lighthouse', 'profile'];
const SECONDS = Number(process.env.VANTORA_BENCH_SECONDS || 5);

async function main() {
  const started = new Date();
  const figures: Figure[] = [];
  const log = (line: string) => console.log(`  ${line}`);
  if (only.includes('server')) {
    console.log('data server overhead...');
    const stack = await startChildStack();
    try {
      figures.push(...(await serverBench(stack, SECONDS, log)));
    } finally {
      await stack.stop();
    }
  }
  if (only.includes('chat')) {
    console.log('the chat as its data grows...');
    const { chatBench } = await import('./chat');
    figures.push(...(await chatBench(log)));
  }
  if (only.includes('web')) {
    console.log('web app...');
    const { webBench } = await import('./web');
    figures.push(...(await webBench(log)));
  }
  if (only.includes('lighthouse')) {
    console.log('lighthouse...');
    const { lighthouseBench } = await import('./lighthouse');
    figures.push(...(await lighthouseBench(log)));
  }
  if (only.includes('profile')) {
    console.log('trace of the splash and the home screen...');
    const { profileBench } = await import('./profile');
    figures.push(...(await profileBench(log)));
  }
  const header = `Run ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC on ${machine()}; ${SECONDS} s per load run.`;
  const table = markdownTable(figures);
  console.log(`\n${header}\n\n${table}`);
  const out = join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'latest.md'), `${header}\n\n${table}\n`);
  writeFileSync(join(out, 'latest.json'), JSON.stringify({ started, machine: machine(), figures }, null, 2));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
