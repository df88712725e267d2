// The administrators' bookings inbox, newest first. Live while open: a
// booking alert that reaches the device loads the newest again.

import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import type { RootStackParamList } from '@/config/navigation';
import { AppBar } from '@/ui/AppBar';
import { palette } from '@/ui/palette';
import { useServices } from '@/ui/services';
import { BookingCard } from './BookingCard';
import {
  ALL_SHOWN_TEXT,
  Inbox,
  type InboxView,
  LOAD_FAILED_TEXT,
  NEWEST_FAILED_TEXT,
  NO_BOOKINGS_TEXT,
  OLDER_FAILED_TEXT,
  SHOW_OLDER,
  TRY_AGAIN,
} from './inbox';
import { TextButton } from './TextButton';

type Props = StackScreenProps<RootStackParamList, 'Bookings'>;

export function Bookings({ navigation }: Props) {
  const services = useServices();
  const [view, setView] = useState<InboxView>({ status: 'loading' });
  // Created once, by the lazy initialiser, and kept for the life of the screen. The inbox holds
  // the loading logic and publishes each new view through setView; the last callback is its way to
  // send the device to the sign-in.
  const [inbox] = useState(() => new Inbox(services, setView, () => navigation.replace('AdminLogin')));

  useEffect(() => {
    void inbox.loadNewest();
    // The alert serves only as a signal: its content is ignored and the list is loaded from the
    // server, by the same call as at opening and on "Try again".
    const stop = services.push.onForegroundMessage(() => void inbox.loadNewest());
    return () => {
      // Unsubscribing comes before disposal, so that no alert can start a load on an inbox already
      // disposed of.
      stop();
      inbox.dispose();
    };
  }, [inbox, services.push]);

  // An empty page is no list, so "ready" in the second branch can only mean that there are no
  // bookings. A failed reload of the newest does not take a filled list away: the note and its
  // button go above it. Folios serve as list keys and must be unique within the page; the same
  // folio looks up whether a card is marked new.
  return (
    <View style={styles.screen}>
      <AppBar title="Bookings" />
      {view.status === 'ready' && view.page.bookings.length > 0 ? (
        <FlatList
          testID="bookings-list"
          data={view.page.bookings}
          keyExtractor={(b) => b.FOLIO}
          renderItem={({ item }) => <BookingCard booking={item} fresh={view.fresh.has(item.FOLIO)} />}
          ListHeaderComponent={
            view.newestFailed ? (
              <View style={styles.end}>
                <Text style={styles.note}>{NEWEST_FAILED_TEXT}</Text>
                <TextButton label={TRY_AGAIN} onPress={() => void inbox.loadNewest()} />
              </View>
            ) : null
          }
          ListFooterComponent={<ListEnd view={view} onOlder={() => void inbox.loadOlder()} />}
        />
      ) : (
        <View style={styles.center}>
          {view.status === 'ready' ? (
            <Text style={styles.note}>{NO_BOOKINGS_TEXT}</Text>
          ) : view.status === 'failed' ? (
            <>
              <Text style={styles.note}>{LOAD_FAILED_TEXT}</Text>
              <TextButton label={TRY_AGAIN} onPress={() => void inbox.loadNewest()} />
            </>
          ) : view.status === 'loading' ? (
            <ActivityIndicator color={palette.goldLight} size="large" accessibilityLabel="Loading the bookings" />
          ) : null}
        </View>
      )}
    </View>
  );
}

/** Where the list ends: a way to the older bookings, or the word that there are none. */
function ListEnd({ view, onOlder }: { view: Extract<InboxView, { status: 'ready' }>; onOlder: () => void }) {
  // Checked first, so that once nothing older is left the closing words appear whatever the last
  // older load came to.
  if (!view.page.more) return <Text style={[styles.note, styles.end]}>{ALL_SHOWN_TEXT}</Text>;
  // The spinner stands in for the button, so a second request for older bookings cannot be tapped
  // while one is running.
  if (view.older === 'loading') {
    return (
      <ActivityIndicator style={styles.end} color={palette.goldLight} accessibilityLabel="Loading older bookings" />
    );
  }
  // The first request and the retry share one button and one handler. After a failure only the
  // note is added and the label changes from SHOW_OLDER to TRY_AGAIN; the bookings already listed
  // stay above.
  return (
    <View style={styles.end}>
      {view.older === 'failed' ? <Text style={styles.note}>{OLDER_FAILED_TEXT}</Text> : null}
      <TextButton label={view.older === 'failed' ? TRY_AGAIN : SHOW_OLDER} onPress={onOlder} />
    </View>
  );
}

/**
 * The end style serves the header note as well as the footer, so both keep the same distance from
 * the cards.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  note: { color: palette.onDark, fontSize: 16, textAlign: 'center' },
  end: { alignItems: 'center', paddingVertical: 24, gap: 12 },
});
