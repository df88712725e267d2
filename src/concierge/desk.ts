// The concierge's desk: on a window of 900 px or more the conversation list
// stands on the left and the chat chosen in it in a pane on the right; on a
// narrower one the list opens each chat as a page of its own. This module
// holds, without React, which chats are on view, the chats asked for from
// outside the list (a notification clicked), and the move of an open chat
// between its page and the pane, typed text and all, when the window
// crosses that width.

import { createValueStore } from '@/config/valueStore';
import type { Query } from '@/server/dataServerClient';
import type { ChatRow, ConversationRow } from '@/server/rows';
import { statements } from '@/server/statements';
import type { ChatState } from './chat';
import { conversationTitle } from './mensajesList';
import { readPeerToken } from './peerToken';

/** The narrowest window that holds the desk. */
export const DESK_MIN_WIDTH = 900;
/** The width of the desk's list column. */
export const DESK_LIST_WIDTH = 360;
export const PANE_EMPTY_TEXT = 'Choose a guest to read and answer their messages.';
export const ENABLE_NOTIFICATIONS_TEXT = 'Enable notifications';
export const NOTIFICATIONS_OFF_TEXT = 'Notifications are off';

export const isDeskWindow = (width: number) => width >= DESK_MIN_WIDTH;

/** What the desk opens and closes on the navigation stack. */
export interface DeskNavigation {
  open(route: 'Mensajes'): void;
  open(route: 'ChatPage', params: { peerFolio: string; peerToken: string }): void;
  /** Removes exactly this page from the stack. */
  remove(routeKey: string): void;
}

/** A chat on the screen: on a page of its own, or in the desk's pane. */
export interface ChatOnView {
  peerFolio: string;
  peerToken: string;
  /** The page's route key; none for the pane. */
  routeKey?: string;
  /** The text being typed in it. */
  text(): string;
}

const onView = createValueStore<readonly ChatOnView[]>([]);

export const chatsOnView = {
  /** Registers a chat while it is on the screen; returns the removal. */
  add(chat: ChatOnView): () => void {
    onView.set([...onView.get(), chat]);
    return () => onView.set(onView.get().filter((other) => other !== chat));
  },
  /** Whether the chat with this user is on the screen. */
  showing(peerFolio: string): boolean {
    return onView.get().some((chat) => chat.peerFolio === peerFolio);
  },
  /** The chats that have a page of their own, latest last. */
  onOwnPage(): ChatOnView[] {
    return onView.get().filter((chat) => chat.routeKey !== undefined);
  },
};

/** A chat asked for from outside the list: who, and the name to show until the list says it. */
export interface ChatRequest {
  peerFolio: string;
  name: string | null;
}

/** The request waiting for a list to open it; the list takes it (and empties the store). */
export const chatRequests = createValueStore<ChatRequest | null>(null);
let listsOpen = 0;

/**
 * Opens the chat with a guest from anywhere: the open list takes the
 * request (into the desk's pane, or as the chat's page over the list);
 * without one, the list is opened first and takes it as it opens.
 */
export function requestChat(request: ChatRequest, navigation: Pick<DeskNavigation, 'open'>): void {
  chatRequests.set(request);
  if (listsOpen === 0) navigation.open('Mensajes');
}

// The text of a chat that moves from the pane to its own page, for that page to take up.
const handedOver = new Map<string, string>();

/** The text handed over to the chat with this user, once; "" when there is none. */
export function takeHandedOverText(peerFolio: string): string {
  const text = handedOver.get(peerFolio) ?? '';
  handedOver.delete(peerFolio);
  return text;
}

/** The chat in the desk's pane. */
export interface PaneChat {
  peerFolio: string;
  peerToken: string;
  /** The name the chat was asked for with; the list's own name comes first once it has the guest. */
  name: string | null;
  /** What was typed before the chat came into the pane. */
  initialText: string;
}

/** The pane's title: the guest's name as the list has it, else as asked for, else "Guest <number>". */
export function paneTitle(pane: Pick<PaneChat, 'peerFolio' | 'name'>, rows: readonly ConversationRow[]): string {
  const row = rows.find((r) => r.FOLIO === pane.peerFolio);
  return conversationTitle(row ?? { NOMBRE: pane.name ?? '', FOLIO: pane.peerFolio });
}

/** What a screen reader says of a guest's tile: the name, whether messages wait, whether the chat is in the pane. */
export function tileLabel(title: string, unread: boolean, inPane: boolean): string {
  return [title, unread ? 'unread messages' : null, inPane ? 'open beside the list' : null]
    .filter((part) => part !== null)
    .join(', ');
}

export interface DeskState {
  readonly pane: PaneChat | null;
}

export interface DeskServices {
  query: Query;
  navigation: DeskNavigation;
  /** Reloads the list, whose dots then show what the pane's chat has read. */
  reloadList: () => void;
}

