// What a booking card shows, from the row as the data server renders it:
// the dates, when it was made, and the links to call, message and write to
// the guest.

import type { BookingRow } from '@/server/rows';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 8" */
const monthDay = (date: Date) => `${MONTHS[date.getMonth()]} ${date.getDate()}`;
/** "Mar 8, 2025" */
const fullDay = (date: Date) => `${monthDay(date)}, ${date.getFullYear()}`;
/** "3:15 PM" */
const clockTime = (date: Date) =>
  `${date.getHours() % 12 || 12}:${String(date.getMinutes()).padStart(2, '0')} ${date.getHours() < 12 ? 'AM' : 'PM'}`;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const STAMP = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2}) ([AP]M)$/;

function dayOf(text: string): Date | null {
  const m = DAY.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 ? date : null;
}

/** "Mar 8, 2025", or the range "Mar 8 – Mar 11, 2025" ("Dec 30, 2025 – Jan 4, 2026" across years), as stored. */
export function bookingDates(row: Pick<BookingRow, 'DEL' | 'AL'>): string {
  const first = dayOf(row.DEL);
  const last = row.AL ? dayOf(row.AL) : null;
  if (!first) return [row.DEL, row.AL].filter(Boolean).join(' – ');
  if (!row.AL) return fullDay(first);
  if (!last) return `${fullDay(first)} – ${row.AL}`;
  if (first.getFullYear() === last.getFullYear()) return `${monthDay(first)} – ${fullDay(last)}`;
  return `${fullDay(first)} – ${fullDay(last)}`;
}

/** "Mar 8, 2025, 3:15 PM"; null for a booking made before the time was kept. */
export function madeAt(row: Pick<BookingRow, 'CREADA'>): string | null {
  const m = STAMP.exec(row.CREADA ?? '');
  if (!m) return row.CREADA ? row.CREADA : null;
  const hour = (Number(m[4]) % 12) + (m[7] === 'PM' ? 12 : 0);
  const date = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]), hour, Number(m[5]), Number(m[6]));
  return `${fullDay(date)}, ${clockTime(date)}`;
}

/** The product's name, or its number when the product is no longer there. */
export function productName(row: Pick<BookingRow, 'PRODUCTO' | 'FOLIO_PROD'>): string {
  return row.PRODUCTO.trim() ? row.PRODUCTO : `Product ${row.FOLIO_PROD}`;
}

export interface ContactLinks {
  /** tel: with the number's digits and its leading +. */
  call: string | null;
  /** WhatsApp's link to a chat with the number: its digits only, the country code first. */
  whatsApp: string | null;
  mail: string | null;
}

// what the booking form takes: nothing in it can add a subject or a recipient to the mailto: link
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export function contactLinks(row: Pick<BookingRow, 'TELEFONO' | 'EMAIL'>): ContactLinks {
  const digits = row.TELEFONO.replace(/\D/g, '');
  const international = row.TELEFONO.trim().startsWith('+');
  const email = row.EMAIL.trim();
  return {
    call: digits ? `tel:${international ? '+' : ''}${digits}` : null,
    // wa.me needs the full international number, which the booking form always sends
    whatsApp: digits && international ? `https://wa.me/${digits}` : null,
    mail: EMAIL.test(email) ? `mailto:${email.replace(/%/g, '%25')}` : null,
  };
}
