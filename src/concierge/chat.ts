// The chat's state and everything it does, without React: the first load,
// the fetches a push message starts, the delivery marks and the send.
// The screen renders `getState()` and forwards taps, typing and focus.

import { t } from '@/i18n/i18n';
import { queryRows, writeOutcome } from '@/server/dataServerClient';
import type { Query, WriteOutcome } from '@/server/dataServerClient';
import { COLUMN_LENGTHS } from '@/server/fieldLengths';
import type { ChatRow } from '@/server/rows';
import { statements } from '@/server/statements';
import { fitInput, lengthCutMessage } from '@/ui/inputFilter';
import { localFecha } from './chatFormat';

export const JUMP_DELAY_MS = 50;
export const FOCUS_SCROLL_DELAY_MS = 600;

export interface ChatState {
  readonly messages: readonly ChatRow[];
  readonly isLoading: boolean;
  readonly isSending: boolean;
  readonly inputText: string;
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
}

export interface ChatParams {
  userFolio: string | null;
  peerFolio: string;
  peerToken: string;
}

const DIGITS = /^[0-9]+$/;

/** Larger of two digit strings, compared as numbers of any size. */
function maxDigits(a: string | null, b: string): string {
  if (a === null) return b;
  const x = a.replace(/^0+(?=.)/, '');
  const y = b.replace(/^0+(?=.)/, '');
  if (x.length !== y.length) return x.length > y.length ? x : y;
  return x >= y ? x : y;
}

/**
 * The highest FOLIO among the rows the peer sent to the user, or null when
 * none of the rows read is such a message.
 */
export function highestFolioFrom(rows: readonly ChatRow[], senderFolio: string, receiverFolio: string | null) {
  let highest: string | null = null;
  for (const row of rows) {
    if (row.USUARIO1 !== senderFolio || row.USUARIO2 !== receiverFolio) continue;
    if (row.FOLIO === undefined || !DIGITS.test(row.FOLIO)) continue;
    highest = maxDigits(highest, row.FOLIO);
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

type LoadKind = 'initial' | 'missing';

export class ChatController {
  private state: ChatState = { messages: [], isLoading: true, isSending: false, inputText: '' };
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private _messageSubscription: (() => void) | null = null;
  private disposed = false;
  // One load at a time: two reads in flight would both return the same
  // undelivered rows. What is asked meanwhile runs once, after the current one.
  private loading: Promise<void> | null = null;
  private pending: LoadKind | null = null;
  /** Full reads of the conversation that succeeded. */
  private conversationReads = 0;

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

  /** The whole conversation; after any load under way. */
  _loadInitialMessages(): Promise<void> {
    return this.requestLoad('initial');
  }

  /** The peer's undelivered messages; after any load under way. */
  _loadMissingMessages(): Promise<void> {
    return this.requestLoad('missing');
  }

  private requestLoad(kind: LoadKind): Promise<void> {
    if (this.loading) {
      // A full read covers a missing one; several pushes meanwhile make one more read.
      if (this.pending !== 'initial') this.pending = kind;
      return this.loading;
    }
    const run = this.runLoads(kind);
    this.loading = run;
    return run;
  }

  private async runLoads(first: LoadKind): Promise<void> {
    let next: LoadKind | null = first;
    try {
      while (next !== null && !this.disposed) {
        this.pending = null;
        await (next === 'initial' ? this.readConversation() : this.readMissing());
        next = this.pending;
      }
    } finally {
      this.pending = null;
      this.loading = null;
    }
  }

  private async readConversation(): Promise<void> {
    const { userFolio, peerFolio } = this.params;
    try {
      const read = await queryRows<ChatRow>(this.services.query, statements.conversation(userFolio, peerFolio));
      // Refused: the progress indicator stays.
      if (read.kind === 'refused' || read.kind === 'notSent' || this.disposed) return;
      // No rows: an empty conversation that can still be written to.
      const rows = read.kind === 'rows' ? unseenRows([], read.rows) : [];
      await this._setEntrego(rows);
      this.set({ messages: rows, isLoading: false });
      this.conversationReads++;
      this.jumpSoon();
    } catch {
      // No connection: an empty conversation that can still be written to.
      this.set({ isLoading: false });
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
   * undelivered until it has really been shown.
   */
  async _setEntrego(rowsRead: readonly ChatRow[]): Promise<void> {
    const { userFolio, peerFolio } = this.params;
    const upTo = highestFolioFrom(rowsRead, peerFolio, userFolio);
    if (upTo === null) return;
    await this.services.query(statements.markDelivered(userFolio, peerFolio, upTo));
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
    const before = { rows: this.state.messages, complete: this.conversationReads > 0 };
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
   * After an insert of unknown outcome: reads the whole conversation again
   * and looks for the message in it. Unknown still when that read fails.
   */
  private async lookForSent(text: string, before: { rows: readonly ChatRow[]; complete: boolean }) {
    const reads = this.conversationReads;
    await this._loadInitialMessages();
    if (this.conversationReads === reads) return 'unknown';
    return sentMessageOutcome(text, this.params, before, this.state.messages);
  }
}