/**
 * The list's side of the desk: where a chosen guest's chat opens (the pane
 * on a wide window, a page of its own otherwise) and what moves when the
 * window crosses the width. The screen renders `getState()`.
 */
export class MensajesDesk {
  private state: DeskState = { pane: null };
  private readonly listeners = new Set<() => void>();
  private wide = false;
  private disposed = true;
  // The latest choice: the token read of an earlier one that answers later opens nothing.
  private choice = 0;
  private paneText = '';
  // The peer's messages the pane's chat has shown; -1 until its first load ended.
  private paneRead = -1;
  // The row the pane's chat showed last, to tell older rows read above it from new ones.
  private paneLast: ChatRow | null = null;
  private removePane: (() => void) | null = null;
  private readonly takenOver = new Set<string>();
  private stopRequests: (() => void) | null = null;
  private closeList: (() => void) | null = null;

  constructor(private readonly services: DeskServices) {}

  getState = (): DeskState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The list opened on a window of the given kind; it takes chat requests from now on. */
  open(wide: boolean): void {
    this.disposed = false;
    this.wide = wide;
    listsOpen++;
    let counted = true;
    this.closeList = () => {
      if (counted) listsOpen--;
      counted = false;
    };
    const take = () => {
      const request = chatRequests.get();
      if (!request) return;
      chatRequests.set(null);
      void this.choose(request.peerFolio, request.name);
    };
    this.stopRequests = chatRequests.subscribe(take);
    take();
  }

  dispose(): void {
    this.disposed = true;
    this.stopRequests?.();
    this.stopRequests = null;
    this.closeList?.();
    this.closeList = null;
    this.removePane?.();
    this.removePane = null;
  }

  private show(pane: PaneChat | null) {
    this.removePane?.();
    this.removePane = null;
    this.paneText = pane?.initialText ?? '';
    this.paneRead = -1;
    this.paneLast = null;
    if (pane) {
      this.removePane = chatsOnView.add({
        peerFolio: pane.peerFolio,
        peerToken: pane.peerToken,
        text: () => this.paneText,
      });
    }
    this.state = { pane };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The window is now wide or narrow. Widened: a chat open on its own page
   * over the list moves into the pane and its page goes. Narrowed: the
   * pane's chat moves to a page of its own over the list. Its text goes along.
   */
  setWide(wide: boolean): void {
    if (this.disposed) return;
    this.wide = wide;
    const pane = this.state.pane;
    if (wide) {
      const page = chatsOnView
        .onOwnPage()
        .filter((chat) => !this.takenOver.has(chat.routeKey ?? ''))
        .pop();
      if (!page?.routeKey) return;
      this.takenOver.add(page.routeKey);
      this.show({ peerFolio: page.peerFolio, peerToken: page.peerToken, name: null, initialText: page.text() });
      this.services.navigation.remove(page.routeKey);
    } else if (pane) {
      if (this.paneText) handedOver.set(pane.peerFolio, this.paneText);
      this.show(null);
      this.services.navigation.open('ChatPage', { peerFolio: pane.peerFolio, peerToken: pane.peerToken });
    }
  }

  /**
   * A guest chosen in the list, or asked for: reads the guest's push token
   * and opens the chat, in the pane or on its own page. A read that fails
   * opens nothing; the user may choose again.
   */
  async choose(peerFolio: string, name: string | null): Promise<void> {
    if (this.disposed) return;
    const choice = ++this.choice;
    // Already in the pane: it stays as it is, typed text and all.
    if (this.wide && this.state.pane?.peerFolio === peerFolio) return;
    const peerToken = await readPeerToken(this.services.query, statements.userToken(peerFolio));
    if (peerToken === null || choice !== this.choice || this.disposed) return;
    if (this.wide) this.show({ peerFolio, peerToken, name, initialText: '' });
    else this.services.navigation.open('ChatPage', { peerFolio, peerToken });
  }

  /**
   * What the pane's chat shows now. Its text is kept for a move; once it
   * has read the guest's messages (its first load, or new ones) the list
   * is reloaded, so that the guest's dot goes. Older messages read above
   * the list's end were delivered already: they reload nothing.
   */
  onPaneState(peerFolio: string, chat: ChatState): void {
    if (this.disposed || this.state.pane?.peerFolio !== peerFolio) return;
    this.paneText = chat.inputText;
    if (chat.isLoading) return;
    const read = chat.messages.filter((row) => row.USUARIO1 === peerFolio).length;
    // Rows added above leave the last one as it was.
    const last = chat.messages.at(-1) ?? null;
    const above = this.paneRead >= 0 && last === this.paneLast;
    this.paneLast = last;
    if (read <= this.paneRead) return;
    this.paneRead = read;
    if (!above) this.services.reloadList();
  }
}
