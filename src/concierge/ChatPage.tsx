// The chat between the device user and one other party, on a page of its
// own or in the desk's pane (ChatPane). The conversation, its pages, its
// delivery marks and the send live in ChatController; the pane draws its
// state, hands it the list's scrolling and tells it when the list nears its
// top.

import type { StackScreenProps } from '@react-navigation/stack';
import { memo, type ReactNode, useEffect, useEffectEvent, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '@/config/navigation';
import { useTranslation } from '@/i18n/i18n';
import { SendNotification } from '@/push/sendNotification';
import type { ChatRow } from '@/server/rows';
import { AppBar } from '@/ui/AppBar';
import MaterialIcons from '@/ui/MaterialIcons';
import { usePageSize } from '@/ui/PageColumn';
import { palette } from '@/ui/palette';
import { type AppServices, useServices } from '@/ui/services';
import {
  ChatController,
  type ChatServices,
  type ChatState,
  type ChatView,
  messageKey,
  type OlderMessages,
} from './chat';
import { messageLabel, peerName } from './chatA11y';
import { datePart, isOwnMessage, needsDateHeader, showsDeliveredMark, timeLabel } from './chatFormat';
import { chatsOnView, takeHandedOverText } from './desk';
import { ListEndFollower } from './listEnd';

type Props = StackScreenProps<RootStackParamList, 'ChatPage'>;

const chatServices = (services: AppServices): ChatServices => ({
  query: services.query,
  // Titled with the sender's name, and naming the sender, as the session is when the message goes.
  sendNotification: (body, to) => SendNotification(body, to, services.session.get()),
  subscribeToTopic: (topic) => services.push.subscribeToTopic(topic),
  onForegroundMessage: (listener) => services.push.onForegroundMessage(listener),
  showMessage: services.showMessage,
  now: () => new Date(),
});

const LINE_HEIGHT = 20;
const INPUT_PADDING = 10;
const INPUT_MIN = LINE_HEIGHT + 2 * INPUT_PADDING;
const INPUT_MAX = 5 * LINE_HEIGHT + 2 * INPUT_PADDING;
const SCROLL_MS = 200;
const OLDER_SLOT_HEIGHT = 56;

function useChatController(peerFolio: string, peerToken: string, view: ChatView, initialText: string) {
  const services = useServices();
  const [chat] = useState(() => {
    const controller = new ChatController(
      { userFolio: services.session.get().userFolio, peerFolio, peerToken },
      chatServices(services),
      view,
    );
    // A chat moved between its page and the desk's pane goes on with what was typed.
    if (initialText) controller.setInputText(initialText);
    return controller;
  });
  useEffect(() => {
    chat.open();
    return () => chat.dispose();
  }, [chat]);
  const state = useSyncExternalStore(chat.subscribe, chat.getState);
  return { chat, state };
}

/** The chat's page: the pane under the bar, registered as on view (the desk moves it into its pane on a wide window). */
export function ChatPage({ route }: Props) {
  const { peerFolio, peerToken } = route.params;
  // Another peer on the same page is another chat.
  return <ChatPageBody key={peerFolio} routeKey={route.key} peerFolio={peerFolio} peerToken={peerToken} />;
}

function ChatPageBody({ routeKey, peerFolio, peerToken }: { routeKey: string; peerFolio: string; peerToken: string }) {
  const [initialText] = useState(() => takeHandedOverText(peerFolio));
  const text = useRef(initialText);
  useEffect(
    () => chatsOnView.add({ peerFolio, peerToken, routeKey, text: () => text.current }),
    [peerFolio, peerToken, routeKey],
  );
  return (
    <ChatPane
      peerFolio={peerFolio}
      peerToken={peerToken}
      bar={<AppBar title="Concierge" />}
      initialText={initialText}
      onStateChange={(state) => {
        text.current = state.inputText;
      }}
    />
  );
}

export interface ChatPaneProps {
  peerFolio: string;
  peerToken: string;
  /** The bar above the conversation. */
  bar: ReactNode;
  /** Text already typed, for a chat that moves to this pane. */
  initialText?: string;
  /** Hears every state the chat draws. */
  onStateChange?: (state: ChatState) => void;
}

/** The chat with one peer: its conversation and input bar, under the bar it is given. */
export function ChatPane({ peerFolio, peerToken, bar, initialText = '', onStateChange }: ChatPaneProps) {
  const { width } = usePageSize();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  // Every row loaded is drawn (a page at a time), so that the content's
  // height is known at once: the jump reaches the real end, and the rows an
  // older page adds above move the rows on view by exactly their height.
  const listRef = useRef<ScrollView>(null);
  const [listEnd] = useState(() => new ListEndFollower());
  const moveListTo = (offset: number | null) => {
    if (offset !== null) listRef.current?.scrollTo({ y: offset, animated: false });
  };
  const scrollAnim = useRef<Animated.CompositeAnimation | null>(null);
  const [inputHeight, setInputHeight] = useState(INPUT_MIN);

  const [view] = useState<ChatView>(() => ({
    jumpToEnd: () => {
      if (listRef.current) moveListTo(listEnd.jump());
    },
    scrollToEndAnimated: () => {
      const list = listRef.current;
      if (!list) return;
      const { offset, content, viewport } = listEnd.metrics;
      const end = Math.max(0, content - viewport);
      if (end <= offset) return;
      const progress = new Animated.Value(offset);
      const follow = progress.addListener(({ value }) => listRef.current?.scrollTo({ y: value, animated: false }));
      scrollAnim.current?.stop();
      scrollAnim.current = Animated.timing(progress, {
        toValue: end,
        duration: SCROLL_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      });
      scrollAnim.current.start(({ finished }) => {
        progress.removeListener(follow);
        // Rows drawn meanwhile may have moved the end on.
        if (finished) moveListTo(listEnd.jump());
      });
    },
    holdPosition: () => listEnd.holdPosition(),
  }));
  useEffect(() => () => scrollAnim.current?.stop(), []);

  const { chat, state } = useChatController(peerFolio, peerToken, view, initialText);
  const tellState = useEffectEvent((drawn: ChatState) => {
    onStateChange?.(drawn);
  });
  useEffect(() => tellState(state), [state]);
  const userFolio = useServices().session.get().userFolio;
  const { messages, isLoading, isSending, inputText, older } = state;

  // A textarea reports only growth; an empty field starts from one line again.
  const fieldHeight = inputText === '' ? INPUT_MIN : inputHeight;

  return (
    <View style={styles.screen}>
      {bar}
      {isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator color={palette.goldLight} size="large" />
        </View>
      ) : (
        <KeyboardAvoidingView behavior="padding" style={styles.body}>
          <ScrollView
            ref={listRef}
            // A log: new messages are announced; focusable, so that it scrolls with the keyboard too.
            role="log"
            accessibilityLabel={t('chat.messages')}
            focusable
            onScroll={({ nativeEvent: n }) => {
              const nearTop = listEnd.onScroll({
                offset: n.contentOffset.y,
                content: n.contentSize.height,
                viewport: n.layoutMeasurement.height,
              });
              if (nearTop) void chat.loadOlderMessages();
            }}
            scrollEventThrottle={16}
            onContentSizeChange={(_w, h) => moveListTo(listEnd.onContentSize(h))}
            onLayout={(e) => listEnd.onViewport(e.nativeEvent.layout.height)}
            style={styles.list}
            testID="chat-messages"
          >
            {older !== 'none' && <OlderMessagesSlot older={older} onTryAgain={() => void chat.loadOlderMessages()} />}
            {messages.map((item, index) => (
              <MessageItem
                key={messageKey(item, index)}
                row={item}
                header={needsDateHeader(messages, index)}
                own={isOwnMessage(item, userFolio)}
                delivered={showsDeliveredMark(item, userFolio)}
                last={index === messages.length - 1}
                maxWidth={width * 0.6}
                peer={peerName(peerFolio)}
              />
            ))}
          </ScrollView>
          <View style={[styles.inputBar, { paddingBottom: 8 + insets.bottom }]}>
            {isSending ? (
              <Text style={styles.sending} accessibilityLiveRegion="polite">
                {t('chat.sending')}
              </Text>
            ) : (
              <TextInput
                value={inputText}
                onChangeText={(text) => chat.setInputText(text)}
                onFocus={() => chat.onInputFocusChange(true)}
                onBlur={() => chat.onInputFocusChange(false)}
                // The reported height includes the padding, on Android and on the web alike.
                onContentSizeChange={(e) =>
                  setInputHeight(Math.min(INPUT_MAX, Math.max(INPUT_MIN, e.nativeEvent.contentSize.height)))
                }
                multiline
                // The done key closes the keyboard; only the button sends.
                returnKeyType="done"
                submitBehavior="blurAndSubmit"
                placeholder={t('chat.messageHint')}
                placeholderTextColor={palette.faint}
                accessibilityLabel={t('chat.message')}
                style={[styles.input, { height: fieldHeight }]}
                testID="chat-input"
              />
            )}
            {isSending ? (
              <View style={[styles.round, styles.busy]}>
                <ActivityIndicator color={palette.onDark} size="small" accessibilityLabel={t('chat.sendingBusy')} />
              </View>
            ) : (
              <Pressable
                onPress={() => void chat.send()}
                accessibilityRole="button"
                accessibilityLabel={t('chat.send')}
                style={[styles.round, styles.send]}
                testID="chat-send"
              >
                <MaterialIcons name="send" size={24} color={palette.onDark} aria-hidden />
              </Pressable>
            )}
          </View>
        </KeyboardAvoidingView>
      )}
    </View>
  );
}

