// The local stack in a process of its own, driven over IPC by bench/lib/stack.ts,
// so that the data server's memory and event loop are measured apart from the
// load generator's.

import { startLocalStack } from '../../dataserver/testing/localStack';

type Command =
  | { id: number; cmd: 'firebird'; action: 'stop' | 'start' | 'kill' }
  | { id: number; cmd: 'adminQuery'; sql: string; params?: unknown[] }
  | { id: number; cmd: 'memory' }
  | { id: number; cmd: 'stop' };

async function main() {
  const options = JSON.parse(process.env.VANTORA_BENCH_STACK ?? '{}');
  const stack = await startLocalStack({ fresh: true, ...options });
  const send = (message: unknown) => process.send?.(message);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await stack.stop().catch(() => undefined);
  };

  process.on('message', async (message: Command) => {
    try {
      switch (message.cmd) {
        case 'firebird':
          await stack.firebird[message.action]();
          send({ id: message.id, ok: true });
          return;
        case 'adminQuery':
          send({ id: message.id, ok: true, value: await stack.adminQuery(message.sql, message.params) });
          return;
        case 'memory': {
          // Collected first, so that what is left is what the server holds on to.
          const gc = (globalThis as { gc?: () => void }).gc;
          gc?.();
          gc?.();
          send({ id: message.id, ok: true, value: process.memoryUsage() });
          return;
        }
        case 'stop':
          await stop();
          send({ id: message.id, ok: true });
          process.exit(0);
      }
    } catch (err) {
      send({ id: message.id, ok: false, error: (err as Error).message });
    }
  });
  // The parent went away without stopping us: do not leave Firebird behind.
  process.on('disconnect', () => void stop().then(() => process.exit(0)));
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => void stop().then(() => process.exit(0)));

  send({
    ready: true,
    dataServerUrl: stack.dataServerUrl,
    dataDir: stack.dataDir,
    firebirdPort: stack.firebirdPort,
    pushServerKey: stack.pushServerKey,
    pid: process.pid,
  });
}

main().catch((err) => {
  process.send?.({ ready: false, error: (err as Error).message });
  process.exit(1);
});
