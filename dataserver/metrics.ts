// Figures for the operator in Prometheus' text format, on a listener of
// their own (127.0.0.1:9464 unless told otherwise), never on the public
// port: requests by route and status, statement latency by template (the
// allow-list's name, never the values), the pool, the allow-list's refusals
// and Firebird's unavailability.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { DatabaseUnavailableError, OutcomeUnknownError, StatementError } from './database';
import { hostAllowed, serverNames } from './hostNames';

export interface PoolStats {
  size: number;
  idle: number;
  waiting: number;
  max: number;
}

const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'method' | 'status'>;
  private readonly requestSeconds: Histogram<'route'>;
  private readonly statementSeconds: Histogram<'template' | 'outcome'>;
  private readonly refusals: Counter;
  private readonly unavailable: Counter;
  private readonly firebirdUp: Gauge;
  private readonly pools: (() => PoolStats | undefined)[] = [];

  constructor(options: { processMetrics?: boolean } = {}) {
    const registers = [this.registry];
    if (options.processMetrics ?? true) collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'vantora_http_requests_total',
      help: 'Requests answered, by route (the pattern, not the path), method and status.',
      labelNames: ['route', 'method', 'status'],
      registers,
    });
    this.requestSeconds = new Histogram({
      name: 'vantora_http_request_duration_seconds',
      help: 'Time from the request to the end of its answer, by route.',
      labelNames: ['route'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.statementSeconds = new Histogram({
      name: 'vantora_statement_duration_seconds',
      help: 'Time a statement took in Firebird, waiting for a connection included, by template and outcome.',
      labelNames: ['template', 'outcome'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.refusals = new Counter({
      name: 'vantora_allowlist_refusals_total',
      help: 'Statements refused (403) because they are not among the statements the app sends.',
      registers,
    });
    this.unavailable = new Counter({
      name: 'vantora_firebird_unavailable_total',
      help: 'Statements and health probes answered 503 because Firebird could not be reached.',
      registers,
    });
    this.firebirdUp = new Gauge({
      name: 'vantora_firebird_up',
      help: '1 when the last statement reached Firebird, 0 when it could not.',
      registers,
    });
    const pools = this.pools;
    const pool = (name: string, help: string, pick: (s: PoolStats) => number) =>
      new Gauge({
        name,
        help,
        registers,
        // read at each scrape, summed over the pools watched
        collect(this: Gauge) {
          const all = pools.map((p) => p()).filter((s): s is PoolStats => !!s);
          this.set(all.reduce((sum, s) => sum + pick(s), 0));
        },
      });
    pool('vantora_db_pool_connections', 'Connections to Firebird open or being opened.', (s) => s.size);
    pool('vantora_db_pool_idle_connections', 'Open connections waiting for a statement.', (s) => s.idle);
    pool('vantora_db_pool_waiting_requests', 'Statements waiting for a free connection.', (s) => s.waiting);
    pool('vantora_db_pool_max_connections', 'Most connections the pool opens.', (s) => s.max);
  }

  /** The pool whose size and queue the figures show. */
  watchPool(stats: () => PoolStats | undefined) {
    this.pools.push(stats);
  }

  request(route: string | undefined, method: string, status: number, seconds: number) {
    const r = route ?? 'unmatched';
    this.requests.inc({ route: r, method, status: String(status) });
    this.requestSeconds.observe({ route: r }, seconds);
  }

  refused() {
    this.refusals.inc();
  }

  /** Runs one statement of the named template and records how long it took and how it ended. */
  async statement<T>(template: string, run: () => Promise<T>): Promise<T> {
    const end = this.statementSeconds.startTimer({ template });
    try {
      const result = await run();
      end({ outcome: 'ok' });
      this.firebirdUp.set(1);
      return result;
    } catch (err) {
      if (err instanceof DatabaseUnavailableError) {
        end({ outcome: 'unavailable' });
        this.unavailable.inc();
        this.firebirdUp.set(0);
      } else {
        const outcome =
          err instanceof StatementError ? 'failed' : err instanceof OutcomeUnknownError ? 'unknown' : 'error';
        end({ outcome });
        // a refusal by the database still means it answered
        if (err instanceof StatementError) this.firebirdUp.set(1);
      }
      throw err;
    }
  }

  /** The outcome of a health probe: the same figure as a statement's. */
  probed(up: boolean) {
    this.firebirdUp.set(up ? 1 : 0);
    if (!up) this.unavailable.inc();
  }
}

export interface MetricsServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface MetricsAddress {
  host: string;
  port: number;
  /** Names besides the loopback ones that a scrape may give as Host, as for the data server. */
  serverNames?: readonly string[];
}

/** GET /metrics and nothing else, on its own address, to our own names only. */
export function startMetricsServer(metrics: Metrics, at: MetricsAddress): Promise<MetricsServer> {
  // A page that points a name of its own at this address must not read the figures (DNS rebinding).
  const names = serverNames(at.host, at.serverNames ?? []);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (!hostAllowed(req.headers.host, names)) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' }).end('unknown host\n');
      return;
    }
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics failed\n'),
    );
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen({ host: at.host, port: at.port }, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolveServer({
        url: `http://${host}:${address.port}/metrics`,
        port: address.port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
