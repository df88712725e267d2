// The product detail's page on the stack. Opened with its row it is the
// detail itself; opened from its address alone (a reload, a page of the
// browser's history) it reads the row first and keeps it in its params.

import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { RootStackParamList } from '@/config/navigation';
import { useTranslation } from '@/i18n/i18n';
import { AppBar } from '@/ui/AppBar';
import { palette } from '@/ui/palette';
import { useServices } from '@/ui/services';
import { useMounted } from '@/ui/useMounted';
import { DetailScreen } from './DetailScreen';
import { readProduct } from './productByFolio';

type Props = StackScreenProps<RootStackParamList, 'DetailScreen'>;

export function DetailPage({ route, navigation }: Props) {
  const params = route.params;
  if ('product' in params) return <DetailScreen route={{ ...route, params }} navigation={navigation} />;
  return <ProductLoader folioInt={params.folioInt} navigation={navigation} />;
}

interface Outcome {
  attempt: number;
  kind: 'failed' | 'gone';
}

function ProductLoader({ folioInt, navigation }: { folioInt: string; navigation: Props['navigation'] }) {
  const { query, session } = useServices();
  const { t } = useTranslation();
  const mountedRef = useMounted();
  // Each "Try again" is a new attempt; until its answer the page shows the loading state.
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const shown = outcome?.attempt === attempt ? outcome.kind : 'loading';

  useEffect(() => {
    void readProduct(query, session.get().userFolio, folioInt).then((read) => {
      if (!mountedRef.current) return;
      // The row goes into the page's params: the detail shows, and the browser's history keeps it.
      if (read.kind === 'found') navigation.setParams({ product: read.product });
      else setOutcome({ attempt, kind: read.kind });
    });
  }, [attempt, folioInt, mountedRef, navigation, query, session]);

  return (
    <View style={styles.screen}>
      <AppBar title="" />
      <View style={styles.center}>
        {shown === 'loading' ? (
          <View
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={t('common.loading')}
            aria-busy
            testID="product-loading"
          >
            <ActivityIndicator color={palette.goldLight} size="large" />
          </View>
        ) : (
          <>
            <Text style={styles.text} testID="product-status">
              {shown === 'gone' ? t('catalogue.productGone') : t('common.errorLoading')}
            </Text>
            {shown === 'failed' ? (
              <Pressable
                onPress={() => setAttempt((n) => n + 1)}
                accessibilityRole="button"
                style={styles.retry}
                testID="product-retry"
              >
                <Text style={styles.retryText}>{t('common.tryAgain')}</Text>
              </Pressable>
            ) : null}
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: { color: palette.onDark, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  retry: {
    marginTop: 20,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 30,
    borderWidth: 2,
    borderColor: palette.goldLight,
  },
  retryText: { color: palette.onDark, fontSize: 16, fontWeight: 'bold' },
});
