// The one way into the chat: the concierge's device gets the conversation
// list, a logged-in guest the chat with the concierge, anybody else a note.

import type { AppNavigation } from '@/config/navigation';
import { t } from '@/i18n/i18n';
import type { Query } from '@/server/dataServerClient';
import { statements } from '@/server/statements';
import { CONCIERGE_FOLIO, type SessionStore } from '@/session/session';
import { readPeerToken } from './peerToken';

/** What the chat entry uses of the app's services. */
export interface ChatEntryServices {
  session: SessionStore;
  query: Query;
  navigation: Pick<AppNavigation, 'open'>;
  showMessage: (message: string) => void;
}

/** Reads the peer's push token and opens the chat with the peer; a failed read opens nothing (the user may tap again). */
export async function openChatWith(peerFolio: string, tokenStatement: string | null, services: ChatEntryServices) {
  const peerToken = await readPeerToken(services.query, tokenStatement);
  if (peerToken !== null) services.navigation.open('ChatPage', { peerFolio, peerToken });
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
