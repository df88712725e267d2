// The product list of a category, or of the device user's favourites; it
// shows its load running, failed (with "Try again") or empty, and a pull
// reloads it.

import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { AbreChats } from '@/concierge/abreChats';
import type { RootStackParamList } from '@/config/navigation';
import { useTranslation } from '@/i18n/i18n';
import type { ProductRow } from '@/server/rows';
import { AppBar } from '@/ui/AppBar';
import { BlurredBackdrop } from '@/ui/BlurredBackdrop';
import { ChatButton } from '@/ui/ChatButton';
import { GoldButton } from '@/ui/GoldButton';
import { LoadingTiles } from '@/ui/LoadFeedback';
import MaterialIcons from '@/ui/MaterialIcons';
import { usePageSize } from '@/ui/PageColumn';
import { palette } from '@/ui/palette';
import { RotatingImageWidget } from '@/ui/RotatingImageWidget';
import { useServices } from '@/ui/services';
import { SlideInView } from '@/ui/SlideInView';
import { useMounted } from '@/ui/useMounted';
import { CellSlides } from './cellSlides';
import { favoriteAnswers, favoriteButtonA11y, isFavorite, tapHeart, withFavoriteAnswer } from './favorites';
import {
  afterLoad,
  cellImageNames,
  listArea,
  type ListState,
  loadProducts,
  priceLine,
  productCellLabel,
} from './productList';

type Props = StackScreenProps<RootStackParamList, 'Productos'>;

// The heart's icon and its padding.
const HEART_ROOM = 42;

// The grid ends with one empty cell.
type Cell = ProductRow | null;

/**
 * Width to height: a cell 400 wide is 300 high. The loading tiles take the same ratio, so a change
 * here changes both.
 */
const CELL_RATIO = 4 / 3;

/**
 * Keeps the rows and the load phase together in `list`, and `listArea` turns them into the one
 * area to draw: grid, loading tiles, "Try again" or the empty text. The list changes through a
 * load's answer, a heart's answer or a tap on "Try again". Each change goes through a function of
 * the current state, so answers that arrive close together don't overwrite one another with old
 * rows.
 */
export function Productos({ route, navigation }: Props) {
  const services = useServices();
  const { t } = useTranslation();
  const { categoryName, categoryFolio, favoritesOnly } = route.params;
  const { width } = usePageSize();
  // Starts as loading, so the first frame already shows the skeleton, before the effect below has
  // sent the load.
  const [list, setList] = useState<ListState>({ products: [], phase: 'loading' });
  // Separate from the phase, so that a pull can spin its control while the present rows stay on
  // view.
  const [pulling, setPulling] = useState(false);
  const mountedRef = useMounted();
  const slides = useRef<CellSlides>(null);
  // Made on the first render only. The entries and their running slides must outlive later
  // renders, and `useRef(new CellSlides())` would build an unused one each time.
  slides.current ??= new CellSlides();
  // Only the answer of the last load sent is applied.
  const lastLoad = useRef(0);

  // fetchDataFavoritos in favourites mode, fetchData otherwise.
  const load = useCallback(async () => {
    // Taken before the wait. If load 2 is still out when load 3 is sent, the answer to 2 finds
    // `lastLoad` at 3 and is dropped, whichever comes back first.
    const ticket = ++lastLoad.current;
    // A failure has to come back as an answer too: nothing here catches a rejection, and one would
    // skip the updates below and leave the screen loading or the pull spinning.
    const answer = await loadProducts(
      services.query,
      { categoryFolio, favoritesOnly },
      services.session.get().userFolio,
    );
    // An outdated answer leaves `pulling` alone as well; the newer load ends it when its own
    // answer lands.
    if (!mountedRef.current || ticket !== lastLoad.current) return;
    setList((state) => afterLoad(state, answer));
    // Runs for each applied answer, whether a pull sent the load or not, so a "Try again" that
    // overtakes a pull also stops its spinner.
    setPulling(false);
  }, [categoryFolio, favoritesOnly, mountedRef, services]);

  // Loads on mount, and again when `load` changes, which happens with another category or mode.
  useEffect(() => {
    void load();
    const slideIn = slides.current;
    return () => {
      // Stops slides that are running or still waiting for their delay. A cell built after this
      // gets no offset and shows at rest.
      slideIn?.release();
    };
  }, [load]);

  // A heart stored here or on a detail above: this list shows it too.
  useEffect(
    () =>
      favoriteAnswers.subscribe((answer) => {
        if (!answer) return;
        setList((state) => {
          const products = withFavoriteAnswer(state.products, answer);
          // Handing back the same state object lets React skip the render. This depends on
          // `withFavoriteAnswer` returning the very same array when no row changes.
          return products === state.products ? state : { ...state, products };
        });
      }),
    [],
  );

  const tryAgain = () => {
    // Puts the skeleton in place of the button at once; without it the button would stay until the
    // answer came.
    setList((state) => ({ ...state, phase: 'loading' }));
    void load();
  };
  // Leaves the phase as it is, so the grid or the empty text stays on view while the load runs.
  const pull = () => {
    setPulling(true);
    void load();
  };

  // Sets no list state itself. A stored mark comes back through the `favoriteAnswers` subscription
  // above, so a refused write leaves the heart as it was.
  const onHeart = useCallback(
    (row: ProductRow) => tapHeart(row, services.session.get().userFolio, services.query),
    [services],
  );

  const renderItem = ({ item, index }: ListRenderItemInfo<Cell>) => {
    // Cells span the page, so the page width serves as the cell width: at 400 a slide starts 800
    // to the right. Each render of a cell asks again and gets the cell's own entry, or null when
    // it has none yet.
    const offset = slides.current?.build(index, width) ?? null;
    // The end cell slides in like the others and leaves one cell's height of free space below the
    // last product.
    if (item === null) return <SlideInView slide={offset} style={styles.cell} testID={`product-slot-${index}`} />;
    return (
      <SlideInView slide={offset} style={styles.cell} testID={`product-slot-${index}`}>
        <ProductCell
          row={item}
          onOpen={() => navigation.push('DetailScreen', { product: item })}
          onHeart={() => void onHeart(item)}
        />
      </SlideInView>
    );
  };

  // Rows count before the phase: two rows and a failed pull still give the grid, while no rows and
  // a failed load give "Try again".
  const area = listArea({ rowCount: list.products.length, phase: list.phase, favoritesOnly });
  // On the web there is no pull gesture: the control is only a wrapper there.
  const refreshControl = (
    <RefreshControl refreshing={pulling} onRefresh={pull} tintColor={palette.onDark} testID="product-refresh" />
  );

  return (
    <View style={styles.screen}>
      <BlurredBackdrop />
      <AppBar title={favoritesOnly ? t('home.favorite') : categoryName} />
      {area.kind === 'grid' ? (
        <FlatList<Cell>
          style={styles.grid}
          data={[...list.products, null]}
          keyExtractor={(item, index) => (item ? `p${index}-${item.FOLIOINT}` : 'end')}
          renderItem={renderItem}
          refreshControl={refreshControl}
          testID="product-grid"
        />
      ) : area.kind === 'loading' ? (
        <View style={styles.grid}>
          <LoadingTiles
            label={t('catalogue.loadingProducts')}
            count={3}
            aspectRatio={CELL_RATIO}
            cornerRadius={15}
            testID="products-loading"
          />
        </View>
      ) : (
        <ScrollView
          style={styles.grid}
          contentContainerStyle={styles.statusArea}
          refreshControl={refreshControl}
          testID="products-status"
        >
          {area.kind === 'failed' ? (
            <GoldButton label={t('common.tryAgain')} onPress={tryAgain} testID="products-try-again" />
          ) : (
            <Text style={styles.statusText} testID="products-empty">
              {area.text}
            </Text>
          )}
        </ScrollView>
      )}
      <ChatButton onPress={() => void AbreChats(services)} />
    </View>
  );
}

