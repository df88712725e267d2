// The booking submission: checks the form, stores the booking, thanks the
// guest, closes the form and alerts the administrators. Everything it
// touches outside the form comes in through BookingServices, so it runs the
// same under test as on the device.

import { t } from '@/i18n/i18n';
// The protocol module, not queryDataServer: that one brings the app's settings.
import { bookingAlertData } from '@/push/bookingAlert';
import type { NotificationData } from '@/push/pushMessage';
import { type Query, queryRows, type RowsReply, writeOutcome, type WriteOutcome } from '@/server/dataServerClient';
import type { UserRow } from '@/server/rows';
import { statements } from '@/server/statements';
import { formatDay, type CalendarDay } from './calendarRules';

export interface BookingValues {
  readonly folioInt: string;
  readonly startDate: CalendarDay | null;
  readonly endDate: CalendarDay | null;
  readonly email: string;
  readonly nombre: string;
  readonly phoneValue: string;
  readonly promoCode: string;
}

/** The form's values at the moment of the tap, and the fields the submission writes back. */
export interface BookingForm extends BookingValues {
  setEmail(text: string): void;
  setNombre(text: string): void;
  setPhoneValue(text: string): void;
}

export interface DialogHandle {
  isOpen(): boolean;
  close(): void;
}

/** What the submission uses of the app's services, and of its form's screen. */
export interface BookingServices {
  query: Query;
  postNotification(to: string, title: string, body: string, data?: NotificationData): Promise<void>;
  showMessage(text: string): void;
  /** Shows the thank-you dialog. */
  showSuccess(): DialogHandle;
  /** Whether this booking form is still on the navigation stack. */
  isFormOpen(): boolean;
  /** Removes this booking form from the stack, and nothing else. */
  closeForm(): void;
  /** False once the form's screen has gone: its dialog and timer are then left out. */
  isMounted(): boolean;
  setTimeout(fn: () => void, ms: number): void;
}

export const NOTIFICATION_TITLE = 'Vantora';
export const CLOSE_DELAY_MS = 2000;

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** The row's values as the insert places them. */
function insertValues(form: BookingValues & { startDate: CalendarDay }) {
  return {
    email: form.email,
    del: formatDay(form.startDate),
    al: form.endDate ? formatDay(form.endDate) : null,
    folioProd: form.folioInt,
    nombre: form.nombre,
    telefono: form.phoneValue,
    codigo: form.promoCode,
  };
}

/** The insert for the form's dates: with AL only when an end date is set. */
export function bookingStatement(form: BookingValues): string | null {
  if (form.startDate === null) return null;
  return statements.booking(insertValues({ ...form, startDate: form.startDate }));
}

/**
 * The number the insert drew, read back by what it stored (the insert itself
 * answers no rows); null when it cannot be told, and the alert then goes
 * without it.
 */
export async function bookingNumber(form: BookingValues, services: BookingServices): Promise<string | null> {
  if (form.startDate === null) return null;
  try {
    const read = await queryRows<{ FOLIO?: unknown }>(
      services.query,
      statements.bookingNumber(insertValues({ ...form, startDate: form.startDate })),
    );
    const folio = read.kind === 'rows' ? read.rows[0]?.FOLIO : undefined;
    return typeof folio === 'string' && /^[0-9]+$/.test(folio) ? folio : null;
  } catch {
    return null;
  }
}

/**
 * What became of the insert: stored (200), not stored, or not confirmed (the
 * data server sent it and lost the answer, so it may be stored). A product
 * number that is not all digits sends nothing; a server that cannot be
 * reached counts as a refusal, so the guest is told and can try again.
 */
export async function sendData(form: BookingValues, services: BookingServices): Promise<WriteOutcome> {
  try {
    return writeOutcome(await services.query(bookingStatement(form)));
  } catch {
    return 'refused';
  }
}

/** The booking form's own notification to one administrator; a tap on it opens the booking when its number is known. */
export function SendNotification(to: string, services: BookingServices, folio: string | null = null): Promise<void> {
  const body = t('booking.adminAlert');
  return folio === null
    ? services.postNotification(to, NOTIFICATION_TITLE, body)
    : services.postNotification(to, NOTIFICATION_TITLE, body, bookingAlertData(folio));
}

