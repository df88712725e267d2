// The chat's state and everything it does, without React: the first load
// (the newest page of the conversation), the older pages read as the user
// scrolls up, the fetches a push message starts, the delivery marks and the
// send. The screen renders `getState()` and forwards taps, typing, focus and
// the list reaching its top.

import { t } from '@/i18n/i18n';
import { queryRows, writeOutcome } from '@/server/dataServerClient';
import type { Query, WriteOutcome } from '@/server/dataServerClient';
import { COLUMN_LENGTHS } from '@/server/fieldLengths';
import type { ChatRow } from '@/server/rows';
import { CHAT_PAGE_SIZE, statements } from '@/server/statements';
import { fitInput, lengthCutMessage } from '@/ui/inputFilter';
import { localFecha } from './chatFormat';

export const JUMP_DELAY_MS = 50;
export const FOCUS_SCROLL_DELAY_MS = 600;

/** What lies above the oldest message shown. */
export type OlderMessages =
  /** Nothing: the conversation's first message is shown. */
  | 'none'
  /** Perhaps older messages: the list reaching its top reads them. */
  | 'more'
  | 'loading'
  /** Their page could not be read; reaching the top again, or Try again, reads it again. */
  | 'failed';

export interface ChatState {
  readonly messages: readonly ChatRow[];
  readonly isLoading: boolean;
  readonly isSending: boolean;
  readonly inputText: string;
  readonly older: OlderMessages;
}

/** What the chat uses of the app's services. */
export interface ChatServices {
  query: Query;
  sendNotification: (body: string, to: string) => Promise<void>;
  subscribeToTopic: (topic: string) => Promise<unknown> | void;
  /** Listens to push messages received in the foreground; returns the cancel. */
  onForegroundMessage: (listener: () => void) => () => void;
  showMessage: (message: string) => void;
  now: () => Date;
}

export interface ChatView {
  /** Moves the list to its end at once (no animation). */
  jumpToEnd: () => void;
  /** Scrolls the list to its end, 200 ms ease-out. */
  scrollToEndAnimated: () => void;
  /** Rows are about to be added above those shown: the rows on view stay where they stand. */
  holdPosition: () => void;
}

export interface ChatParams {
  userFolio: string | null;
  peerFolio: string;
  peerToken: string;
}

const DIGITS = /^[0-9]+$/;

/** Two digit strings compared as numbers of any size: negative, zero or positive. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=.)/, '');
  const y = b.replace(/^0+(?=.)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Larger of two digit strings, compared as numbers of any size. */
function maxDigits(a: string | null, b: string): string {
  if (a === null) return b;
  return compareDigits(a, b) >= 0 ? a : b;
}

const folioOf = (row: ChatRow): string | null => (row.FOLIO !== undefined && DIGITS.test(row.FOLIO) ? row.FOLIO : null);

/** The lowest and the highest FOLIO of the rows, or nulls when none has one. */
function folioRange(rows: readonly ChatRow[]): { lowest: string | null; highest: string | null } {
  let lowest: string | null = null;
  let highest: string | null = null;
  for (const row of rows) {
    const folio = folioOf(row);
    if (folio === null) continue;
    if (lowest === null || compareDigits(folio, lowest) < 0) lowest = folio;
    highest = maxDigits(highest, folio);
  }
  return { lowest, highest };
}

/**
 * The highest FOLIO among the rows the peer sent to the user, or null when
 * none of the rows read is such a message.
 */
export function highestFolioFrom(rows: readonly ChatRow[], senderFolio: string, receiverFolio: string | null) {
  let highest: string | null = null;
  for (const row of rows) {
    if (row.USUARIO1 !== senderFolio || row.USUARIO2 !== receiverFolio) continue;
    const folio = folioOf(row);
    if (folio !== null) highest = maxDigits(highest, folio);
  }
  return highest;
}

/** The list key of a row: its FOLIO, or its place for a local copy (which has none). */
export function messageKey(row: ChatRow, index: number): string {
  return row.FOLIO ? `folio-${row.FOLIO}` : `local-${index}`;
}

/** The rows not shown yet: none whose FOLIO is already in the list, nor twice from one read. */
export function unseenRows(shown: readonly ChatRow[], read: readonly ChatRow[]): ChatRow[] {
  const folios = new Set(shown.flatMap((row) => (row.FOLIO ? [row.FOLIO] : [])));
  return read.filter((row) => {
    if (!row.FOLIO) return true;
    if (folios.has(row.FOLIO)) return false;
    folios.add(row.FOLIO);
    return true;
  });
}

