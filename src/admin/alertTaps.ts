// A tap on a booking alert opens that booking: while the app runs, and when
// the tap started it (then once the home screen is there).

import type { AppNavigation } from '@/config/navigation';
import { bookingNumberOf } from '@/push/bookingAlert';
import type { PushBinding, PushMessage } from '@/push/types';

/** Listens for the run; returns the cancel. */
export function openTappedBookingAlerts(push: PushBinding, navigation: AppNavigation): () => void {
  let cancelled = false;
  const open = (message: PushMessage | null) => {
    const folio = bookingNumberOf(message);
    if (folio !== null && !cancelled) navigation.open('Booking', { folio });
  };
  const stop = push.onNotificationOpened(open);
  void push.getInitialNotification().then(open, () => undefined);
  return () => {
    cancelled = true;
    stop();
  };
}
