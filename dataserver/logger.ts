// The log: pino's JSON lines (one object per event, with the level's name),
// or pino-pretty's readable lines when VANTORA_LOG_FORMAT=pretty (npm start
// sets it for the terminal). Fields whose names look like secrets are never
// written out, at any depth. A line that repeats (same level and message) is
// written once per interval, and the repeats are counted into one summary
// line at the interval's end, so that a flood of refusals or failures cannot
// flood the log.
//
// The rest of the code logs through the small Logger interface below, a thin
// adapter over pino; the data server hands the same pino instance to fastify.

import pino, { type DestinationStream, type Logger as PinoLogger } from 'pino';
import pretty from 'pino-pretty';
import { ConfigError } from './configError';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';
export type LogFields = Record<string, unknown>;

export interface Logger {
  debug(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
  child(context: LogFields): Logger;
  /** The pino logger underneath, when there is one (fastify is given it). */
  readonly pino?: PinoLogger;
}

const LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error', 'silent'];
const SECRET_NAME = /pass|secret|key|token|authorization|credential/i;
const REDACTED = '[redacted]';
/** Deeper than any field we log; past it a value is dropped rather than walked. */
const MAX_DEPTH = 4;

function isLevel(value: string | undefined): value is LogLevel {
  return value !== undefined && (LEVELS as readonly string[]).includes(value);
}

export const LOG_LEVEL_SETTING = 'VANTORA_LOG_LEVEL';
export const LOG_FORMAT_SETTING = 'VANTORA_LOG_FORMAT';
const FORMATS = ['json', 'pretty'] as const;

/** VANTORA_LOG_LEVEL, or the fallback when it is not set; a value that is no level is refused, not guessed. */
export function levelFromEnv(
  fallback: LogLevel = 'info',
  env: Record<string, string | undefined> = process.env,
): LogLevel {
  const value = env[LOG_LEVEL_SETTING];
  if (value === undefined || value === '') return fallback;
  if (!isLevel(value))
    throw new ConfigError(`${LOG_LEVEL_SETTING} must be one of ${LEVELS.join(', ')}, got "${value}"`);
  return value;
}

/** Whether VANTORA_LOG_FORMAT asks for readable lines (json, the default, or pretty). */
export function prettyFromEnv(env: Record<string, string | undefined> = process.env): boolean {
  const value = env[LOG_FORMAT_SETTING];
  if (value === undefined || value === '') return false;
  if (!(FORMATS as readonly string[]).includes(value)) {
    throw new ConfigError(`${LOG_FORMAT_SETTING} must be one of ${FORMATS.join(', ')}, got "${value}"`);
  }
  return value === 'pretty';
}

/** A copy of a field's value with secrets (by name) replaced, errors reduced to their message. */
function scrub(value: unknown, depth: number): unknown {
  if (value instanceof Error) return value.message;
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_DEPTH) return '[nested]';
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  const out: LogFields = {};
  for (const [k, v] of Object.entries(value)) {
    if (v !== undefined) out[k] = SECRET_NAME.test(k) ? REDACTED : scrub(v, depth + 1);
  }
  return out;
}

/** How long repeats of a line are counted before their summary is written. */
export const REPEAT_INTERVAL_MS = 10_000;

interface Repeats {
  write: (fields: LogFields, message: string) => void;
  message: string;
  count: number;
  last: LogFields;
}

/** Shared by a logger and its children: one count per kind of line. */
class RepeatCounter {
  private readonly seen = new Map<string, Repeats>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly intervalMs: number) {}

  /** Whether the line is to be written now (the first of its kind in this interval). */
  admit(level: LogLevel, message: string, fields: LogFields, write: Repeats['write']): boolean {
    if (this.intervalMs <= 0) return true;
    const key = `${level}\0${message}`;
    const known = this.seen.get(key);
    if (known) {
      known.count++;
      known.last = fields;
      known.write = write;
      return false;
    }
    this.seen.set(key, { write, message, count: 0, last: fields });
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
      // the last line's own fields, so that the summary says where the repeats ended
      r.write({ ...r.last, repeats: r.count }, `${r.message} (${r.count} more times in the last ${seconds} s)`);
    }
    this.seen.clear();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

export interface LoggerOptions {
  /** 0 writes every line. */
  repeatIntervalMs?: number;
  /** Where the lines go; standard output when absent. */
  destination?: DestinationStream;
  /** Readable lines instead of JSON; from VANTORA_LOG_FORMAT=pretty when absent. */
  pretty?: boolean;
}

/** The options of every pino logger here: level names, no host or pid, secrets left out. */
export function pinoOptions(level: LogLevel): pino.LoggerOptions {
  return {
    level,
    base: undefined,
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: {
      level: (label) => ({ level: label }),
      log: (fields) => scrub(fields, 0) as LogFields,
    },
    // fastify's request and reply objects, should any be logged: the header that carries
    // the push key and the bearer tokens, and any cookie
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
      censor: REDACTED,
    },
  };
}

function defaultDestination(prettyLines: boolean): DestinationStream {
  // synchronous, in this process: no worker thread to lose lines at exit
  if (prettyLines)
    return pretty({ sync: true, singleLine: true, colorize: process.stdout.isTTY, translateTime: 'SYS:HH:MM:ss.l' });
  return process.stdout;
}

export function createLogger(
  context: LogFields = {},
  level: LogLevel = levelFromEnv(),
  options: LoggerOptions = {},
): Logger {
  const prettyLines = options.pretty ?? prettyFromEnv();
  const destination = options.destination ?? defaultDestination(prettyLines);
  const base = pino(pinoOptions(level), destination);
  const root = Object.keys(context).length > 0 ? base.child(scrub(context, 0) as LogFields) : base;
  return adapt(root, new RepeatCounter(options.repeatIntervalMs ?? REPEAT_INTERVAL_MS));
}

function adapt(logger: PinoLogger, repeats: RepeatCounter): Logger {
  const write = (at: Exclude<LogLevel, 'silent'>, message: string, fields: LogFields = {}) => {
    if (!logger.isLevelEnabled(at)) return;
    const emit = (f: LogFields, m: string) => logger[at](f, m);
    if (!repeats.admit(at, message, fields, emit)) return;
    emit(fields, message);
  };
  return {
    debug: (m, f) => write('debug', m, f),
    info: (m, f) => write('info', m, f),
    warn: (m, f) => write('warn', m, f),
    error: (m, f) => write('error', m, f),
    // pino formats a child's own fields once, without the log formatter: scrubbed here
    child: (more) => adapt(logger.child(scrub(more, 0) as LogFields), repeats),
    pino: logger,
  };
}

export const silentLogger: Logger = createLogger({}, 'silent', {
  destination: { write: () => undefined },
  pretty: false,
});
