// A bare Firebird server of our own on a free loopback port, standing in for
// an operator's existing server: SYSDBA, the APP user, and a folder (its data/) into
// which tests create further databases.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './localStack';
import { firebirdLayout, type FirebirdLayout } from '../firebird/layout';
import { FirebirdProcess, PortTakenOrFailed } from '../firebird/process';
import { type FirebirdCredentials, setupFirebird } from '../firebird/setup';

export interface TestFirebird {
  dir: string;
  port: number;
  layout: FirebirdLayout;
  credentials: FirebirdCredentials;
  process: FirebirdProcess;
  stop(): Promise<void>;
}

export async function startTestFirebird(): Promise<TestFirebird> {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-fb-'));
  try {
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const { credentials } = await setupFirebird({ dir, port });
      const server = new FirebirdProcess(firebirdLayout(dir), port);
      try {
        await server.start();
      } catch (err) {
        // the free port was taken meanwhile by another run: pick again
        if (err instanceof PortTakenOrFailed && err.portTaken && attempt < 4) continue;
        throw err;
      }
      return {
        dir,
        port,
        layout: firebirdLayout(dir),
        credentials,
        process: server,
        async stop() {
          await server.stop();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
