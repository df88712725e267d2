// The one way into the chat: the concierge's device gets the conversation
// list, a logged-in guest the chat with the concierge, anybody else a note.

import type { AppNavigation } from '@/config/navigation';
import { t } from '@/i18n/i18n';
import { queryRows, type Query } from '@/server/dataServerClient';
import type { UserRow } from '@/server/rows';
import { statements } from '@/server/statements';
import { CONCIERGE_FOLIO, type SessionStore } from '@/session/session';

/** What the chat entry uses of the app's services. */
export interface ChatEntryServices {
  session: SessionStore;
  query: Query;
  navigation: Pick<AppNavigation, 'open'>;
  showMessage: (message: string) => void;
}

/**
 * Reads the peer's push token and opens the chat with the peer. A read that
 * finds no row or an empty token still opens the chat: the messages are
 * stored all the same, only their notification is skipped.
 * A refused or failed read, or a body that is not rows, opens nothing.
 */
export async function openChatWith(peerFolio: string, tokenStatement: string | null, services: ChatEntryServices) {
  try {
    const read = await queryRows<UserRow>(services.query, tokenStatement);
    if (read.kind !== 'rows') return;
    const token: unknown = read.rows[0]?.TOKEN;
    const peerToken = typeof token === 'string' ? token : '';
    services.navigation.open('ChatPage', { peerFolio, peerToken });
  } catch {
    // The user may tap again.
  }
}

/** Opens, from wherever the app is, what the session calls for. */
export async function AbreChats(services: ChatEntryServices): Promise<void> {
  const { userFolio, userName } = services.session.get();
  if (userFolio === CONCIERGE_FOLIO) {
    services.navigation.open('Mensajes');
    return;
  }
  if (!userName) {
    services.showMessage(t('login.logInFirst'));
    return;
  }
  await openChatWith(CONCIERGE_FOLIO, statements.conciergeToken(), services);
}
