// The booking submission: checks the form, stores the booking, thanks the
// guest, closes the form and alerts the administrators. Everything it
// touches outside the form comes in through BookingEnv, so it runs the same
// under test as on the device.

import { t } from '@/i18n/i18n';
import type { DataReply, Query } from '@/server/queryDataServer';
import type { ResultRows } from '@/server/rows';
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

export interface BookingEnv {
  queryDataServer: Query;
  decodeRows(reply: DataReply): ResultRows;
  postNotification(to: string, title: string, body: string): Promise<void>;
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

/** The insert for the form's dates: with AL only when an end date is set. */
export function bookingStatement(form: BookingValues): string | null {
  if (form.startDate === null) return null;
  return statements.booking({
    email: form.email,
    del: formatDay(form.startDate),
    al: form.endDate ? formatDay(form.endDate) : null,
    folioProd: form.folioInt,
    nombre: form.nombre,
    telefono: form.phoneValue,
    codigo: form.promoCode,
  });
}

/**
 * True when the data server stored the booking (status 200). A product
 * number that is not all digits sends nothing; a server that cannot be
 * reached counts as a refusal, so the guest is told and can try again.
 */
export async function sendData(form: BookingValues, env: BookingEnv): Promise<boolean> {
  try {
    const reply = await env.queryDataServer(bookingStatement(form));
    return reply.status === 200;
  } catch {
    return false;
  }
}

/** The booking form's own notification to one administrator. */
export function SendNotification(to: string, env: BookingEnv): Promise<void> {
  return env.postNotification(to, NOTIFICATION_TITLE, t('booking.adminAlert'));
}

/**
 * One notification to each administrator, one after another. A row without
 * a usable token is passed over; a post that fails in transport ends the
 * round, as the service is then most likely out of reach for all of them.
 */
export async function sendNotif(env: BookingEnv): Promise<void> {
  let rows: ResultRows;
  try {
    const reply = await env.queryDataServer(statements.adminTokens());
    if (reply.status !== 200) return;
    rows = env.decodeRows(reply);
  } catch {
    return;
  }
  for (const row of rows) {
    const token: unknown = row?.TOKEN;
    if (typeof token !== 'string' || token.trim() === '') continue;
    try {
      await SendNotification(token, env);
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
export function closeAfterSuccess(dialog: DialogHandle, env: BookingEnv): void {
  if (dialog.isOpen()) dialog.close();
  if (env.isFormOpen()) env.closeForm();
}

/** The whole flow of "BOOK NOW"; started without waiting, never rejects. */
export async function _enviarReserva(form: BookingForm, env: BookingEnv): Promise<void> {
  const phoneValue = form.phoneValue.trim();
  form.setPhoneValue(phoneValue);
  if (phoneValue === '') return env.showMessage(t('booking.phoneInvalid'));

  const email = form.email.trim();
  form.setEmail(email);
  if (email === '') return env.showMessage(t('booking.emailInvalid'));
  if (!isValidEmail(email)) return env.showMessage(t('booking.emailInvalid'));

  const nombre = form.nombre.trim();
  form.setNombre(nombre);
  if (nombre === '' || form.startDate === null) return env.showMessage(t('booking.incomplete'));

  const values: BookingValues = {
    folioInt: form.folioInt,
    startDate: form.startDate,
    endDate: form.endDate,
    email,
    nombre,
    phoneValue,
    promoCode: form.promoCode,
  };
  if (!(await sendData(values, env))) {
    if (env.isMounted()) env.showMessage(t('booking.failed'));
    return;
  }

  // The booking is stored: the administrators hear of it even if the guest
  // has left the form meanwhile.
  if (env.isMounted()) {
    const dialog = env.showSuccess();
    env.setTimeout(() => closeAfterSuccess(dialog, env), CLOSE_DELAY_MS);
  }
  await sendNotif(env);
}