/**
 * Holds no state of its own: heart, price and labels are worked out from `row`, so a cell changes
 * when the list hands it a changed row.
 */
function ProductCell({ row, onOpen, onHeart }: { row: ProductRow; onOpen: () => void; onHeart: () => void }) {
  const favorite = isFavorite(row);
  // Null when PRECIO is no number, as with an empty one, and the price line is then left out.
  // '89.5' gives "From USD $89.50".
  const price = priceLine(row.PRECIO);
  // The heart stands beside the cell's own button, not inside it: one control
  // may not hold another, and each is reached and named on its own.
  return (
    <View style={styles.card}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={productCellLabel(row)}
        testID={`product-cell-${row.FOLIOINT}`}
      >
        <View style={styles.clip}>
          {/* The cell's button already says the name: its pictures only decorate. */}
          <RotatingImageWidget imageNames={cellImageNames(row)} cornerRadius={5} />
        </View>
        <View style={styles.band}>
          <View style={styles.caption}>
            <Text style={styles.name} numberOfLines={1}>
              {row.NOMBRE}
            </Text>
            {price !== null && (
              <Text style={styles.price} numberOfLines={1}>
                {/* The blank, collapsed at the line's start, keeps the two lines apart in the text a screen reader reads. */}
                {` ${price}`}
              </Text>
            )}
          </View>
        </View>
      </Pressable>
      <View style={styles.heartPlace} pointerEvents="box-none">
        <Pressable
          onPress={onHeart}
          {...favoriteButtonA11y(row)}
          hitSlop={8}
          style={styles.heart}
          testID={`favorite-${row.FOLIOINT}`}
        >
          <MaterialIcons
            name={favorite ? 'favorite' : 'favorite-border'}
            size={30}
            color={palette.onDark}
            aria-hidden
          />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Some sizes depend on each other. The heart takes 30 for the icon and 6 of padding on each side,
 * 42 in all, which is HEART_ROOM. `band` and `heartPlace` share the height 60 and the inset 12,
 * which centres the heart in the band and ends the caption where the heart begins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.page },
  grid: { flex: 1 },
  cell: { width: '100%', aspectRatio: CELL_RATIO, padding: 4 },
  statusArea: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  statusText: { color: palette.onDark, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  card: {
    flex: 1,
    borderRadius: 15,
    elevation: 10,
    shadowColor: palette.shadow,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 5 },
    overflow: 'hidden',
  },
  clip: { ...StyleSheet.absoluteFill, borderRadius: 5, overflow: 'hidden' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 60,
    backgroundColor: palette.captionBand,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  // The caption leaves room for the heart at the band's right end.
  caption: { flex: 1, alignItems: 'flex-start', marginRight: HEART_ROOM },
  name: { color: palette.onDark, fontSize: 18, fontWeight: '700' },
  price: { color: palette.onDark, fontSize: 24, fontWeight: '700' },
  heartPlace: {
    position: 'absolute',
    right: 12,
    bottom: 0,
    height: 60,
    justifyContent: 'center',
  },
  heart: { padding: 6 },
});
