// The project's Firebird server as a child process: started with our
// folder as its root, stopped with SIGTERM and, if it lingers, SIGKILL.
// Supervised, it is started again (with a growing pause) whenever it ends
// without having been asked to. Started by root, it runs as an
// unprivileged user that owns the folder's data/ only (folder.ts).

import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { type Logger, silentLogger } from '../logger';
import { replaceFile, runAsFor, secureFolder } from './folder';
import { firebirdEnv, type FirebirdLayout, FIREBIRD_SERVER_BIN } from './layout';

const STOP_GRACE_MS = 5000;
const START_TIMEOUT_MS = 15000;

export interface SupervisionOptions {
  /** Start it again when it ends on its own. */
  supervise?: boolean;
  /** First pause before a restart; doubled after each restart that did not last. */
  restartDelayMs?: number;
  maxRestartDelayMs?: number;
  /** A server that ran this long is taken as healthy: the next pause starts small again. */
  stableAfterMs?: number;
  /** The user to run as when started by root (Debian's packages create "firebird"). */
  user?: string;
}

export { DEFAULT_FIREBIRD_USER, runAsFor } from './folder';

export function canConnect(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const socket = connect({ port, host });
    const done = (ok: boolean) => {
      socket.destroy();
      resolvePromise(ok);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.setTimeout(1000, () => done(false));
  });
}

/**
 * Whether the process owns the socket listening on 127.0.0.1:port. A
 * Firebird that cannot bind its port keeps running without listening, so
 * "something answers on the port" alone could be another server.
 */
