// The booking submission's ties to the running app: the app's services and
// the form's own screen (its thank-you dialogs, its place on the stack, its
// life on screen).

import type { AppServices } from '@/ui/services';
import type { DialogStack } from './dialogStack';
import type { BookingServices } from './submission';

/** The form's life on screen: its timers go with it, and late replies find it gone. */
export class FormLifetime {
  private alive = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  isMounted = (): boolean => this.alive;

  setTimeout = (fn: () => void, ms: number): void => {
    if (!this.alive) return;
    const id = setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
  };

  /** Shown again (a remount under development tools). */
  revive(): void {
    this.alive = true;
  }

  end(): void {
    this.alive = false;
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
  }
}

export function bookingServices(
  app: Pick<AppServices, 'query' | 'postNotification' | 'showMessage' | 'navigation'>,
  screen: { routeKey: string; dialogs: DialogStack; lifetime: FormLifetime },
): BookingServices {
  return {
    query: app.query,
    postNotification: app.postNotification,
    showMessage: app.showMessage,
    showSuccess: () => screen.dialogs.show(),
    isFormOpen: () => app.navigation.isOnStack(screen.routeKey),
    // Exactly this form: a page the guest opened over it (the chat) stays.
    closeForm: () => app.navigation.remove(screen.routeKey),
    isMounted: screen.lifetime.isMounted,
    setTimeout: screen.lifetime.setTimeout,
  };
}
