// The administrators' bookings inbox: the newest bookings a page at a time,
// read with the device's credential. The list says when there are older
// ones (it never passes a part for the whole), marks the bookings this
// device had not shown yet, and loads again when a booking alert arrives
// while it is open. A credential the data server refuses signs the device
// out, with a message.

import { type DataReply, type Query, rowsOf } from '@/server/dataServerClient';
import { BOOKING_COLUMNS, type BookingRow } from '@/server/rows';
import { adminStatements, BOOKINGS_PAGE_SIZE } from '@/server/statements';
import type { DeviceStore } from '@/session/deviceStore';
import { forgetCredential, readCredential } from './credential';
import { isSeen, readSeen, type Seen, seenOne, seenUpTo, writeSeen } from './seenMarks';

export const NO_BOOKINGS_TEXT = 'No bookings yet';
export const LOAD_FAILED_TEXT = 'The bookings could not be loaded.';
export const TRY_AGAIN = 'Try again';
export const SHOW_OLDER = 'Show older bookings';
export const OLDER_FAILED_TEXT = 'The older bookings could not be loaded.';
export const ALL_SHOWN_TEXT = 'No older bookings';
export const NEWEST_FAILED_TEXT = 'The newest bookings could not be loaded.';
export const MSG_EXPIRED = 'Your administrator sign-in has expired. Ask for a new code to sign in again.';
export const MSG_NO_LONGER_VALID =
  'Your administrator sign-in is no longer valid. Ask for a new code to sign in again.';
export const MSG_SIGN_IN_FIRST = 'Sign in as administrator to see the bookings.';

export interface InboxServices {
  query: Query;
  store: DeviceStore;
  showMessage: (message: string) => void;
}

/** What one read with the credential came to. */
export type AdminRead<T> =
  | { readonly kind: 'rows'; readonly value: T }
  /** The device is signed out now; the message says why. */
  | { readonly kind: 'signedOut'; readonly message: string }
  /** No answer, another refusal, or rows that are not bookings. */
  | { readonly kind: 'failed' };

const FAILED: AdminRead<never> = { kind: 'failed' };

function isBookingRow(row: object): row is BookingRow {
  const values = row as Record<string, unknown>;
  return BOOKING_COLUMNS.every((c) => typeof values[c] === 'string') && /^[0-9]+$/.test(values.FOLIO as string);
}

function refusalMessage(reply: DataReply): string {
  try {
    return (JSON.parse(reply.body) as { error?: unknown }).error === 'credential expired'
      ? MSG_EXPIRED
      : MSG_NO_LONGER_VALID;
  } catch {
    return MSG_NO_LONGER_VALID;
  }
}

/** One of the inbox's statements with the stored credential; a 401 forgets it. */
export async function readBookings(
  services: InboxServices,
  statement: string | null,
): Promise<AdminRead<BookingRow[]>> {
  const credential = await readCredential(services.store);
  if (!credential) return { kind: 'signedOut', message: MSG_SIGN_IN_FIRST };
  let reply: DataReply;
  try {
    reply = await services.query(statement, credential);
  } catch {
    return FAILED;
  }
  if (reply.status === 401) {
    await forgetCredential(services.store);
    return { kind: 'signedOut', message: refusalMessage(reply) };
  }
  const read = rowsOf<object>(reply);
  // one row that is not a booking fails the whole read: no list with a hole in it
  if (read.kind !== 'rows' || !read.rows.every(isBookingRow)) return FAILED;
  return { kind: 'rows', value: read.rows };
}

export interface Page {
  /** Newest first. */
  bookings: readonly BookingRow[];
  /** Older bookings exist beyond the last one. */
  more: boolean;
}

/** The statements read one row more than a page: that row only says that there are more. */
export function pageOf(rows: readonly BookingRow[]): Page {
  return { bookings: rows.slice(0, BOOKINGS_PAGE_SIZE), more: rows.length > BOOKINGS_PAGE_SIZE };
}

/**
 * The newest page put in front of what is shown. Kept below it only when
 * the two meet (the shown list reaches as far up as the page's oldest):
 * otherwise bookings made between the two would be missing without a word.
 */
export function withNewest(shown: Page | null, newest: Page): Page {
  if (!shown || !newest.more) return newest;
  const oldest = Number(newest.bookings[newest.bookings.length - 1].FOLIO);
  const meets = shown.bookings.some((b) => Number(b.FOLIO) >= oldest);
  if (!meets) return newest;
  return {
    bookings: [...newest.bookings, ...shown.bookings.filter((b) => Number(b.FOLIO) < oldest)],
    more: shown.more,
  };
}

