// The administrators' booking alert carries the booking's number as data, so
// that a tap on it opens that booking.

import type { PushMessage } from './types';

/** The data key of the booking's number. */
export const BOOKING_NUMBER_KEY = 'booking';

export function bookingAlertData(folio: string): Readonly<Record<string, string>> {
  return { [BOOKING_NUMBER_KEY]: folio };
}

/** The booking number a message names, or null when it names none (a chat message, a malformed one). */
export function bookingNumberOf(message: PushMessage | null | undefined): string | null {
  const folio = message?.data[BOOKING_NUMBER_KEY];
  return typeof folio === 'string' && /^[0-9]{1,9}$/.test(folio) ? folio : null;
}
