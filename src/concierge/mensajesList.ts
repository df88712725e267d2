// The concierge's list of guests who wrote, with a mark for unread messages.

import { decodeRows } from '@/server/dataServerClient';
import type { DataReply, Query } from '@/server/dataServerClient';
import type { ConversationRow, LoadStatus } from '@/server/rows';
import { statements } from '@/server/statements';

export const NO_MESSAGES_TEXT = 'No hay Mensajes';

export interface MensajesState {
  conversations: readonly ConversationRow[];
  status: Extract<LoadStatus, 'CARGANDO' | 'DONE'>;
}

export const initialMensajesState: MensajesState = { conversations: [], status: 'CARGANDO' };

/**
 * Loads the list once. Status 200 ends the loading whatever the body; a body
 * that is not rows leaves the list empty. Any other status, or no answer at
 * all, yields null: nothing changes and the progress indicator stays.
 */
export async function fetchData(query: Query): Promise<MensajesState | null> {
  let reply: DataReply;
  try {
    reply = await query(statements.conversationList());
  } catch {
    return null;
  }
  if (reply.status !== 200) return null;
  try {
    return { status: 'DONE', conversations: decodeRows<ConversationRow>(reply) };
  } catch {
    return { status: 'DONE', conversations: [] };
  }
}

/** The guest's name, or "Guest <number>" for a guest who never gave one. */
export function conversationTitle(row: Pick<ConversationRow, 'NOMBRE' | 'FOLIO'>): string {
  const name = row.NOMBRE ?? '';
  return name.trim() === '' ? `Guest ${row.FOLIO}` : name;
}

/** One dot for any number of unread messages; the count itself is not shown. */
export function hasUnread(row: Pick<ConversationRow, 'ENTREGO'>): boolean {
  const count = parseInt(row.ENTREGO ?? '', 10);
  return Number.isFinite(count) && count > 0;
}
