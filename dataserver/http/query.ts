// The query string of a request, read once: by the router, which hands the
// result to every hook and handler. The statement must arrive exactly as
// sent or be refused, and the router's own parser (fast-querystring) passes
// a broken escape through as it stands ("%E0%A4" comes out as those six
// characters) instead of saying so, and parses the whole query, however
// many pairs it holds, before any hook could refuse it.

import type { FastifyRequest } from 'fastify';

/** More than the app ever sends (User and Param1): a longer query is refused unread. */
export const MAX_QUERY_PARAMS = 8;

export interface Query {
  /** Each name's values, in order; empty when the query is refused. */
  params: Map<string, string[]>;
  /** Why the query cannot be used: more parameters than the bound, or a broken escape. */
  refused?: 'too many' | 'malformed';
}

function formDecode(text: string): string {
  // form decoding: every HTTP client and form encoder writes a blank as "+"
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * A query string (without its "?"), form-decoded as UTF-8: "+" is a blank,
 * a plus is %2B. Empty pairs ("&&") carry nothing and are not counted; past
 * `max` parameters nothing more is looked at. Linear in the query's length.
 */
export function readQuery(query: string, max = MAX_QUERY_PARAMS): Query {
  const params = new Map<string, string[]>();
  let count = 0;
  let malformed = false;
  for (let start = 0; start <= query.length;) {
    const found = query.indexOf('&', start);
    const end = found < 0 ? query.length : found;
    if (end > start) {
      if (++count > max) return { params: new Map(), refused: 'too many' };
      // after a broken escape the rest is only counted: too many still comes first
      if (!malformed) malformed = !addPair(params, query.slice(start, end));
    }
    start = end + 1;
  }
  return malformed ? { params: new Map(), refused: 'malformed' } : { params };
}

function addPair(params: Map<string, string[]>, pair: string): boolean {
  const eq = pair.indexOf('=');
  let key: string;
  let value: string;
  try {
    key = formDecode(eq < 0 ? pair : pair.slice(0, eq));
    value = eq < 0 ? '' : formDecode(pair.slice(eq + 1));
  } catch {
    return false;
  }
  const values = params.get(key);
  if (values) values.push(value);
  else params.set(key, [value]);
  return true;
}

const READ = Symbol('query as read');

type QueryRecord = Record<string, string | string[]> & { [READ]?: Query };

/** The router's query parser: `request.query` as usual (one value, or several), and the query as read. */
export function routerQuerystring(query: string): QueryRecord {
  const read = readQuery(query);
  const record: QueryRecord = Object.create(null);
  for (const [name, values] of read.params) record[name] = values.length === 1 ? values[0] : values;
  Object.defineProperty(record, READ, { value: read });
  return record;
}

/**
 * The request's query as the router read it. A request that matched no
 * route was never read by it (fastify's fallback router parses the query its
 * own way): it is read here, once.
 */
export function queryOf(request: FastifyRequest): Query {
  const record = request.query as QueryRecord | null | undefined;
  const read = record?.[READ];
  if (read) return read;
  const url = request.raw.url ?? '';
  const at = url.indexOf('?');
  return readQuery(at < 0 ? '' : url.slice(at + 1));
}
