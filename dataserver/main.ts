// The data server from the command line, with its metrics listener.
//   node --import tsx dataserver/main.ts [--no-firebird]
// Without VANTORA_FIREBIRD_HOST: sets up the project's Firebird on first run,
// starts it and the data server, and stops both on SIGINT or SIGTERM
// (--no-firebird: use a Firebird already running over the folder, from
// scripts/firebird.ts start). With VANTORA_FIREBIRD_HOST: connects to that
// existing server as the limited application user and starts no Firebird.
// SIGTERM drains (VANTORA_DRAIN_SECONDS) before it exits; SIGHUP reads the
// TLS certificate again.

import { ConfigError, ENV, loadConfig } from './config';
import { refuseOldNode } from './installation';
import { createLogger } from './logger';
import { Metrics, type MetricsServer, startMetricsServer } from './metrics';
import { startWithExistingFirebird } from './production';
import { type RunningDataServer, STOP_GRACE_S } from './server';
import { warnUnknownSettings } from './settingNames';
import { startStack } from './stack';
import { StartCancelled } from './startup';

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

  // the signals are ours from the start: a stop or a SIGHUP may come while Firebird is waited for
  const cancelStart = new AbortController();
  let server: RunningDataServer | null = null;
  let stopRunning: (() => Promise<void>) | null = null;
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info('stopping', { signal, drainSeconds: config.drainSeconds });
    // a drain that cannot end (a connection that will not close, a Firebird that hangs its detach)
    // must not outlast the service manager's patience
    setTimeout(
      () => {
        log.error('the stop took too long; exiting');
        process.exit(1);
      },
      (config.drainSeconds + STOP_GRACE_S) * 1000,
    ).unref();
    if (!stopRunning) {
      // still starting: the start ends itself and the process exits below
      cancelStart.abort();
      return;
    }
    try {
      await stopRunning();
      process.exit(0);
    } catch (err) {
      log.error('stopping failed', { error: err });
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGHUP', () => {
    if (!config.tls) {
      log.info('SIGHUP: no TLS certificate to read again (VANTORA_TLS_CERT)');
      return;
    }
    // not listening yet: the start reads the files itself
    if (!server) return;
    try {
      const pair = server.reloadTls();
      log.info('TLS certificate read again; new connections get it', {
        subject: pair.subject,
        validTo: pair.validTo,
        fingerprint256: pair.fingerprint256,
      });
    } catch (err) {
      log.error('TLS certificate not read again: the one in use stays', {
        reason: err instanceof Error ? err.message : String(err),
      });
    }
  });

  const startOptions = {
    config,
    logger: log,
    metrics,
    signal: cancelStart.signal,
    onListening: (listening: RunningDataServer) => {
      server = listening;
      log.info('listening; /ready answers 503 until the start is done', { url: listening.url });
    },
  };
  let stack;
  try {
    stack = config.externalFirebird
      ? await startWithExistingFirebird(startOptions)
      : await startStack({ ...startOptions, manageFirebird: !process.argv.includes('--no-firebird') });
  } catch (err) {
    if (err instanceof StartCancelled) process.exit(0);
    throw err;
  }
  let metricsServer: MetricsServer;
  try {
    metricsServer = await startMetricsServer(metrics, config.metrics);
  } catch (err) {
    await stack.stop();
    throw new Error(
      `the metrics listener cannot use ${config.metrics.host}:${config.metrics.port} ` +
        `(${err instanceof Error ? err.message : String(err)}); set ${ENV.metricsPort}`,
    );
  }
  const running = stack;
  stopRunning = async () => {
    // the figures stay readable while the answers in flight drain
    await running.stop();
    await metricsServer.close();
  };
  if (stopping) {
    await stopRunning();
    process.exit(0);
  }

  console.log(`Vantora data server is running at ${stack.server.url}`);
  console.log(`Metrics at ${metricsServer.url}`);
}

main().catch((err) => {
  console.error(`The data server could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
