// Sending statements to a running data server the way the app does.

import { dataUrl, decodeRows, queryDataServerAt } from '../../src/server/dataServerClient';
import { checkRows, type Row } from '../rows';

export interface Answer {
  status: number;
  body: string;
  /** The rows, unread, when the body is a JSON array. */
  rows: unknown[] | null;
}

export async function ask(baseUrl: string, statement: string | null): Promise<Answer> {
  const reply = await queryDataServerAt(baseUrl, statement);
  let rows: unknown[] | null = null;
  try {
    rows = decodeRows<object>(reply);
  } catch {
    rows = null;
  }
  return { status: reply.status, body: reply.body, rows };
}

/** The rows of a statement that must succeed, as rows of the given columns (none for a write). */
export async function rowsOf<C extends string = never>(
  baseUrl: string,
  statement: string | null,
  columns: readonly C[] = [],
): Promise<Row<C>[]> {
  if (statement === null) throw new Error('the statement could not be built');
  const answer = await ask(baseUrl, statement);
  if (answer.status !== 200 || !answer.rows) {
    throw new Error(`status ${answer.status} for ${statement.slice(0, 120)}: ${answer.body.slice(0, 200)}`);
  }
  return checkRows(answer.rows, columns);
}

export { dataUrl };
