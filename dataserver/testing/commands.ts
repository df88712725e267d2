// The project's commands as child processes, the way an operator runs them:
// scripts/db.ts and the data server's main, with an environment of our own;
// from the repository through tsx, or any other way (the built artifact
// under some Node) given as an Invocation.

import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../config';

/** How a command is started: the program, the arguments before the command's own, the folder. */
export interface Invocation {
  program: string;
  args: string[];
  cwd: string;
}

/**
 * scripts/db.ts or dataserver/main.ts run from the repository, with tsx as
 * Node's loader: one process, which gets the signals itself (the tsx command
 * is a second process that relays only some of them, and kills its child
 * when it is slow to hear one).
 */
const fromRepository = (script: string): Invocation => ({
  program: process.execPath,
  args: ['--import', 'tsx', join(PROJECT_ROOT, script)],
  cwd: PROJECT_ROOT,
});

export interface Finished {
  code: number | null;
  output: string;
}

/** The caller's environment without any Vantora or Firebird setting of its own, and the settings given. */
export function commandEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('VANTORA_') || name.startsWith('ISC_') || name === 'FIREBIRD') delete env[name];
  }
  return Object.assign(env, settings);
}

export function runCommand(
  script: string | Invocation,
  args: string[],
  settings: Record<string, string>,
): Promise<Finished> {
  const how = typeof script === 'string' ? fromRepository(script) : script;
  return new Promise((resolveRun, reject) => {
    const child = spawn(how.program, [...how.args, ...args], {
      cwd: how.cwd,
      env: commandEnv(settings),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolveRun({ code, output }));
  });
}

export interface RunningCommand {
  child: ChildProcess;
  output(): string;
  /** SIGTERM and wait for the exit. */
  stop(): Promise<void>;
  exited: Promise<number | null>;
}

export interface DataServerProcess extends RunningCommand {
  /** True once it says it is running (both listeners up), false when it exits before. */
  started: Promise<boolean>;
}

/** Starts the data server, handing it over at once: it listens before its start is done. */
export function spawnDataServer(
  settings: Record<string, string>,
  how: Invocation = fromRepository(join('dataserver', 'main.ts')),
): DataServerProcess {
  const child = spawn(how.program, how.args, {
    cwd: how.cwd,
    env: commandEnv(settings),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((r) => child.once('close', (code) => r(code)));
  let said: (running: boolean) => void = () => undefined;
  const started = new Promise<boolean>((r) => (said = r));
  const onData = (d: Buffer) => {
    output += d.toString();
    // the metrics line comes last, once both listeners are up
    if (/Metrics at /.test(output)) said(true);
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  void exited.then(() => said(false));
  return {
    child,
    output: () => output,
    exited,
    started,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Starts the data server; resolves once it says it is running, or with its exit when it refuses to start. */
export async function startDataServerCommand(
  settings: Record<string, string>,
  how?: Invocation,
): Promise<{ running: RunningCommand } | { refused: Finished }> {
  const server = spawnDataServer(settings, how);
  if (await server.started) return { running: server };
  return { refused: { code: await server.exited, output: server.output() } };
}

/** `db.ts admin ...` against a local stack's Firebird, as npm run admin:add NAME runs it there. */
export function adminCommand(stack: { dataDir: string; firebirdPort: number }, args: string[]): Promise<Finished> {
  return runCommand('scripts/db.ts', ['admin', ...args], {
    VANTORA_FIREBIRD_DIR: stack.dataDir,
    VANTORA_FIREBIRD_PORT: String(stack.firebirdPort),
  });
}

/** The one-time code in the output of `admin add`. */
export function codeIn(output: string): string {
  const match = /^ {4}([0-9A-Z]{4}(?:-[0-9A-Z]{4}){4})$/m.exec(output);
  if (!match) throw new Error(`no code in: ${output}`);
  return match[1];
}
