// The data server from the command line, with its metrics listener.
//   npx tsx dataserver/main.ts [--no-firebird]
// Without VANTORA_FIREBIRD_HOST: sets up the project's Firebird on first run,
// starts it and the data server, and stops both on SIGINT or SIGTERM
// (--no-firebird: use a Firebird already running over the folder, from
// scripts/firebird.ts start). With VANTORA_FIREBIRD_HOST: connects to that
// existing server as the limited application user and starts no Firebird.

import { ConfigError, ENV, loadConfig } from './config';
import { refuseOldNode } from './installation';
import { createLogger } from './logger';
import { Metrics, startMetricsServer } from './metrics';
import { startWithExistingFirebird } from './production';
import { warnUnknownSettings } from './settingNames';
import { startStack } from './stack';

async function main() {
  refuseOldNode();
  let log;
  let config;
  try {
    log = createLogger({ service: 'dataserver' });
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  warnUnknownSettings(process.env, log);
  const metrics = new Metrics();
  const stack = config.externalFirebird
    ? await startWithExistingFirebird({ config, logger: log, metrics })
    : await startStack({ config, logger: log, metrics, manageFirebird: !process.argv.includes('--no-firebird') });
  let metricsServer;
  try {
    metricsServer = await startMetricsServer(metrics, config.metrics);
  } catch (err) {
    await stack.stop();
    throw new Error(
      `the metrics listener cannot use ${config.metrics.host}:${config.metrics.port} ` +
        `(${err instanceof Error ? err.message : String(err)}); set ${ENV.metricsPort}`,
    );
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info('stopping', { signal });
    try {
      await metricsServer.close();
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
  console.log(`Metrics at ${metricsServer.url}`);
}

main().catch((err) => {
  console.error(`The data server could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