/**
 * Above the oldest message shown while older ones may exist: the place their
 * page is read into. Of one height whatever it shows, so that the rows below
 * it stay put as it changes.
 */
function OlderMessagesSlot({ older, onTryAgain }: { older: Exclude<OlderMessages, 'none'>; onTryAgain: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.olderSlot} testID="chat-older">
      {older === 'loading' && (
        <ActivityIndicator color={palette.goldLight} size="small" accessibilityLabel={t('chat.olderLoading')} />
      )}
      {older === 'failed' && (
        <>
          <Text style={styles.olderFailed} numberOfLines={2} accessibilityLiveRegion="polite">
            {t('chat.olderFailed')}
          </Text>
          <Pressable
            onPress={onTryAgain}
            accessibilityRole="button"
            accessibilityLabel={t('common.tryAgain')}
            style={styles.olderTryAgain}
            testID="chat-older-try-again"
          >
            <Text style={styles.olderTryAgainText}>{t('common.tryAgain')}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

interface ItemProps {
  row: ChatRow;
  header: boolean;
  own: boolean;
  delivered: boolean;
  last: boolean;
  maxWidth: number;
  /** Who the other party is, for a screen reader. */
  peer: string;
}

const MessageItem = memo(function MessageItem({ row, header, own, delivered, last, maxWidth, peer }: ItemProps) {
  const { t } = useTranslation();
  const fecha = row.FECHA ?? '';
  return (
    <View style={last && styles.lastItem}>
      {header && (
        <View style={styles.headerBox}>
          <Text style={styles.headerText}>{datePart(fecha)}</Text>
        </View>
      )}
      {/* Read as one: who wrote it, when, the text, and whether it was delivered. */}
      <View
        style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble, { maxWidth }]}
        accessible
        role="article"
        accessibilityLabel={messageLabel(row, own, delivered, peer)}
        testID={row.FOLIO ? `message-${row.FOLIO}` : undefined}
      >
        <Text style={styles.messageText}>{row.MENSAJE}</Text>
        <View style={styles.timeRow}>
          <Text style={styles.time}>{timeLabel(fecha)}</Text>
          {delivered && (
            <View style={styles.eye} accessible accessibilityRole="image" accessibilityLabel={t('chat.delivered')}>
              <MaterialIcons name="remove-red-eye" size={15} color={palette.onDark} aria-hidden />
            </View>
          )}
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.surface },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  list: { flex: 1 },
  headerBox: {
    alignSelf: 'center',
    backgroundColor: palette.chip,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginTop: 20,
    marginBottom: 10,
  },
  headerText: { color: palette.chipText, fontSize: 12 },
  bubble: { minWidth: 100, marginHorizontal: 10, marginVertical: 4, paddingHorizontal: 14, paddingVertical: 10 },
  ownBubble: {
    alignSelf: 'flex-end',
    backgroundColor: palette.raised,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 0,
  },
  otherBubble: {
    alignSelf: 'flex-start',
    backgroundColor: palette.dialog,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 20,
  },
  messageText: { color: palette.onDark, fontSize: 16 },
  timeRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 4 },
  time: { color: palette.onDark, fontSize: 10 },
  eye: { marginLeft: 5 },
  lastItem: { paddingBottom: 10 },
  olderSlot: {
    height: OLDER_SLOT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  olderFailed: { flexShrink: 1, color: palette.chipText, fontSize: 13 },
  olderTryAgain: {
    marginLeft: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    minHeight: 44,
    justifyContent: 'center',
  },
  olderTryAgainText: { color: palette.goldLight, fontSize: 14, fontWeight: '600' },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: palette.page,
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  input: {
    flex: 1,
    backgroundColor: palette.lightField,
    color: palette.onLight,
    borderRadius: 30,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    paddingHorizontal: 16,
    paddingVertical: INPUT_PADDING,
    marginRight: 8,
  },
  sending: { flex: 1, color: palette.onDark, fontSize: 20, alignSelf: 'center', paddingHorizontal: 8 },
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  send: { backgroundColor: palette.goldLight },
  busy: { backgroundColor: palette.raised },
});