/**
 * How a read of the newest page meets the rows shown: it is the whole
 * conversation (shorter than a page); it joins the rows shown from before
 * its oldest row, which stay above it; or it starts the list afresh.
 */
export type NewestPageFit = 'whole' | 'joined' | 'afresh';

/**
 * The list after a read of the newest page, which stands for everything from
 * its oldest row on (the local copies and fetched rows among it). The rows
 * shown from before that stay above it when the last such read reached down
 * to this page, so that nothing can be missing between them; when it did not
 * (more than a page came meanwhile), the list starts afresh from the page.
 */
export function withNewestPage(
  shown: readonly ChatRow[],
  page: readonly ChatRow[],
  lastNewest: string | null,
): { messages: ChatRow[]; fit: NewestPageFit } {
  const rows = unseenRows([], page);
  if (page.length < CHAT_PAGE_SIZE) return { messages: rows, fit: 'whole' };
  const { lowest } = folioRange(rows);
  if (lowest === null || lastNewest === null || compareDigits(lowest, lastNewest) > 0) {
    return { messages: rows, fit: 'afresh' };
  }
  const above = shown.filter((row) => {
    const folio = folioOf(row);
    return folio !== null && compareDigits(folio, lowest) < 0;
  });
  return { messages: [...above, ...rows], fit: 'joined' };
}

const holds = (row: ChatRow, text: string, from: string | null) =>
  row.MENSAJE === text && row.USUARIO1 === (from ?? '');

/**
 * After an insert of unknown outcome and a fresh read of the conversation:
 * whether the user's message `text` is stored. It is when more of the
 * user's rows to the peer hold it than were shown before the send (a local
 * copy counts: it stands for a message already stored). Without a complete
 * earlier read there is nothing to count against, and a row holding the
 * text may be an older one: the outcome stays unknown.
 */
export function sentMessageOutcome(
  text: string,
  params: Pick<ChatParams, 'userFolio' | 'peerFolio'>,
  before: { rows: readonly ChatRow[]; complete: boolean },
  after: readonly ChatRow[],
): WriteOutcome {
  const { userFolio, peerFolio } = params;
  const earlier = before.rows.filter((row) => holds(row, text, userFolio)).length;
  const now = after.filter((row) => holds(row, text, userFolio) && row.USUARIO2 === peerFolio).length;
  if (now <= earlier) return 'refused';
  return before.complete ? 'stored' : 'unknown';
}

type LoadKind = 'newest' | 'missing' | 'older';

export class ChatController {
  private state: ChatState = { messages: [], isLoading: true, isSending: false, inputText: '', older: 'none' };
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private _messageSubscription: (() => void) | null = null;
  private disposed = false;
  // One load at a time: two reads in flight would both return the same
  // undelivered rows, and a page read against a list that another read is
  // changing could leave a gap. What is asked meanwhile runs once, after the
  // current one.
  private loading: Promise<void> | null = null;
  private readonly pending = new Set<LoadKind>();
  /** Reads of the newest page that succeeded. */
  private newestReads = 0;
  /** The highest FOLIO of the last newest page read: the rows up to it are all shown. */
  private lastNewest: string | null = null;
  /** How the last newest page read met the rows shown. */
  private lastFit: NewestPageFit = 'whole';
  /** The highest of the peer's messages known to be delivered: read so, or marked by this visit. */
  private deliveredUpTo: string | null = null;

  constructor(
    private readonly params: ChatParams,
    private readonly services: ChatServices,
    private readonly view: ChatView,
  ) {}

