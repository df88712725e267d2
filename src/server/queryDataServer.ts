// The app's one way to the data server, at the address of the build.

import { settings } from '@/config/settings';
import { type AdminLoginReply, adminLoginAt, type DataReply, queryDataServerAt } from './dataServerClient';

export { decodeRows, NOT_SENT, NotRowsError, BodyDecodingError, queryRows, rowsOf } from './dataServerClient';
export type { AdminLoginReply, DataReply, Query, RowsReply } from './dataServerClient';

/**
 * Sends one statement. A null statement (one that could not be built) is not
 * sent and yields NOT_SENT (status 0). A request that cannot be completed
 * rejects. Only a 200 body is decoded; one whose bytes do not fit its charset
 * throws where it is read (decodeRows), so a write's status still counts.
 */
export function queryDataServer(statement: string | null, credential?: string): Promise<DataReply> {
  return queryDataServerAt(settings.dataServerBaseUrl, statement, credential);
}

/** Trades an administrator's one-time code for this device's credential. */
export function adminLogin(code: string, folio: string): Promise<AdminLoginReply> {
  return adminLoginAt(settings.dataServerBaseUrl, code, folio);
}
