// Which bookings this device has shown, for the marks on those it has not:
// every booking up to the newest the inbox has shown, and the single ones
// opened from an alert above that. Kept small: the single ones go once the
// inbox has shown past them.

import type { DeviceStore } from '@/session/deviceStore';
import { ADMIN_STORE_KEYS } from './credential';

export interface Seen {
  /** Every booking up to this number has been shown. */
  readonly upTo: number;
  /** Bookings above `upTo` shown one by one. */
  readonly above: readonly number[];
}

export const NOTHING_SEEN: Seen = Object.freeze({ upTo: 0, above: Object.freeze([]) as readonly number[] });

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

/** What the store holds; a value that cannot be read or is not ours counts as nothing seen. */
export async function readSeen(store: DeviceStore): Promise<Seen> {
  try {
    const parsed: unknown = JSON.parse((await store.read(ADMIN_STORE_KEYS.seen)) ?? 'null');
    const { upTo, above } = (parsed ?? {}) as { upTo?: unknown; above?: unknown };
    if (!isCount(upTo) || !Array.isArray(above) || !above.every(isCount)) return NOTHING_SEEN;
    return { upTo, above };
  } catch {
    return NOTHING_SEEN;
  }
}

export async function writeSeen(store: DeviceStore, seen: Seen): Promise<void> {
  // the marks are a help, not a record: a store that refuses leaves them as they were
  await store.write(ADMIN_STORE_KEYS.seen, JSON.stringify(seen)).catch(() => undefined);
}

export function isSeen(seen: Seen, folio: string): boolean {
  const n = Number(folio);
  return n <= seen.upTo || seen.above.includes(n);
}

/** After the inbox has shown these bookings, the newest first among them. */
export function seenUpTo(seen: Seen, folios: readonly string[]): Seen {
  const upTo = Math.max(seen.upTo, ...folios.map(Number).filter(isCount));
  return { upTo, above: seen.above.filter((n) => n > upTo) };
}

/** After one booking was shown on its own. */
export function seenOne(seen: Seen, folio: string): Seen {
  const n = Number(folio);
  if (!isCount(n) || isSeen(seen, folio)) return seen;
  return { upTo: seen.upTo, above: [...seen.above, n].sort((a, b) => a - b) };
}
