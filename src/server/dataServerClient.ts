// The data server protocol: one GET per statement, the body decoded by its
// charset. Free of app settings so that it runs under plain Node as well.

import { BodyDecodingError, charsetOf, decodeBody, decodeBodyLoosely } from './charset';
import type { Row } from './rows';

export interface DataReply {
  /** The HTTP status; 0 for a statement that was never sent. */
  status: number;
  body: string;
}

/**
 * Sends one statement; the app's is queryDataServer, tests bring their own.
 * An administrator's statement goes with the device's credential.
 */
export type Query = (statement: string | null, credential?: string) => Promise<DataReply>;

/**
 * What became of a write: stored (200); not stored (any other status, or not
 * sent); or sent to the database and not confirmed (504), so that it may
 * have been stored.
 */
export type WriteOutcome = 'stored' | 'refused' | 'unknown';

const OUTCOME_UNKNOWN_STATUS = 504;

export function writeOutcome(reply: DataReply): WriteOutcome {
  if (reply.status === 200) return 'stored';
  return reply.status === OUTCOME_UNKNOWN_STATUS ? 'unknown' : 'refused';
}

/** The reply for a statement that could not be built (a number not all digits). */
export const NOT_SENT: DataReply = Object.freeze({ status: 0, body: '' });

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/** Percent-encodes the UTF-8 bytes of the text, leaving only the unreserved marks. */
export function percentEncode(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (const byte of bytes) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export function dataUrl(statement: string, baseUrl: string): string {
  return `${baseUrl}data?User=JSON&Param1=${percentEncode(statement)}`;
}

/**
 * Sends one statement. A null statement (one that could not be built) is not
 * sent and yields NOT_SENT. A request that cannot be completed rejects.
 * The status comes first: any status but 200 is a failed request whatever its
 * body holds, and that body is handed back best-effort, never decoded
 * strictly. A 200 body whose bytes do not fit its charset fails only where it
 * is read (decodeRows): a write, which looks at the status alone, still
 * counts as done.
 */
export async function queryDataServerAt(
  baseUrl: string,
  statement: string | null,
  credential?: string,
): Promise<DataReply> {
  if (statement === null) return NOT_SENT;
  // only the inbox's statements carry it: the others need nothing, and a header makes a browser ask first
  const init = credential === undefined ? undefined : { headers: { Authorization: `Bearer ${credential}` } };
  const response = await fetch(dataUrl(statement, baseUrl), init);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const charset = charsetOf(response.headers.get('content-type'));
  if (response.status !== 200) return { status: response.status, body: decodeBodyLoosely(bytes, charset) };
  try {
    return { status: 200, body: decodeBody(bytes, charset) };
  } catch (error) {
    return undecodable(error as BodyDecodingError);
  }
}

/** A 200 reply whose body throws the decoding failure when it is read. */
function undecodable(error: BodyDecodingError): DataReply {
  return Object.defineProperty({ status: 200 }, 'body', {
    enumerable: true,
    get(): string {
      throw error;
    },
  }) as DataReply;
}

export class NotRowsError extends Error {}

/**
 * The reply body as rows of the shape the statement selects (the data server
 * answers every value as a text); throws when it cannot be decoded or is not
 * a JSON array. The elements are not checked: a caller that draws them
 * checks what it needs.
 */
export function decodeRows<T extends object = Row>(reply: DataReply): T[] {
  const body = reply.body; // a BodyDecodingError, if any, goes out as itself
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new NotRowsError('reply body is not JSON');
  }
  if (!Array.isArray(parsed)) throw new NotRowsError('reply body is not a JSON array');
  return parsed as T[];
}

/** What the data server answered a sign-in with an administrator's code. */
export type AdminLoginReply =
  | { readonly kind: 'signedIn'; readonly credential: string; readonly name: string }
  /** An unknown, used or expired code. */
  | { readonly kind: 'invalid' }
  /** Too many failed codes from this device or for this account: a pause. */
  | { readonly kind: 'paused' }
  /** Any other answer. */
  | { readonly kind: 'failed'; readonly status: number };

/** Sends the code and the device's user number once (POST /admin/login); rejects only when no answer came. */
export async function adminLoginAt(baseUrl: string, code: string, folio: string): Promise<AdminLoginReply> {
  const response = await fetch(`${baseUrl}admin/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, folio }),
  });
  const text = await response.text().catch(() => '');
  if (response.status === 401) return { kind: 'invalid' };
  if (response.status === 429) return { kind: 'paused' };
  if (response.status === 200) {
    try {
      const body: unknown = JSON.parse(text);
      const { credential, name } = (body ?? {}) as { credential?: unknown; name?: unknown };
      if (typeof credential === 'string' && credential !== '' && typeof name === 'string') {
        return { kind: 'signedIn', credential, name };
      }
    } catch {
      // not the answer of a data server: counted as failed below
    }
  }
  return { kind: 'failed', status: response.status };
}

/** What a read came to: its rows, or why there are none. */
export type RowsReply<T> =
  | { readonly kind: 'rows'; readonly rows: T[] }
  /** Any status but 200: the statement did not run (or its outcome is unknown: 504). */
  | { readonly kind: 'refused'; readonly status: number }
  /** The statement could not be built (a number not all digits) and was never sent. */
  | { readonly kind: 'notSent' }
  /** A 200 whose body is not a JSON array of row objects (or not text in its charset). */
  | { readonly kind: 'notRows' };

const isRowObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A reply's rows, its shape checked once: an array of objects, or `notRows`. */
export function rowsOf<T extends object = Row>(reply: DataReply): RowsReply<T> {
  if (reply.status === NOT_SENT.status) return { kind: 'notSent' };
  if (reply.status !== 200) return { kind: 'refused', status: reply.status };
  let rows: T[];
  try {
    rows = decodeRows<T>(reply);
  } catch {
    return { kind: 'notRows' };
  }
  return rows.every(isRowObject) ? { kind: 'rows', rows } : { kind: 'notRows' };
}

/**
 * Sends one statement and reads what came back (see RowsReply). Rejects
 * only when the request cannot be completed.
 */
export async function queryRows<T extends object = Row>(
  query: Query,
  statement: string | null,
  credential?: string,
): Promise<RowsReply<T>> {
  return rowsOf<T>(await (credential === undefined ? query(statement) : query(statement, credential)));
}

export { BodyDecodingError };
