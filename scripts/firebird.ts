// The project's own Firebird from the command line.
//   npx tsx scripts/firebird.ts setup    make the folder, users, database and seed (idempotent)
//   npx tsx scripts/firebird.ts start    set up if needed, run the server until Ctrl-C or SIGTERM
//   npx tsx scripts/firebird.ts stop     stop a server started by `start` (by its pid file)
//   npx tsx scripts/firebird.ts status   say whether it runs, and where
// Folder and port: VANTORA_FIREBIRD_DIR (default .data/firebird), VANTORA_FIREBIRD_PORT (default 3051).

import { readFileSync } from 'node:fs';
import { loadConfig } from '../dataserver/config';
import { firebirdLayout, FIREBIRD_SERVER_BIN } from '../dataserver/firebird/layout';
import { canConnect, FirebirdProcess, listensOn } from '../dataserver/firebird/process';
import { setupFirebird } from '../dataserver/firebird/setup';
import { createLogger } from '../dataserver/logger';

const log = createLogger({ service: 'firebird' });
const { dir, port } = loadConfig().firebird;
const layout = firebirdLayout(dir);

/** The pid in the pid file, when it is a Firebird server over our folder. */
function runningPid(): number | null {
  try {
    const pid = Number(readFileSync(layout.pidFile, 'utf8').trim());
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0];
    const env = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
    return cmd === FIREBIRD_SERVER_BIN && env.includes(`FIREBIRD=${dir}`) ? pid : null;
  } catch {
    return null;
  }
}

async function main(command: string | undefined) {
  switch (command) {
    case 'setup': {
      const done = await setupFirebird({ dir, port, logger: log });
      console.log(done.createdDatabase ? `Firebird set up in ${dir}` : `Firebird already set up in ${dir}`);
      return;
    }
    case 'start': {
      await setupFirebird({ dir, port, logger: log });
      const server = new FirebirdProcess(layout, port, log, {
        supervise: true,
        user: process.env.VANTORA_FIREBIRD_RUN_AS,
      });
      await server.start();
      console.log(`Firebird is running on 127.0.0.1:${port} (pid ${server.pid}); Ctrl-C stops it`);
      const stop = () => void server.stop().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
      return;
    }
    case 'stop': {
      const pid = runningPid();
      if (pid === null) {
        console.log('Firebird is not running over this folder');
        return;
      }
      process.kill(pid, 'SIGTERM');
      for (let i = 0; i < 100; i++) {
        await new Promise((r) => setTimeout(r, 50));
        try {
          process.kill(pid, 0);
        } catch {
          console.log('Firebird stopped');
          return;
        }
      }
      process.kill(pid, 'SIGKILL');
      console.log('Firebird killed after not stopping within 5 s');
      return;
    }
    case 'status': {
      const pid = runningPid();
      const listening = pid !== null && listensOn(pid, port) && (await canConnect(port));
      console.log(
        pid !== null ? `running (pid ${pid})${listening ? ` on 127.0.0.1:${port}` : ', not listening'}` : 'not running',
      );
      console.log(`folder: ${dir}`);
      return;
    }
    default:
      console.error('usage: tsx scripts/firebird.ts setup|start|stop|status');
      process.exit(2);
  }
}

main(process.argv[2]).catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
