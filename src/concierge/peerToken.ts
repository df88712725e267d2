// The read of the other party's push token before a chat opens: the chat
// entry, the conversation list and the desk's pane all open a chat this way.

import { queryRows, type Query } from '@/server/dataServerClient';
import type { UserRow } from '@/server/rows';

/**
 * The peer's push token as the data server holds it: "" when the read finds
 * no row or an empty token (the messages are stored all the same, only their
 * notification is skipped). Null when the read was refused or failed, or
 * its body was not rows.
 */
export async function readPeerToken(query: Query, tokenStatement: string | null): Promise<string | null> {
  try {
    const read = await queryRows<UserRow>(query, tokenStatement);
    if (read.kind !== 'rows') return null;
    const token: unknown = read.rows[0]?.TOKEN;
    return typeof token === 'string' ? token : '';
  } catch {
    return null;
  }
}
