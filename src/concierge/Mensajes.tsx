// The concierge's list of guests who wrote, live while it is open. On a
// window of 900 px or more it is the concierge's desk: the list on the left,
// the chosen guest's chat in a pane on the right; narrower, each chat opens
// as a page of its own. The loads live in MensajesController, the panes and
// the moves between the two layouts in MensajesDesk.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { t } from '@/i18n/i18n';
import type { ConversationRow } from '@/server/rows';
import { AppBar } from '@/ui/AppBar';
import { BlurredBackdrop } from '@/ui/BlurredBackdrop';
import { setDocumentTitle } from '@/ui/documentTitle';
import { PageSizeProvider, usePageSize, useWholeWindow } from '@/ui/PageColumn';
import { palette } from '@/ui/palette';
import { useServices } from '@/ui/services';
import { useMounted } from '@/ui/useMounted';
import { ChatPane } from './ChatPage';
import {
  DESK_LIST_WIDTH,
  ENABLE_NOTIFICATIONS_TEXT,
  isDeskWindow,
  MensajesDesk,
  NOTIFICATIONS_OFF_TEXT,
  PANE_EMPTY_TEXT,
  type PaneChat,
  paneTitle,
  tileLabel,
} from './desk';
import {
  APP_TITLE,
  conversationTitle,
  hasUnread,
  LIST_STALE_TEXT,
  MensajesController,
  type MensajesState,
  pageTitle,
  unreadGuests,
} from './mensajesList';

export function Mensajes() {
  const services = useServices();
  const window = useWindowDimensions();
  const wide = isDeskWindow(window.width);
  // The lazy initial state makes one controller for the life of the screen. It keeps the services
  // of the first render; later renders do not rebuild it.
  const [list] = useState(
    () =>
      new MensajesController({
        query: services.query,
        // The arrow calls the method on services.push itself, so its receiver is kept.
        onForegroundMessage: (listener) => services.push.onForegroundMessage(listener),
      }),
  );
  // Built after the list because reloadList closes over it: the desk can ask for a fresh list
  // without holding the controller.
  const [desk] = useState(
    () =>
      new MensajesDesk({
        query: services.query,
        navigation: services.navigation,
        reloadList: () => void list.fetchData(),
      }),
  );
  // The layout at the first render, frozen. If the effect below depended on `wide` instead, each
  // crossing of the width limit would dispose the desk and open it again.
  const [openedWide] = useState(wide);
  useEffect(() => {
    list.open();
    return () => list.dispose();
  }, [list]);
  // Effects run in the order they are declared, so the list is opened before the desk, and the
  // desk is open before setWide first reaches it.
  useEffect(() => {
    desk.open(openedWide);
    return () => desk.dispose();
  }, [desk, openedWide]);
  // Carries later changes of layout. A window opened at 1000 px and narrowed to 800 calls
  // setWide(false) here, while openedWide stays true and the desk stays open.
  useEffect(() => desk.setWide(wide), [desk, wide]);
  useWholeWindow(wide);

  // subscribe and getState are handed over without their object, so they must work unbound.
  // getState must also return the same object until something changes, or React would render
  // without end.
  const state = useSyncExternalStore(list.subscribe, list.getState);
  const { pane } = useSyncExternalStore(desk.subscribe, desk.getState);
  useEffect(() => setDocumentTitle(pageTitle(unreadGuests(state.conversations))), [state.conversations]);
  // The empty dependency list makes this cleanup run at unmount. Joined to the effect above, it
  // would put the plain title back before every change of the list.
  useEffect(() => () => setDocumentTitle(APP_TITLE), []);

  const choose = (row: ConversationRow) => void desk.choose(row.FOLIO, conversationTitle(row));
  // On a narrow window `chosen` is undefined, so no tile is framed, even if the desk still holds a
  // pane.
  const conversations = (
    <ConversationList state={state} chosen={wide ? pane?.peerFolio : undefined} onChoose={choose} />
  );
  return (
    <View style={styles.screen}>
      <BlurredBackdrop />
      <AppBar title={t('conversations.title')} right={wide ? <NotificationsControl /> : undefined} />
      {wide ? (
        <View style={styles.desk}>
          <View style={styles.deskList}>
            <PageSizeProvider size={{ width: DESK_LIST_WIDTH, height: window.height }}>
              {conversations}
            </PageSizeProvider>
          </View>
          <View style={styles.pane} testID="desk-pane">
            <PageSizeProvider size={{ width: window.width - DESK_LIST_WIDTH, height: window.height }}>
              {pane ? (
                <DeskChat key={pane.peerFolio} pane={pane} rows={state.conversations} desk={desk} />
              ) : (
                <View style={styles.center}>
                  <Text style={styles.empty}>{PANE_EMPTY_TEXT}</Text>
                </View>
              )}
            </PageSizeProvider>
          </View>
        </View>
      ) : (
        conversations
      )}
    </View>
  );
}

/**
 * Mensajes keys this component by peerFolio, so choosing another guest mounts a new ChatPane
 * instead of passing new props to the one that served the previous guest.
 */
