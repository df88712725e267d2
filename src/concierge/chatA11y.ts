// How a screen reader reads a chat message: who wrote it, when, the text,
// and on the user's own messages whether it was delivered.

import { t } from '@/i18n/i18n';
import type { ChatRow } from '@/server/rows';
import { CONCIERGE_FOLIO } from '@/session/session';
import { datePart, timeLabel } from './chatFormat';

/** The other party as the user knows them: the concierge for a guest, a guest for the concierge. */
export function peerName(peerFolio: string): string {
  return peerFolio === CONCIERGE_FOLIO ? t('chat.concierge') : t('chat.guest');
}

export function messageLabel(
  row: Pick<ChatRow, 'MENSAJE' | 'FECHA'>,
  own: boolean,
  delivered: boolean,
  peer: string,
): string {
  const fecha = row.FECHA ?? '';
  const when = fecha ? `${datePart(fecha)} ${timeLabel(fecha)}` : '';
  const who = own ? t('chat.you') : peer;
  const text = row.MENSAJE ?? '';
  const label = when ? t('chat.messageLabelWhen', { who, when, text }) : t('chat.messageLabel', { who, text });
  return delivered ? t('chat.deliveredMark', { label }) : label;
}
