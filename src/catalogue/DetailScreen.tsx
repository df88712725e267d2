// One product: its photos with their count and name, the facts it has
// values for, its heart, sharing and booking. Drawn from the row it is
// given; it loads nothing itself but the photos, which show their load.

import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AbreChats } from '@/concierge/abreChats';
import type { RootStackParamList } from '@/config/navigation';
import { useTranslation } from '@/i18n/i18n';
import { linkPayload } from '@/links/linkCodec';
import { prepareLink } from '@/links/shareLink';
import type { ProductRow } from '@/server/rows';
import { AppBar } from '@/ui/AppBar';
import { ChatButton } from '@/ui/ChatButton';
import { GoldButton } from '@/ui/GoldButton';
import MaterialIcons from '@/ui/MaterialIcons';
import { usePageSize } from '@/ui/PageColumn';
import { palette } from '@/ui/palette';
import { RotatingImageWidget } from '@/ui/RotatingImageWidget';
import { useServices } from '@/ui/services';
import { photoCount, photoTotal } from './detailPhotos';
import { factLines } from './facts';
import { favoriteButtonA11y, followFavorite, isFavorite, tapHeart } from './favorites';
import { detailImageNames } from './productList';

// Always with its row: DetailPage reads it first for a page opened from its address.
type Props = StackScreenProps<RootStackParamList, 'DetailScreen'> & { route: { params: { product: ProductRow } } };

/**
 * Draws the page from the row in the route's params and keeps two values of its own: the photo on
 * view and the heart. The pager reports page changes through setPage, and favourite changes come
 * in through followFavorite, so neither alters the row itself.
 */
export function DetailScreen({ route, navigation }: Props) {
  const services = useServices();
  const { t } = useTranslation();
  const { product } = route.params;
  // The page's size sets the height of the photo area and the widest a fact's text may grow.
  const { width, height } = usePageSize();
  const lines = factLines(product);
  // Zero when the row has no photos, and the counter is then left out.
  const total = photoTotal(product);
  const [page, setPage] = useState(0);
  // page counts from 0: page 0 of a total of 2 gives the text 1 / 2, and page 1 gives 2 / 2.
  const count = photoCount(product.NOMBRE, page, total);
  // Names any photo, not just the one on view, as in "Penthouse Mar & Selva, photo 1 of 2".
  // useCallback keeps the same function while the name stays the same, so a page change does not
  // hand the pager a new prop.
  const pageLabel = useCallback((at: number, of: number) => photoCount(product.NOMBRE, at, of).label, [product.NOMBRE]);

  // The heart as the data server last stored it, here or on a screen below.
  const [favorito, setFavorito] = useState(product.FAVORITO);
  // The arrow returns what followFavorite gives back, which React runs as the effect's cleanup
  // when the product number changes or the screen goes. Wrapping the call in braces without a
  // return would lose that cleanup.
  useEffect(() => followFavorite(product.FOLIOINT, setFavorito), [product.FOLIOINT]);
  // Carries the heart's current value instead of the row's. After an add, product.FAVORITO still
  // reads '0'; a tap judged by it would send a second add where a remove is due.
  const heartRow = { FOLIOINT: product.FOLIOINT, FAVORITO: favorito };

  // The two buttons of the app bar. The heart's tap sets no state here: the icon turns when
  // followFavorite reports a stored change, so a refused or unanswered write leaves it as it was.
  // The user's number is read from the session at the tap, not at render.
  const actions = (
    <View style={styles.actions}>
      <Pressable
        onPress={() => void tapHeart(heartRow, services.session.get().userFolio, services.query)}
        {...favoriteButtonA11y(heartRow)}
        style={styles.action}
        testID="detail-favorite"
      >
        <MaterialIcons
          name={isFavorite(heartRow) ? 'favorite' : 'favorite-border'}
          size={24}
          color={palette.onDark}
          aria-hidden
        />
      </Pressable>
      <Pressable
        onPress={() => prepareLink(product.NOMBRE, linkPayload(product))}
        accessibilityRole="button"
        accessibilityLabel={t('share.button')}
        style={styles.action}
        testID="share-button"
      >
        <MaterialIcons name="ios-share" size={24} color={palette.onDark} aria-hidden />
      </Pressable>
    </View>
  );

  // The photo area takes 55% of the page's height, 440 of 800 for example. The bar, the counter
  // and the name band come after the pager because later siblings are painted over earlier ones.
  // The counter ignores touches, so a swipe that starts on it still reaches the photos. A fact's
  // text is held to the page's width less 100, which leaves room for the icon and the paddings:
  // 260 on a page 360 wide.
  return (
    <View style={styles.screen}>
      <View style={{ width, height: height * 0.55 }}>
        <RotatingImageWidget
          imageNames={detailImageNames(product)}
          cornerRadius={5}
          label={product.NOMBRE}
          pageLabel={pageLabel}
          showLoad
          onPage={setPage}
          testID="detail-photos"
        />
        <AppBar title="" transparent right={actions} style={styles.bar} />
        {total > 0 ? (
          // The photo on view names its place itself; this is its sighted twin.
          <View style={styles.counter} pointerEvents="none" aria-hidden testID="photo-count">
            <Text style={styles.counterText}>{count.text}</Text>
          </View>
        ) : null}
        <View style={styles.nameBand}>
          <Text style={styles.name} numberOfLines={2} accessibilityRole="header" testID="product-name">
            {product.NOMBRE}
          </Text>
        </View>
      </View>
      {/* Focusable, so that the facts can be scrolled with the keyboard too. */}
      <ScrollView
        style={styles.facts}
        contentContainerStyle={styles.factsContent}
        focusable
        role="region"
        accessibilityLabel={t('detail.facts')}
        testID="facts"
      >
        {lines.map((line) => (
          // One line for TalkBack: the icon only repeats the label.
          <View key={line.column} style={styles.fact} accessible testID={`fact-${line.column}`}>
            <MaterialIcons name={line.icon} size={30} color={palette.onDark} aria-hidden />
            <Text style={[styles.factText, { maxWidth: width - 100 }]}>{line.text}</Text>
          </View>
        ))}
        <View style={styles.factsEnd} />
      </ScrollView>
      <View style={styles.bookRow}>
        <GoldButton
          label={t('detail.bookNow')}
          onPress={() => navigation.navigate('Reservacion', { folioInt: product.FOLIOINT })}
          testID="book-now"
        />
      </View>
      <ChatButton onPress={() => void AbreChats(services)} />
    </View>
  );
}

/**
 * Some of these numbers depend on each other: the counter's bottom of 80 keeps it 10 above the
 * name band, which is 70 high, so a taller band needs a higher counter. The bar is positioned
 * absolutely and so takes no height from the photos. The facts take the height that is left, which
 * keeps the booking button in view while they scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.page },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  actions: { flexDirection: 'row' },
  action: {
    width: 50,
    height: 50,
    borderRadius: 20,
    backgroundColor: palette.shade,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  counter: {
    position: 'absolute',
    right: 16,
    bottom: 80,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: palette.counter,
  },
  counterText: { color: palette.onDark, fontSize: 14, fontWeight: '700' },
  nameBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 70,
    backgroundColor: palette.page,
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  name: { color: palette.onDark, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  facts: { flex: 1 },
  factsContent: { paddingHorizontal: 20, paddingTop: 8 },
  fact: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  factText: { color: palette.onDark, fontSize: 18, fontWeight: '700', marginLeft: 12, flexShrink: 1 },
  factsEnd: { height: 20 },
  bookRow: { alignItems: 'center', paddingVertical: 16 },
});
