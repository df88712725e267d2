// The booking submission's ties to the running app: the data server, the
// push sender, the alert dialog and the navigation stack.

import { StackActions } from '@react-navigation/native';
import { navigationRef } from '@/config/navigation';
import { postNotification } from '@/push/sendNotification';
import { decodeRows, queryDataServer } from '@/server/queryDataServer';
import { _showMessageDialog } from '@/ui/messageDialogQueue';
import type { DialogStack } from './dialogStack';
import type { BookingEnv } from './submission';

export function isOnStack(routeKey: string): boolean {
  if (!navigationRef.isReady()) return false;
  return navigationRef.getRootState()?.routes.some((route) => route.key === routeKey) ?? false;
}

/**
 * Removes exactly this page from the stack: when it is on top this is a
 * plain pop; when the guest has opened a page over it (the chat), that page
 * stays where it is and only the form beneath it goes.
 */
export function removeFromStack(routeKey: string): void {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!state?.routes.some((route) => route.key === routeKey)) return;
  navigationRef.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
}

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

export function bookingEnv(screen: { routeKey: string; dialogs: DialogStack; lifetime: FormLifetime }): BookingEnv {
  return {
    queryDataServer: (statement) => queryDataServer(statement),
    decodeRows,
    postNotification,
    showMessage: _showMessageDialog,
    showSuccess: () => screen.dialogs.show(),
    isFormOpen: () => isOnStack(screen.routeKey),
    closeForm: () => removeFromStack(screen.routeKey),
    isMounted: screen.lifetime.isMounted,
    setTimeout: screen.lifetime.setTimeout,
  };
}
