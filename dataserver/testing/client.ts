// Sending statements to a running data server the way the app does.

import { dataUrl, decodeRows, queryDataServerAt } from '../../src/server/dataServerClient';
import type { Row } from '../database';

export interface Answer {
  status: number;
  body: string;
  /** The rows, when the body is a JSON array. */
  rows: Row[] | null;
}

export async function ask(baseUrl: string, statement: string | null): Promise<Answer> {
  const reply = await queryDataServerAt(baseUrl, statement);
  let rows: Row[] | null = null;
  try {
    rows = decodeRows(reply) as Row[];
  } catch {
    rows = null;
  }
  return { status: reply.status, body: reply.body, rows };
}

/** The rows of a statement that must succeed. */
export async function rowsOf(baseUrl: string, statement: string | null): Promise<Row[]> {
  if (statement === null) throw new Error('the statement could not be built');
  const answer = await ask(baseUrl, statement);
  if (answer.status !== 200 || !answer.rows) {
    throw new Error(`status ${answer.status} for ${statement.slice(0, 120)}: ${answer.body.slice(0, 200)}`);
  }
  return answer.rows;
}

export { dataUrl };
