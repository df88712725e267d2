// The data server's HTTP side over a database that never reaches Firebird,
// for the tests that are about HTTP alone: requests go in through
// app.inject, with no port and no Firebird to start.

import type { FastifyInstance } from 'fastify';
import { type DataServerConfig, loadConfig } from '../config';
import type { Database } from '../database';
import { rowReader, type RunSql } from '../rows';
import { createDataServer, type DataServerDeps } from '../server';
import { randomPushServerKey } from '../stack';

export interface FakeDatabase extends Database {
  /** Every statement it was given, in order. */
  readonly ran: string[];
  /** What a statement gets: its rows, or a failure (thrown). Empty rows unless a test says otherwise. */
  answer: (sql: string) => unknown[] | Error;
}

export function fakeDatabase(answer: FakeDatabase['answer'] = () => []): FakeDatabase {
  const ran: string[] = [];
  const run: RunSql = async (sql) => {
    ran.push(sql);
    const result = database.answer(sql);
    if (result instanceof Error) throw result;
    return result;
  };
  const database: FakeDatabase = { ran, answer, run, rows: rowReader(run), async close() {} };
  return database;
}

/** The settings of a test's server: the defaults, a key of its own, no TLS, and what the test gives. */
export function testConfig(overrides: Partial<DataServerConfig> = {}): DataServerConfig {
  // no seed administrator held from the local settings: a test names the tokens it reserves
  return {
    ...loadConfig({}),
    port: 0,
    pushServerKey: randomPushServerKey(),
    tls: null,
    fcm: null,
    reservedRelayTokens: [],
    ...overrides,
  };
}

export interface TestServer {
  app: FastifyInstance;
  config: DataServerConfig;
  database: FakeDatabase;
}

/** The whole data server, ready for app.inject; closed by the caller (app.close()). */
export async function createTestServer(
  options: Omit<Partial<DataServerDeps>, 'config' | 'database'> & {
    config?: Partial<DataServerConfig>;
    database?: FakeDatabase;
  } = {},
): Promise<TestServer> {
  const { config: overrides, database = fakeDatabase(), ...deps } = options;
  const config = testConfig(overrides);
  const app = await createDataServer({ ...deps, config, database });
  return { app, config, database };
}