  getState = (): ChatState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<ChatState>) {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private later(ms: number, step: () => void) {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) step();
    }, ms);
    this.timers.add(timer);
  }

  private jumpSoon() {
    this.later(JUMP_DELAY_MS, this.view.jumpToEnd);
  }

  /**
   * Everything the screen starts when it opens; none of it is waited for.
   * Opening again after dispose (React runs effects twice in development)
   * starts afresh.
   */
  open(): void {
    this.disposed = false;
    void this._loadInitialMessages();
    this._registerOnFirebase();
    this._messageSubscription = this.getMessage();
  }

  /** The screen went away: no reply, timer or push message changes anything after this. */
  dispose(): void {
    this.disposed = true;
    this._messageSubscription?.();
    this._messageSubscription = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The newest page of the conversation; after any load under way. */
  _loadInitialMessages(): Promise<void> {
    return this.requestLoad('newest');
  }

  /** The peer's undelivered messages; after any load under way. */
  _loadMissingMessages(): Promise<void> {
    return this.requestLoad('missing');
  }

  /**
   * The list reached its top: the page before the oldest message shown,
   * after any load under way. Nothing when there is nothing above, or its
   * page is on its way.
   */
  loadOlderMessages(): Promise<void> {
    const { isLoading, older } = this.state;
    if (this.disposed || isLoading || (older !== 'more' && older !== 'failed')) return Promise.resolve();
    this.set({ older: 'loading' });
    return this.requestLoad('older');
  }

  private requestLoad(kind: LoadKind): Promise<void> {
    if (this.loading) {
      // Several pushes meanwhile make one more read.
      this.pending.add(kind);
      return this.loading;
    }
    const run = this.runLoads(kind);
    this.loading = run;
    return run;
  }

  private nextPending(): LoadKind | null {
    // The newest page holds the missing messages too.
    if (this.pending.delete('newest')) {
      this.pending.delete('missing');
      return 'newest';
    }
    if (this.pending.delete('missing')) return 'missing';
    return this.pending.delete('older') ? 'older' : null;
  }

  private async runLoads(first: LoadKind): Promise<void> {
    let next: LoadKind | null = first;
    try {
      while (next !== null && !this.disposed) {
        if (next === 'newest') await this.readNewest();
        else if (next === 'missing') await this.readMissing();
        else await this.readOlder();
        next = this.nextPending();
      }
    } finally {
      this.pending.clear();
      this.loading = null;
    }
  }

  private async readNewest(): Promise<void> {
    const { userFolio, peerFolio } = this.params;
    try {
      const read = await queryRows<ChatRow>(this.services.query, statements.newestMessages(userFolio, peerFolio));
      // Refused: the progress indicator stays.
      if (read.kind === 'refused' || read.kind === 'notSent' || this.disposed) return;
      // No rows: an empty conversation that can still be written to.
      const page = read.kind === 'rows' ? read.rows : [];
      await this._setEntrego(page);
      const { messages, fit } = withNewestPage(this.state.messages, page, this.lastNewest);
      const older = fit === 'whole' ? 'none' : fit === 'afresh' ? 'more' : this.state.older;
      this.lastNewest = folioRange(page).highest;
      this.lastFit = fit;
      this.set({ messages, isLoading: false, older });
      this.newestReads++;
      this.jumpSoon();
    } catch {
      // No connection: an empty conversation that can still be written to.
      this.set({ isLoading: false });
    }
  }

  private async readOlder(): Promise<void> {
    const { userFolio, peerFolio } = this.params;
    // A newest page read meanwhile may have found the conversation whole.
    if (this.state.older === 'none') return;
    const before = folioRange(this.state.messages).lowest;
    if (before === null) {
      this.set({ older: 'none' });
      return;
    }
    this.set({ older: 'loading' });
    try {
      const read = await queryRows<ChatRow>(
        this.services.query,
        statements.olderMessages(userFolio, peerFolio, before),
      );
      if (this.disposed) return;
      if (read.kind !== 'rows') {
        this.set({ older: 'failed' });
        return;
      }
      // Nothing to mark when the newest page or a fetch held a message of the peer's, newer than these.
      await this._setEntrego(read.rows);
      if (this.disposed) return;
      const rows = unseenRows(this.state.messages, read.rows);
      this.view.holdPosition();
      this.set({
        messages: [...rows, ...this.state.messages],
        older: read.rows.length < CHAT_PAGE_SIZE ? 'none' : 'more',
      });
    } catch {
      this.set({ older: 'failed' });
    }
  }

  _registerOnFirebase(): void {
    try {
      void Promise.resolve(this.services.subscribeToTopic('all')).catch(() => undefined);
    } catch {
      // The topic only widens what wakes the chat; the chat works without it.
    }
  }

  getMessage(): () => void {
    return this.services.onForegroundMessage(() => void this._loadMissingMessages());
  }

  /**
   * Marks delivered the peer's messages to the user, but only up to the
   * highest one these rows hold: a message stored after the read stays
   * undelivered until it has really been shown. Those up to one known to be
   * delivered are delivered (every mark takes all up to one) and are left
   * alone; when the highest is one of them, nothing is sent.
   */
  async _setEntrego(rowsRead: readonly ChatRow[]): Promise<void> {
    const { userFolio, peerFolio } = this.params;
    const upTo = highestFolioFrom(rowsRead, peerFolio, userFolio);
    const delivered = rowsRead.filter((row) => row.ENTREGO === '1');
    this.knowDelivered(highestFolioFrom(delivered, peerFolio, userFolio));
    const after = this.deliveredUpTo;
    if (upTo === null || (after !== null && compareDigits(upTo, after) <= 0)) return;
    const reply = await this.services.query(
      after === null
        ? statements.markDelivered(userFolio, peerFolio, upTo)
        : statements.markDeliveredAfter(userFolio, peerFolio, after, upTo),
    );
    if (reply.status === 200) this.knowDelivered(upTo);
  }

  private knowDelivered(folio: string | null) {
    if (folio !== null) this.deliveredUpTo = maxDigits(this.deliveredUpTo, folio);
  }

  private async readMissing(): Promise<void> {
    const { userFolio, peerFolio } = this.params;
    try {
      const read = await queryRows<ChatRow>(this.services.query, statements.undeliveredMessages(peerFolio, userFolio));
      if (read.kind !== 'rows' || this.disposed) return;
      const rows = read.rows;
      await this._setEntrego(rows);
      // A row can come back while its delivery mark is on its way: it is shown once.
      let messages = [...this.state.messages, ...unseenRows(this.state.messages, rows)];
      // Only an answer from the peer shows that the peer has the conversation
      // open; any other push message (a booking alert) proves nothing.
      if (highestFolioFrom(rows, peerFolio, userFolio) !== null) {
        messages = messages.map((row) => ({ ...row, ENTREGO: '1' }));
      }
      this.set({ messages });
      this.jumpSoon();
    } catch {
      // Nothing changes; the next push message tries again.
    }
  }

  setInputText(text: string): void {
    if (this.state.isSending) return;
    const limit = COLUMN_LENGTHS.CHATS.MENSAJE;
    const fitted = fitInput(this.state.inputText, text, limit);
    this.set({ inputText: fitted.text });
    if (fitted.pasteCut && !this.disposed) this.services.showMessage(lengthCutMessage(limit));
  }

  onInputFocusChange(focused: boolean): void {
    if (focused) this.later(FOCUS_SCROLL_DELAY_MS, this.view.scrollToEndAnimated);
  }

  /** The send button. The text is sent as typed: blanks and line breaks included. */
  async send(): Promise<void> {
    const text = this.state.inputText;
    if (text === '' || this.state.isSending) return;
    const before = { rows: this.state.messages, complete: this.newestReads > 0 };
    this.set({ isSending: true, inputText: '' });
    const sent = await this._sendMessage(text);
    const outcome = sent === 'unknown' ? await this.lookForSent(text, before) : sent;
    if (outcome !== 'stored') {
      // Not stored, or not known to be: the text goes back rather than stand
      // as a message that may exist nowhere. Only a message surely not
      // stored is offered to be sent again.
      this.set({ isSending: false, inputText: text });
      if (!this.disposed)
        this.services.showMessage(t(outcome === 'refused' ? 'chat.sendFailed' : 'chat.sendUnconfirmed'));
      return;
    }
    // The message is stored whatever becomes of its notification; the peer
    // finds it at the next opening even without one.
    if (this.params.peerToken !== '') {
      try {
        await this.services.sendNotification(text, this.params.peerToken);
      } catch {
        // A notification that could not be posted does not unsend the message.
      }
    }
    if (sent !== 'stored') {
      // Found by the fresh read, which shows the stored row itself.
      this.set({ isSending: false });
      return;
    }
    const copy: ChatRow = {
      MENSAJE: text,
      USUARIO1: this.params.userFolio ?? '',
      FECHA: localFecha(this.services.now()),
    };
    this.set({ messages: [...this.state.messages, copy], isSending: false });
    this.jumpSoon();
  }

  /** Stores one message: stored when the data server accepted the insert; not stored when it is out of reach. */
  async _sendMessage(text: string): Promise<WriteOutcome> {
    const { userFolio, peerFolio } = this.params;
    try {
      return writeOutcome(await this.services.query(statements.insertMessage(userFolio, peerFolio, text)));
    } catch {
      return 'refused';
    }
  }

  /**
   * After an insert of unknown outcome: reads the newest page again and
   * looks for the message in the list it makes. Unknown still when that read
   * fails, or when it could not join the rows shown (more than a page came
   * meanwhile): the two lists cover different stretches of the conversation.
   */
  private async lookForSent(text: string, before: { rows: readonly ChatRow[]; complete: boolean }) {
    const reads = this.newestReads;
    await this._loadInitialMessages();
    if (this.newestReads === reads || this.lastFit === 'afresh') return 'unknown';
    return sentMessageOutcome(text, this.params, before, this.state.messages);
  }
}
