// The concierge's list of guests who wrote, with a mark for unread messages.

// The protocol module, not queryDataServer: that one brings the app's settings.
import { type Query, queryRows, type RowsReply } from '@/server/dataServerClient';
import type { ConversationRow } from '@/server/rows';
import { statements } from '@/server/statements';
import type { LoadStatus } from '@/ui/loadStatus';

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
  let read: RowsReply<ConversationRow>;
  try {
    read = await queryRows<ConversationRow>(query, statements.conversationList());
  } catch {
    return null;
  }
  if (read.kind === 'refused' || read.kind === 'notSent') return null;
  return { status: 'DONE', conversations: read.kind === 'rows' ? read.rows : [] };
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
