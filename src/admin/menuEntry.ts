// The side menu's administrator entry, the one part of this folder that the
// home screen reaches: "Administrator" opens the sign-in, and once the
// device is signed in the same entry reads "Bookings" and opens the inbox.

import { useEffect, useState } from 'react';
import { t } from '@/i18n/i18n';
import type { IconName } from '@/ui/glyphs';
import { useServices } from '@/ui/services';
import { readCredential, signedInState } from './credential';

export interface MenuEntryProps {
  icon: IconName;
  label: string;
  onPress: () => void;
}

/** The entry for this device; `beforeOpen` closes the menu first. */
export function useAdminMenuEntry(beforeOpen: () => void): MenuEntryProps {
  const { store, navigation } = useServices();
  const state = signedInState(store);
  const [signedIn, setSignedIn] = useState(state.get());
  useEffect(() => {
    const stop = state.subscribe(setSignedIn);
    if (state.get() === undefined) void readCredential(store);
    return stop;
  }, [state, store]);
  return signedIn
    ? {
        icon: 'event-note',
        label: t('home.bookings'),
        onPress: () => {
          beforeOpen();
          navigation.open('Bookings');
        },
      }
    : {
        icon: 'admin-panel-settings',
        label: t('home.administrator'),
        onPress: () => {
          beforeOpen();
          navigation.open('AdminLogin');
        },
      };
}
