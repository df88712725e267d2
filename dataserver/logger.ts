// A small logger with context: one line per event, fields as key=value.
// Fields whose names look like secrets are never written out. A line that
// repeats (same level and message) is written once per interval, and the
// repeats are counted into one summary line at the interval's end, so that a
// flood of refusals or failures cannot flood the log.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';
export type LogFields = Record<string, unknown>;

export interface Logger {
  debug(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
  child(context: LogFields): Logger;
}

const RANK: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 99 };
const SECRET_NAME = /pass|secret|key|token|authorization|credential/i;

function isLevel(value: string | undefined): value is LogLevel {
  return value !== undefined && value in RANK;
}

export function levelFromEnv(fallback: LogLevel = 'info'): LogLevel {
  const value = process.env.VANTORA_LOG_LEVEL;
  return isLevel(value) ? value : fallback;
}

function formatValue(key: string, value: unknown): string {
  if (SECRET_NAME.test(key)) return '[redacted]';
  if (value instanceof Error) return JSON.stringify(value.message);
  if (typeof value === 'string') return /^[\w./:@-]+$/.test(value) ? value : JSON.stringify(value);
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function formatFields(fields: LogFields): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${formatValue(k, v)}`)
    .join(' ');
}

/** How long repeats of a line are counted before their summary is written. */
export const REPEAT_INTERVAL_MS = 10_000;

interface Repeats {
  level: LogLevel;
  message: string;
  count: number;
  last: string;
}

/** Shared by a logger and its children: one count per kind of line. */
class RepeatCounter {
  private readonly seen = new Map<string, Repeats>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly intervalMs: number,
    private readonly emit: (level: LogLevel, line: string) => void,
  ) {}

  /** Whether the line is to be written now (the first of its kind in this interval). */
  admit(level: LogLevel, message: string, extra: string): boolean {
    if (this.intervalMs <= 0) return true;
    const key = `${level}\0${message}`;
    const known = this.seen.get(key);
    if (known) {
      known.count++;
      known.last = extra;
      return false;
    }
    this.seen.set(key, { level, message, count: 0, last: extra });
    if (!this.timer) {
      this.timer = setInterval(() => this.flush(), this.intervalMs);
      this.timer.unref();
    }
    return true;
  }

  flush() {
    const seconds = Math.round(this.intervalMs / 1000);
    for (const r of this.seen.values()) {
      if (r.count === 0) continue;
      const last = r.last ? ` last: ${r.last}` : '';
      this.emit(r.level, `${r.message} (${r.count} more times in the last ${seconds} s)${last}`);
    }
    this.seen.clear();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

function writeLine(at: LogLevel, line: string) {
  (RANK[at] >= RANK.warn ? process.stderr : process.stdout).write(
    `${new Date().toISOString()} ${at.toUpperCase()} ${line}\n`,
  );
}

export interface LoggerOptions {
  /** 0 writes every line. */
  repeatIntervalMs?: number;
}

export function createLogger(
  context: LogFields = {},
  level: LogLevel = levelFromEnv(),
  options: LoggerOptions = {},
): Logger {
  return makeLogger(context, level, new RepeatCounter(options.repeatIntervalMs ?? REPEAT_INTERVAL_MS, writeLine));
}

function makeLogger(context: LogFields, level: LogLevel, repeats: RepeatCounter): Logger {
  const write = (at: LogLevel, message: string, fields?: LogFields) => {
    if (RANK[at] < RANK[level]) return;
    const extra = formatFields({ ...context, ...fields });
    if (!repeats.admit(at, message, extra)) return;
    writeLine(at, `${message}${extra ? ' ' + extra : ''}`);
  };
  return {
    debug: (m, f) => write('debug', m, f),
    info: (m, f) => write('info', m, f),
    warn: (m, f) => write('warn', m, f),
    error: (m, f) => write('error', m, f),
    child: (more) => makeLogger({ ...context, ...more }, level, repeats),
  };
}

export const silentLogger: Logger = createLogger({}, 'silent');
