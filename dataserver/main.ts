// The local data server from the command line: sets up the project's
// Firebird on first run, starts it and the data server, and stops both on
// SIGINT or SIGTERM.
//   npx tsx dataserver/main.ts [--no-firebird]
// --no-firebird: use a Firebird already running over the folder (scripts/firebird.ts start).

import { ConfigError, loadConfig } from './config';
import { createLogger } from './logger';
import { startStack } from './stack';

async function main() {
  const log = createLogger({ service: 'dataserver' });
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const stack = await startStack({ config, logger: log, manageFirebird: !process.argv.includes('--no-firebird') });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info('stopping', { signal });
    try {
      await stack.stop();
      process.exit(0);
    } catch (err) {
      log.error('stopping failed', { error: err });
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  console.log(`Vantora data server is running at ${stack.server.url}`);
}

main().catch((err) => {
  console.error(`The data server could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
