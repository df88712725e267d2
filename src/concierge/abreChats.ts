// The one way into the chat: the concierge's device gets the conversation
// list, a logged-in guest the chat with the concierge, anybody else a note.

import { navigationRef, type RootStackParamList } from '@/config/navigation';
import { queryDataServer, queryRows, type Query } from '@/server/queryDataServer';
import type { UserRow } from '@/server/rows';
import { statements } from '@/server/statements';
import { CONCIERGE_FOLIO, Session, type SessionValues } from '@/session/session';
import { _showMessageDialog } from '@/ui/messageDialogQueue';

export const LOG_IN_MESSAGE = 'To use this function you need to log in';

export interface Navigate {
  (route: 'Mensajes'): void;
  (route: 'ChatPage', params: RootStackParamList['ChatPage']): void;
}

export interface ChatEntryDeps {
  session: SessionValues;
  query: Query;
  navigate: Navigate;
  showMessage: (message: string) => void;
}

const appDeps: ChatEntryDeps = {
  session: Session,
  query: (statement) => queryDataServer(statement),
  navigate: ((route: 'Mensajes' | 'ChatPage', params?: RootStackParamList['ChatPage']) => {
    if (!navigationRef.isReady()) return;
    if (route === 'ChatPage' && params) navigationRef.navigate('ChatPage', params);
    else navigationRef.navigate('Mensajes');
  }) as Navigate,
  showMessage: _showMessageDialog,
};

/**
 * Reads the peer's push token and opens the chat with the peer. A read that
 * finds no row or an empty token still opens the chat: the messages are
 * stored all the same, only their notification is skipped.
 * A refused or failed read, or a body that is not rows, opens nothing.
 */
export async function openChatWith(peerFolio: string, tokenStatement: string | null, deps: ChatEntryDeps) {
  try {
    const rows = await queryRows<UserRow>(deps.query, tokenStatement);
    if (rows === null) return;
    const peerToken = typeof rows[0]?.TOKEN === 'string' ? rows[0].TOKEN : '';
    deps.navigate('ChatPage', { peerFolio, peerToken });
  } catch {
    // The user may tap again.
  }
}

export async function abreChatsWith(deps: ChatEntryDeps): Promise<void> {
  if (deps.session.userFolio === CONCIERGE_FOLIO) {
    deps.navigate('Mensajes');
    return;
  }
  if (!deps.session.userName) {
    deps.showMessage(LOG_IN_MESSAGE);
    return;
  }
  await openChatWith(CONCIERGE_FOLIO, statements.conciergeToken(), deps);
}

/** Opens, from wherever the app is, what the session calls for. */
export function AbreChats(): Promise<void> {
  return abreChatsWith(appDeps);
}

export { appDeps as chatEntryAppDeps };
