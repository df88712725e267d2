// How chat rows are shown: date headers, time labels, sides, the local copy's stamp.

import { t } from '@/i18n/i18n';
import type { ChatRow } from '@/server/rows';

const STAMP = /^(\S+) (\d{1,2}):(\d{2}):\d{2} (\S+)$/;

/** The text before the first space of a FECHA (the whole text when it has none). */
export function datePart(fecha: string): string {
  const space = fecha.indexOf(' ');
  return space < 0 ? fecha : fecha.slice(0, space);
}

/**
 * Whether row i gets a date header: the first row always, any other when
 * its date differs from the row before. Only rows i and i-1 decide, so the
 * answer never depends on which items a list happens to build first.
 */
export function needsDateHeader(rows: readonly Pick<ChatRow, 'FECHA'>[], i: number): boolean {
  if (i === 0) return true;
  return datePart(rows[i].FECHA ?? '') !== datePart(rows[i - 1].FECHA ?? '');
}

/**
 * "03:15 PM" from "20/12/2023 03:15:42 PM" ("03:15 p.m." in Spanish). A
 * stamp of any other form is shown as it came, so that nothing the server
 * sent is hidden or misread.
 */
export function timeLabel(fecha: string): string {
  const match = STAMP.exec(fecha);
  if (!match) return fecha;
  const [, , hours, minutes, marker] = match;
  const ofLanguage = marker === 'AM' ? t('chat.am') : marker === 'PM' ? t('chat.pm') : marker;
  return t('chat.time', { hours, minutes, marker: ofLanguage });
}

const pad = (n: number, digits = 2) => String(n).padStart(digits, '0');

/**
 * The local copy's FECHA from the device clock, as the server stamps CHATS.FECHA
 * ("dd/MM/yyyy hh:mm:ss a": 20/12/2023 03:15:42 PM), with English AM/PM.
 */
export function localFecha(now: Date): string {
  const hours = now.getHours();
  const date = `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${pad(now.getFullYear(), 4)}`;
  const time = `${pad(hours % 12 || 12)}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${date} ${time} ${hours < 12 ? 'AM' : 'PM'}`;
}

export function isOwnMessage(row: Pick<ChatRow, 'USUARIO1'>, userFolio: string | null): boolean {
  return userFolio !== null && row.USUARIO1 === userFolio;
}

/** The eye mark: only on the user's own messages that the other party has loaded. */
export function showsDeliveredMark(row: Pick<ChatRow, 'USUARIO1' | 'ENTREGO'>, userFolio: string | null): boolean {
  return isOwnMessage(row, userFolio) && row.ENTREGO === '1';
}