function DeskChat({ pane, rows, desk }: { pane: PaneChat; rows: readonly ConversationRow[]; desk: MensajesDesk }) {
  // Worked out on each render from the pane and the current rows, so a refreshed list can change
  // the title of a chat already open.
  const title = paneTitle(pane, rows);
  return (
    <ChatPane
      peerFolio={pane.peerFolio}
      peerToken={pane.peerToken}
      initialText={pane.initialText}
      onStateChange={(chat) => desk.onPaneState(pane.peerFolio, chat)}
      bar={
        <View style={styles.paneBar}>
          <Text style={styles.paneTitle} numberOfLines={1} accessibilityRole="header" testID="pane-title">
            {title}
          </Text>
        </View>
      }
    />
  );
}

interface ListProps {
  state: MensajesState;
  /** The guest whose chat is in the desk's pane. */
  chosen: string | undefined;
  onChoose: (row: ConversationRow) => void;
}

function ConversationList({ state, chosen, onChoose }: ListProps) {
  // Tested before the empty list, so that a list still being loaded is not announced as having no
  // conversations.
  if (state.status === 'CARGANDO') {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={palette.goldLight} size="large" />
      </View>
    );
  }
  // Prepared ahead of the empty check because both results below show it: an empty list can be out
  // of date too. The polite live region lets a screen reader finish speaking before it reads the
  // notice.
  const stale = state.stale ? (
    <Text style={styles.stale} accessibilityLiveRegion="polite" testID="list-stale">
      {LIST_STALE_TEXT}
    </Text>
  ) : null;
  if (state.conversations.length === 0) {
    return (
      <View style={styles.center}>
        {stale}
        <Text style={styles.empty}>{t('conversations.none')}</Text>
      </View>
    );
  }
  // The index in each key keeps keys distinct if a FOLIO occurs twice: 42 at places 0 and 3 gives
  // "42-0" and "42-3". In return, a row that moves gets a new key and is mounted again, so tiles
  // should hold no state of their own.
  return (
    <View style={styles.list}>
      {stale}
      <ScrollView testID="conversation-list">
        {state.conversations.map((row, i) => (
          <ConversationTile
            key={`${row.FOLIO}-${i}`}
            row={row}
            chosen={row.FOLIO === chosen}
            onPress={() => onChoose(row)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

function ConversationTile({ row, chosen, onPress }: { row: ConversationRow; chosen: boolean; onPress: () => void }) {
  // On the desk this is the size given by the PageSizeProvider around the list, not the window's.
  // The tile's height follows from it: a width of 400 gives a height of 80.
  const { width } = usePageSize();
  const title = conversationTitle(row);
  // Feeds both the dot and the spoken label, so the two cannot disagree.
  const unread = hasUnread(row);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={tileLabel(title, unread, chosen)}
      style={[styles.tile, { width, height: width / 5 }, chosen && styles.chosenTile]}
      testID={`conversation-${row.FOLIO}`}
    >
      <Text style={styles.name} numberOfLines={1}>
        {title}
      </Text>
      {unread && <View style={styles.dot} testID={`unread-dot-${row.FOLIO}`} />}
    </Pressable>
  );
}

/** Asks for desktop notifications on the concierge's click, never of its own accord. */
function NotificationsControl() {
  const { notifications } = useServices();
  // Read once on mounting; after that it changes through the answer to the button's request.
  const [permission, setPermission] = useState(() => notifications.permission());
  // Narrowing the window removes this control, and the answer to the request may come after that;
  // the ref keeps a late answer from setting state.
  const mountedRef = useMounted();
  if (permission === 'default') {
    return (
      <Pressable
        onPress={() =>
          void notifications.requestPermission().then((answer) => mountedRef.current && setPermission(answer))
        }
        accessibilityRole="button"
        style={styles.notify}
        testID="enable-notifications"
      >
        <Text style={styles.notifyText}>{ENABLE_NOTIFICATIONS_TEXT}</Text>
      </Pressable>
    );
  }
  // A refusal leaves a plain text without a press handler, so the request cannot be repeated from
  // here.
  if (permission === 'denied') {
    return (
      <Text style={[styles.notifyText, styles.notifyOff]} testID="notifications-off">
        {NOTIFICATIONS_OFF_TEXT}
      </Text>
    );
  }
  // With any other answer, such as a granted permission, there is nothing left to ask or to
  // explain.
  return null;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  empty: { color: palette.onDark, fontSize: 16, textAlign: 'center', paddingHorizontal: 16 },
  stale: {
    color: palette.onDark,
    backgroundColor: palette.dialog,
    fontSize: 14,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginBottom: 4,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.raised,
    borderRadius: 15,
    elevation: 10,
    shadowColor: palette.shadow,
    shadowOpacity: 0.5,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    marginVertical: 4,
    paddingHorizontal: 20,
  },
  chosenTile: { borderWidth: 2, borderColor: palette.goldLight },
  name: { color: palette.onDark, fontWeight: 'bold', fontSize: 18, flexShrink: 1 },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: 'orange', marginLeft: 20 },
  desk: { flex: 1, flexDirection: 'row' },
  deskList: { width: DESK_LIST_WIDTH },
  pane: { flex: 1, borderLeftWidth: 1, borderLeftColor: palette.raised },
  paneBar: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: palette.page },
  paneTitle: { color: palette.onDark, fontSize: 20, fontWeight: '500' },
  notify: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.goldLight,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: 12,
  },
  notifyText: { color: palette.goldLight, fontSize: 14 },
  notifyOff: { color: palette.muted, marginRight: 16 },
});