/** The older page put below what is shown. */
export function withOlder(shown: Page, older: Page): Page {
  const last = Number(shown.bookings[shown.bookings.length - 1]?.FOLIO ?? Infinity);
  return { bookings: [...shown.bookings, ...older.bookings.filter((b) => Number(b.FOLIO) < last)], more: older.more };
}

export type InboxView =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'signedOut' }
  | {
      readonly status: 'ready';
      readonly page: Page;
      /** The older page: asked for, failed, or neither. */
      readonly older: 'idle' | 'loading' | 'failed';
      /** The last load of the newest failed: newer bookings than those shown may be missing. */
      readonly newestFailed: boolean;
      /** Bookings this device had not shown before the inbox opened, or that came in since. */
      readonly fresh: ReadonlySet<string>;
    };

/**
 * The inbox's state and loads, for one open inbox. Answers apply in the
 * order they were asked for: an older reload that answers late is dropped.
 */
export class Inbox {
  private view: InboxView = { status: 'loading' };
  private seenAtOpen: Seen | null = null;
  private seen: Seen | null = null;
  private newestAsked = 0;
  private disposed = false;

  constructor(
    private readonly services: InboxServices,
    private readonly onChange: (view: InboxView) => void,
    /** The device is signed out: the inbox goes. */
    private readonly leave: () => void,
  ) {}

  current(): InboxView {
    return this.view;
  }

  private set(view: InboxView) {
    if (this.disposed) return;
    this.view = view;
    this.onChange(view);
  }

  private signOut(message: string) {
    if (this.disposed) return;
    this.set({ status: 'signedOut' });
    this.services.showMessage(message);
    this.leave();
  }

  private async markShown(page: Page) {
    if (!this.seen) return;
    this.seen = seenUpTo(
      this.seen,
      page.bookings.map((b) => b.FOLIO),
    );
    await writeSeen(this.services.store, this.seen);
  }

  /** The first load, the "Try again" and every booking alert while open. */
  async loadNewest(): Promise<void> {
    const asked = ++this.newestAsked;
    if (this.view.status !== 'ready') this.set({ status: 'loading' });
    if (!this.seenAtOpen) {
      this.seenAtOpen = await readSeen(this.services.store);
      this.seen = this.seenAtOpen;
    }
    const read = await readBookings(this.services, adminStatements.bookings());
    if (asked !== this.newestAsked || this.disposed) return;
    if (read.kind === 'signedOut') return this.signOut(read.message);
    const shown = this.view.status === 'ready' ? this.view : null;
    if (read.kind === 'failed') {
      // a list on view stays, saying that it may be behind; only a first load fails the whole screen
      this.set(shown ? { ...shown, newestFailed: true } : { status: 'failed' });
      return;
    }
    const page = withNewest(shown?.page ?? null, pageOf(read.value));
    const seenAtOpen = this.seenAtOpen;
    const fresh = new Set(page.bookings.filter((b) => !isSeen(seenAtOpen, b.FOLIO)).map((b) => b.FOLIO));
    this.set({
      status: 'ready',
      page,
      older: shown?.older === 'loading' ? 'loading' : 'idle',
      newestFailed: false,
      fresh,
    });
    await this.markShown(page);
  }

  async loadOlder(): Promise<void> {
    const view = this.view;
    if (view.status !== 'ready' || !view.page.more || view.older === 'loading') return;
    this.set({ ...view, older: 'loading' });
    const oldest = view.page.bookings[view.page.bookings.length - 1].FOLIO;
    const read = await readBookings(this.services, adminStatements.bookingsBefore(oldest));
    if (this.disposed) return;
    if (read.kind === 'signedOut') return this.signOut(read.message);
    const now = this.view;
    if (now.status !== 'ready') return;
    if (read.kind === 'failed') return this.set({ ...now, older: 'failed' });
    const page = withOlder(now.page, pageOf(read.value));
    const seenAtOpen = this.seenAtOpen;
    const fresh = new Set(now.fresh);
    if (seenAtOpen) for (const b of page.bookings) if (!isSeen(seenAtOpen, b.FOLIO)) fresh.add(b.FOLIO);
    this.set({ ...now, page, older: 'idle', fresh });
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** One booking, opened from its alert: null when there is no such booking. */
export async function loadBooking(services: InboxServices, folio: string): Promise<AdminRead<BookingRow | null>> {
  const read = await readBookings(services, adminStatements.booking(folio));
  if (read.kind !== 'rows') return read;
  const booking = read.value[0] ?? null;
  if (booking) await writeSeen(services.store, seenOne(await readSeen(services.store), booking.FOLIO));
  return { kind: 'rows', value: booking };
}
