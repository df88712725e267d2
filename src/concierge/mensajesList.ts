// The concierge's list of guests who wrote, with a mark for unread messages.
// While the list is open it stays live: every push message that reaches the
// device reloads it, one load at a time, as the chat does.

import { t } from '@/i18n/i18n';
// The reader alone, not the app's client: the module runs under Node too (the data server's tests).
import { type Query, queryRows, type RowsReply } from '@/server/dataServerClient';
import type { ConversationRow } from '@/server/rows';
import { statements } from '@/server/statements';
import type { LoadStatus } from '@/ui/loadStatus';

export const LIST_STALE_TEXT = 'The list could not be updated; it shows the guests as last loaded.';

export interface MensajesState {
  conversations: readonly ConversationRow[];
  status: Extract<LoadStatus, 'CARGANDO' | 'DONE'>;
  /** The last reload failed: the rows shown are those of an earlier load. */
  stale: boolean;
}

export const initialMensajesState: MensajesState = { conversations: [], status: 'CARGANDO', stale: false };

export interface MensajesServices {
  query: Query;
  /** Listens to push messages received in the foreground; returns the cancel. */
  onForegroundMessage: (listener: () => void) => () => void;
}

/**
 * The list's state and its loads, without React: the screen renders
 * `getState()`. The first answer follows the list's own rules (status 200
 * ends the loading whatever the body; a body that is not rows leaves it
 * empty; any other status, or no answer, leaves the progress indicator).
 * A reload that fails in any way keeps the rows shown and marks them stale.
 */
export class MensajesController {
  private state: MensajesState = initialMensajesState;
  private readonly listeners = new Set<() => void>();
  private subscription: (() => void) | null = null;
  private disposed = false;
  // One load at a time; pushes meanwhile ask for one more, after it.
  private loading: Promise<void> | null = null;
  private again = false;

  constructor(private readonly services: MensajesServices) {}

  getState = (): MensajesState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<MensajesState>) {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** The list opened: its first load and the push messages that reload it. Opening again after dispose starts afresh. */
  open(): void {
    this.disposed = false;
    this.subscription = this.services.onForegroundMessage(() => void this.fetchData());
    void this.fetchData();
  }

  /** The list went away: no answer or push message changes anything after this. */
  dispose(): void {
    this.disposed = true;
    this.subscription?.();
    this.subscription = null;
  }

  /** Loads the list; after the load under way, if any, and then only once for any number of asks. */
  fetchData(): Promise<void> {
    if (this.loading) {
      this.again = true;
      return this.loading;
    }
    const run = this.runLoads().finally(() => {
      this.loading = null;
    });
    this.loading = run;
    return run;
  }

  private async runLoads(): Promise<void> {
    do {
      this.again = false;
      await this.loadOnce();
    } while (this.again && !this.disposed);
  }

  private async loadOnce(): Promise<void> {
    let read: RowsReply<ConversationRow> | null;
    try {
      read = await queryRows<ConversationRow>(this.services.query, statements.conversationList());
    } catch {
      read = null;
    }
    if (this.disposed) return;
    const shown = this.state.status === 'DONE';
    if (read?.kind === 'rows') this.set({ status: 'DONE', conversations: read.rows, stale: false });
    else if (!shown && read?.kind === 'notRows') this.set({ status: 'DONE', conversations: [], stale: false });
    else if (shown) this.set({ stale: true });
    // Else the first load failed: the progress indicator stays, and the next push message tries again.
  }
}

/** The guest's name, or "Guest <number>" for a guest who never gave one. */
export function conversationTitle(row: Pick<ConversationRow, 'NOMBRE' | 'FOLIO'>): string {
  const name = row.NOMBRE ?? '';
  return name.trim() === '' ? t('conversations.guest', { folio: row.FOLIO }) : name;
}

/** One dot for any number of unread messages; the count itself is not shown. */
export function hasUnread(row: Pick<ConversationRow, 'ENTREGO'>): boolean {
  const count = parseInt(row.ENTREGO ?? '', 10);
  return Number.isFinite(count) && count > 0;
}

/** How many guests have unread messages. */
export function unreadGuests(rows: readonly Pick<ConversationRow, 'FOLIO' | 'ENTREGO'>[]): number {
  return new Set(rows.filter(hasUnread).map((row) => row.FOLIO)).size;
}

export const APP_TITLE = 'Vantora';

/** The page's title: the app's name, after the number of guests waiting for an answer when there are any. */
export function pageTitle(unread: number): string {
  return unread > 0 ? `(${unread}) ${APP_TITLE}` : APP_TITLE;
}
