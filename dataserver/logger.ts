// A small logger with context: one line per event, fields as key=value.
// Fields whose names look like secrets are never written out.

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

export function createLogger(context: LogFields = {}, level: LogLevel = levelFromEnv()): Logger {
  const write = (at: LogLevel, message: string, fields?: LogFields) => {
    if (RANK[at] < RANK[level]) return;
    const extra = formatFields({ ...context, ...fields });
    const line = `${new Date().toISOString()} ${at.toUpperCase()} ${message}${extra ? ' ' + extra : ''}\n`;
    (RANK[at] >= RANK.warn ? process.stderr : process.stdout).write(line);
  };
  return {
    debug: (m, f) => write('debug', m, f),
    info: (m, f) => write('info', m, f),
    warn: (m, f) => write('warn', m, f),
    error: (m, f) => write('error', m, f),
    child: (more) => createLogger({ ...context, ...more }, level),
  };
}

export const silentLogger: Logger = createLogger({}, 'silent');
