// The concierge's list of guests who wrote. Loaded once when it opens: a dot
// read meanwhile stays until the list is opened again.

import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from '@/i18n/i18n';
import type { ConversationRow } from '@/server/rows';
import { statements } from '@/server/statements';
import { AppBar } from '@/ui/AppBar';
import { BlurredBackdrop } from '@/ui/BlurredBackdrop';
import { usePageSize } from '@/ui/PageColumn';
import { palette } from '@/ui/palette';
import { useServices } from '@/ui/services';
import { useMounted } from '@/ui/useMounted';
import { openChatWith } from './abreChats';
import { conversationTitle, fetchData, hasUnread, initialMensajesState } from './mensajesList';

export function Mensajes() {
  const [state, setState] = useState(initialMensajesState);
  const { query } = useServices();
  const mountedRef = useMounted();
  const { t } = useTranslation();

  useEffect(() => {
    void fetchData(query).then((next) => {
      if (mountedRef.current && next) setState(next);
    });
  }, [query, mountedRef]);

  return (
    <View style={styles.screen}>
      <BlurredBackdrop />
      <AppBar title={t('conversations.title')} />
      {state.status === 'CARGANDO' ? (
        <View style={styles.center}>
          <ActivityIndicator color={palette.goldLight} size="large" />
        </View>
      ) : state.conversations.length > 0 ? (
        <ScrollView testID="conversation-list">
          {state.conversations.map((row, i) => (
            <ConversationTile key={`${row.FOLIO}-${i}`} row={row} />
          ))}
        </ScrollView>
      ) : (
        <View style={styles.center}>
          <Text style={styles.empty}>{t('conversations.none')}</Text>
        </View>
      )}
    </View>
  );
}

function ConversationTile({ row }: { row: ConversationRow }) {
  const { width } = usePageSize();
  const services = useServices();
  const { t } = useTranslation();
  const title = conversationTitle(row);
  const unread = hasUnread(row);
  return (
    <Pressable
      onPress={() => void openChatWith(row.FOLIO, statements.userToken(row.FOLIO), services)}
      accessibilityRole="button"
      accessibilityLabel={unread ? t('conversations.unread', { name: title }) : title}
      style={[styles.tile, { width, height: width / 5 }]}
      testID={`conversation-${row.FOLIO}`}
    >
      <Text style={styles.name} numberOfLines={1}>
        {title}
      </Text>
      {unread && <View style={styles.dot} testID={`unread-dot-${row.FOLIO}`} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: palette.onDark, fontSize: 16 },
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
  name: { color: palette.onDark, fontWeight: 'bold', fontSize: 18, flexShrink: 1 },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: 'orange', marginLeft: 20 },
});