/**
 * One notification to each administrator, one after another. A row without
 * a usable token is passed over; a post that fails in transport ends the
 * round, as the service is then most likely out of reach for all of them.
 */
export async function sendNotif(services: BookingServices, folio: string | null = null): Promise<void> {
  let read: RowsReply<UserRow>;
  try {
    read = await queryRows<UserRow>(services.query, statements.adminTokens());
  } catch {
    return;
  }
  if (read.kind !== 'rows') return;
  for (const row of read.rows) {
    const token: unknown = row.TOKEN;
    if (typeof token !== 'string' || token.trim() === '') continue;
    try {
      await SendNotification(token, services, folio);
    } catch {
      return;
    }
  }
}

/**
 * After 2 s: closes what is still open of the dialog and the form. A page the
 * guest has already closed is not counted, so nothing beneath the form
 * (the product detail) is ever closed.
 */
export function closeAfterSuccess(dialog: DialogHandle, services: BookingServices): void {
  if (dialog.isOpen()) dialog.close();
  if (services.isFormOpen()) services.closeForm();
}

/**
 * "BOOK NOW" runs one submission at a time: a tap while one is under way
 * does nothing, so a slow network cannot turn a double tap into two
 * bookings. The form shows the button busy while the lock is held.
 */
export class SubmissionLock {
  private held = false;
  private readonly listeners = new Set<() => void>();

  isHeld = (): boolean => this.held;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** False when a submission holds it already. */
  take(): boolean {
    if (this.held) return false;
    this.set(true);
    return true;
  }

  release(): void {
    this.set(false);
  }

  private set(held: boolean) {
    if (this.held === held) return;
    this.held = held;
    for (const listener of this.listeners) listener();
  }
}

/** The whole flow of "BOOK NOW"; started without waiting, never rejects. */
export async function _enviarReserva(
  form: BookingForm,
  services: BookingServices,
  lock: SubmissionLock,
): Promise<void> {
  if (!lock.take()) return;
  const sent = await checkAndSend(form, services);
  // A stored booking keeps the lock: the form is closing, and a further tap
  // would only store the same booking again.
  if (sent?.outcome !== 'stored') lock.release();
  // No outcome: a check stopped it, and has told the guest.
  if (!sent) return;
  switch (sent.outcome) {
    case 'refused':
      if (services.isMounted()) services.showMessage(t('booking.failed'));
      return;
    case 'unknown':
      // Not a failure: trying again could store it twice. The guest asks the
      // concierge; the administrators are alerted as for a booking, since a
      // booking that was stored must not go unseen, and the alert only makes
      // them look.
      if (services.isMounted()) services.showMessage(t('booking.unconfirmed'));
      break;
    case 'stored':
      if (services.isMounted()) {
        const dialog = services.showSuccess();
        services.setTimeout(() => closeAfterSuccess(dialog, services), CLOSE_DELAY_MS);
      }
      break;
  }
  // The administrators hear of it even if the guest has left the form meanwhile.
  await sendNotif(services, await bookingNumber(sent.values, services));
}

/** The checks, then the insert; no outcome when a check stopped it. */
async function checkAndSend(
  form: BookingForm,
  services: BookingServices,
): Promise<{ outcome: WriteOutcome; values: BookingValues } | undefined> {
  const stop = (message: string) => void services.showMessage(message);
  const phoneValue = form.phoneValue.trim();
  form.setPhoneValue(phoneValue);
  if (phoneValue === '') return stop(t('booking.phoneInvalid'));

  const email = form.email.trim();
  form.setEmail(email);
  if (email === '') return stop(t('booking.emailInvalid'));
  if (!isValidEmail(email)) return stop(t('booking.emailInvalid'));

  const nombre = form.nombre.trim();
  form.setNombre(nombre);
  if (nombre === '' || form.startDate === null) return stop(t('booking.incomplete'));

  const values: BookingValues = {
    folioInt: form.folioInt,
    startDate: form.startDate,
    endDate: form.endDate,
    email,
    nombre,
    phoneValue,
    promoCode: form.promoCode,
  };
  return { outcome: await sendData(values, services), values };
}