export function listensOn(pid: number, port: number): boolean {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  let inode: string | undefined;
  try {
    for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f[1] === local && f[3] === '0A') inode = f[9];
    }
    if (!inode) return false;
    const want = `socket:[${inode}]`;
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`) === want;
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The pid in our pid file, if that process is a Firebird server started over
 * this very folder (a run of ours that ended without stopping it).
 */
function leftoverServer(layout: FirebirdLayout): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(layout.pidFile, 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 1 || !isAlive(pid)) return null;
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0];
    const env = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
    return cmd === FIREBIRD_SERVER_BIN && env.includes(`FIREBIRD=${layout.dir}`) ? pid : null;
  } catch {
    return null;
  }
}

async function waitForExit(pid: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (!isAlive(pid)) return true;
    await sleep(50);
  }
  return !isAlive(pid);
}

export class PortTakenOrFailed extends Error {
  constructor(
    message: string,
    readonly portTaken: boolean,
  ) {
    super(message);
  }
}

export class FirebirdProcess {
  private child: ChildProcess | null = null;
  private exited: Promise<void> | null = null;
  private readonly killOnExit = () => this.child?.kill('SIGKILL');
  /** Asked to run (start() called, neither stop() nor kill() since). */
  private wanted = false;
  /** Children we ended on purpose: their exit is no reason to restart. */
  private readonly ended = new WeakSet<ChildProcess>();
  private restartTimer: NodeJS.Timeout | null = null;
  private restartDelay: number;
  private restarts = 0;
  private readonly supervision: Required<Omit<SupervisionOptions, 'user'>> & { user?: string };

  constructor(
    readonly layout: FirebirdLayout,
    readonly port: number,
    private readonly log: Logger = silentLogger,
    options: SupervisionOptions = {},
  ) {
    this.supervision = {
      supervise: options.supervise ?? false,
      restartDelayMs: options.restartDelayMs ?? 1000,
      maxRestartDelayMs: options.maxRestartDelayMs ?? 30_000,
      stableAfterMs: options.stableAfterMs ?? 60_000,
      user: options.user,
    };
    this.restartDelay = this.supervision.restartDelayMs;
  }

  private removePidFile(pid: number | undefined) {
    try {
      // only our own: a successor may have written its number meanwhile
      if (readFileSync(this.layout.pidFile, 'utf8').trim() === String(pid))
        rmSync(this.layout.pidFile, { force: true });
    } catch {
      // no pid file
    }
  }

  get running(): boolean {
    return this.child !== null;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** How often it was started again after ending on its own. */
  get restartCount(): number {
    return this.restarts;
  }

  async start(): Promise<void> {
    this.cancelRestart();
    if (this.child) return;
    this.wanted = true;
    const leftover = leftoverServer(this.layout);
    if (leftover !== null) {
      this.log.warn('stopping a Firebird server left over from an earlier run', { pid: leftover });
      process.kill(leftover, 'SIGTERM');
      if (!(await waitForExit(leftover, STOP_GRACE_MS))) process.kill(leftover, 'SIGKILL');
      await waitForExit(leftover, 1000);
    }
    try {
      await this.launch();
    } catch (err) {
      this.wanted = false;
      throw err;
    }
  }

  private async launch(): Promise<void> {
    if (await canConnect(this.port)) {
      throw new PortTakenOrFailed(
        `port ${this.port} is already in use; set VANTORA_FIREBIRD_PORT to another port`,
        true,
      );
    }
    const runAs = runAsFor(this.supervision.user);
    if (runAs) secureFolder(this.layout, runAs);

    const child = spawn(FIREBIRD_SERVER_BIN, [], {
      env: firebirdEnv(this.layout),
      cwd: this.layout.dir,
      stdio: ['ignore', 'ignore', 'pipe'],
      ...(runAs ? { uid: runAs.uid, gid: runAs.gid } : {}),
    });
    let failure: Error | null = null;
    const startedAt = Date.now();
    this.child = child;
    this.exited = new Promise((resolvePromise) => {
      child.once('exit', (code, signal) => {
        if (this.child === child) this.child = null;
        process.removeListener('exit', this.killOnExit);
        this.removePidFile(child.pid);
        const unexpected = !this.ended.has(child) && this.wanted && this.supervision.supervise;
        if (unexpected) {
          this.log.warn('Firebird ended on its own', { code, signal, pid: child.pid });
          if (Date.now() - startedAt >= this.supervision.stableAfterMs) {
            this.restartDelay = this.supervision.restartDelayMs;
          }
          this.scheduleRestart();
        } else {
          this.log.info('Firebird stopped', { code, signal });
        }
        resolvePromise();
      });
    });
    child.once('error', (err) => (failure = err));
    child.stderr?.on('data', (d: Buffer) => this.log.warn('firebird: ' + d.toString().trim()));
    process.on('exit', this.killOnExit);
    // replaced, never written through: a link there is not followed
    if (child.pid) replaceFile(this.layout.pidFile, `${child.pid}\n`, 0o644);

    const until = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      const answered = await canConnect(this.port);
      // looked at after the connect: a port has one listener, so if it is
      // not ours by now, the answer came from someone else
      const ours = child.pid !== undefined && listensOn(child.pid, this.port);
      if (answered && ours) break;
      const taken = answered && !ours;
      if (failure || taken || this.child !== child || Date.now() > until) {
        if (this.child === child) await this.end('SIGKILL');
        const why = failure ? `: ${String(failure)}` : taken ? ': another process took the port' : '';
        throw new PortTakenOrFailed(`Firebird did not start on port ${this.port}${why}`, taken);
      }
      await sleep(20);
    }
    this.log.info('Firebird is listening', { port: this.port, pid: child.pid, user: runAs?.user });
  }

  private cancelRestart() {
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  private scheduleRestart() {
    const delay = this.restartDelay;
    this.restartDelay = Math.min(delay * 2, this.supervision.maxRestartDelayMs);
    this.log.warn(`restarting Firebird in ${delay} ms (restart ${this.restarts + 1})`);
    this.cancelRestart();
    this.restartTimer = setTimeout(() => void this.restart(), delay);
    // a pending restart must not keep a finished process alive
    this.restartTimer.unref();
  }

  private async restart() {
    this.restartTimer = null;
    if (!this.wanted || this.child) return;
    // Another server took over the folder meanwhile (a new run of ours): leave it be.
    const other = leftoverServer(this.layout);
    if (other !== null) {
      this.log.warn('another Firebird runs over the folder: not restarting ours', { pid: other });
      this.wanted = false;
      return;
    }
    this.restarts++;
    try {
      await this.launch();
      // one line per restart, never counted into a summary
      this.log.warn(`Firebird restarted (restart ${this.restarts})`, { pid: this.pid });
    } catch (err) {
      this.log.error(`Firebird could not be restarted (restart ${this.restarts})`, { error: err });
      if (this.wanted && !this.child) this.scheduleRestart();
    }
  }

  /** Ends the running child on purpose and waits for it. */
  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    const exited = this.exited;
    if (!child || !exited) return;
    this.ended.add(child);
    child.kill(signal);
    const timer = signal === 'SIGKILL' ? null : setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    await exited;
    if (timer) clearTimeout(timer);
  }

  /** SIGTERM, then SIGKILL when it has not gone after a few seconds. */
  async stop(): Promise<void> {
    this.wanted = false;
    this.cancelRestart();
    await this.end('SIGTERM');
  }

  /** An abrupt end, as when the machine loses the process (not restarted: asked for). */
  async kill(): Promise<void> {
    this.wanted = false;
    this.cancelRestart();
    await this.end('SIGKILL');
  }
}
