// One booking, as a tap on its alert opens it; from here the whole inbox is
// one tap away.

import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RootStackParamList } from '@/config/navigation';
import type { BookingRow } from '@/server/rows';
import { AppBar } from '@/ui/AppBar';
import { palette } from '@/ui/palette';
import { useServices } from '@/ui/services';
import { useMounted } from '@/ui/useMounted';
import { BookingCard } from './BookingCard';
import { LOAD_FAILED_TEXT, loadBooking, TRY_AGAIN } from './inbox';
import { TextButton } from './TextButton';

export const NOT_FOUND_TEXT = 'This booking is not there.';
export const ALL_BOOKINGS = 'All bookings';

type Props = StackScreenProps<RootStackParamList, 'Booking'>;

/**
 * A ready view with a null booking means that the load was answered but found no such booking. It
 * is kept apart from a failed load because the ways out differ: the first offers the whole inbox,
 * the second another try.
 */
type BookingView = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; booking: BookingRow | null };

export function Booking({ navigation, route }: Props) {
  const services = useServices();
  const mountedRef = useMounted();
  const [view, setView] = useState<BookingView>({ status: 'loading' });
  // Comes from the route, so the title can name the booking before anything has loaded.
  const folio = route.params.folio;

  // What the answer makes of the screen; a device signed out goes to the sign-in.
  const shown = useCallback(
    (read: Awaited<ReturnType<typeof loadBooking>>): BookingView | null => {
      // Every kind but a sign-out gives a view to show: rows become ready, null value included,
      // and whatever is left counts as failed.
      if (read.kind !== 'signedOut') {
        return read.kind === 'rows' ? { status: 'ready', booking: read.value } : { status: 'failed' };
      }
      // The null returned after this tells the caller to leave the view alone, as this screen is
      // being replaced by the sign-in.
      services.showMessage(read.message);
      navigation.replace('AdminLogin');
      return null;
    },
    [services, navigation],
  );

  // Loads when the screen opens and again if the folio changes. The promise is dropped with void
  // because React would take a value returned from an effect for its cleanup function.
  useEffect(() => {
    void loadBooking(services, folio).then((read) => {
      // The mounted check has to come before shown is called, not just before setView: shown
      // itself may put up a message and navigate, which must not happen once the screen has been
      // left.
      const next = mountedRef.current ? shown(read) : null;
      if (next) setView(next);
    });
  }, [services, folio, mountedRef, shown]);

  const retry = () => {
    // Going back to loading first swaps the failure note and its button for the spinner, so the
    // button cannot be tapped again while this load runs.
    setView({ status: 'loading' });
    void loadBooking(services, folio).then((read) => {
      const next = mountedRef.current ? shown(read) : null;
      if (next) setView(next);
    });
  };

  // The card needs both a ready view and a booking. The last branch below is therefore reached
  // only when the view is ready and the booking null: loading and failed are taken out before it.
  return (
    <View style={styles.screen}>
      <AppBar title={`Booking ${folio}`} />
      {view.status === 'ready' && view.booking ? (
        <ScrollView contentContainerStyle={styles.content}>
          <BookingCard booking={view.booking} />
          <TextButton label={ALL_BOOKINGS} onPress={() => navigation.replace('Bookings')} />
        </ScrollView>
      ) : (
        <View style={styles.center}>
          {view.status === 'loading' ? (
            <ActivityIndicator color={palette.goldLight} size="large" accessibilityLabel="Loading the booking" />
          ) : view.status === 'failed' ? (
            <>
              <Text style={styles.note}>{LOAD_FAILED_TEXT}</Text>
              <TextButton label={TRY_AGAIN} onPress={retry} />
            </>
          ) : (
            <>
              <Text style={styles.note}>{NOT_FOUND_TEXT}</Text>
              <TextButton label={ALL_BOOKINGS} onPress={() => navigation.replace('Bookings')} />
            </>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.page },
  content: { paddingVertical: 8, alignItems: 'stretch', gap: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  note: { color: palette.onDark, fontSize: 16, textAlign: 'center' },
});
