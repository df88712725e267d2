// The home screen: the categories of the selected place as a column of
// picture tiles sliding in from the right, the place selector, the side
// menu, the logo and the chat button. It also starts the deep links. Its
// load shows while it runs, a failed one can be sent again, and a pull on
// the grid reloads it.

import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  type LayoutChangeEvent,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { AbreChats } from '@/concierge/abreChats';
import { useTranslation } from '@/i18n/i18n';
import { initUniLinks, manejaLink } from '@/links/deepLinks';
import { initialLink, initialLinkReady } from '@/links/initialLink';
import type { CategoryRow } from '@/server/rows';
import { BlurredBackdrop } from '@/ui/BlurredBackdrop';
import { ChatButton } from '@/ui/ChatButton';
import { GoldButton } from '@/ui/GoldButton';
import { LoadingSpinner, LoadingTiles, useRunning } from '@/ui/LoadFeedback';
import { type LoadStatus } from '@/ui/loadStatus';
import MaterialIcons from '@/ui/MaterialIcons';
import { usePageSize } from '@/ui/PageColumn';
import { palette } from '@/ui/palette';
import { RotatingImageWidget } from '@/ui/RotatingImageWidget';
import { RunningLoads } from '@/ui/runningLoads';
import { useServices } from '@/ui/services';
import { SlideInView } from '@/ui/SlideInView';
import { useMounted } from '@/ui/useMounted';
import { Datalist } from './Datalist';
import {
  categoryArea,
  loadCategories,
  type MainHandle,
  MainKey,
  openCategory,
  SHOWN_PLACE,
  SHOWN_PLACE_DELAY_MS,
  textOf,
  tileImageNames,
} from './mainLogic';
import { selectedPlace } from './selectedPlace';
import { SideMenu, type SideMenuHandle } from './SideMenu';
import { type SlidePosition, slideRange, TileSlides } from './tileSlides';
const logo = require('../../assets/logo.png');

export function Main() {
  const services = useServices();
  const { t } = useTranslation();
  const [categories, setCategories] = useState<CategoryRow[]>([]);
  // Set at creation, before the first drawing.
  const [loadStatus, setLoadStatus] = useState<LoadStatus>('CARGANDO');
  const [shownPlace, setShownPlace] = useState('');
  const [gridWidth, setGridWidth] = useState(0);
  const { width: windowWidth } = usePageSize();
  const mountedRef = useMounted();
  const menu = useRef<SideMenuHandle>(null);
  const [slides] = useState(() => new TileSlides());
  // The loads under way: those a pull started apart, since the pull shows its own.
  const [loads] = useState(() => new RunningLoads());
  const [pulls] = useState(() => new RunningLoads());
  const loading = useRunning(loads);
  const pulling = useRunning(pulls);
  // The first load starts with the screen: it runs until it has ended.
  const [firstEnded, setFirstEnded] = useState(false);

  // Answers are applied in the order they arrive; one that cannot be had changes nothing.
  const load = useCallback(async () => {
    const answer = await loadCategories(services.query, selectedPlace.get());
    if (!mountedRef.current) return;
    // The grid and its tiles are drawn in slices, not in one task with the answer.
    startTransition(() => {
      setFirstEnded(true);
      if (answer === null) return;
      setCategories(answer.categories);
      setLoadStatus(answer.loadStatus);
    });
  }, [mountedRef, services]);
  const fetchData = useCallback(() => loads.run(load), [load, loads]);
  const pull = useCallback(() => void pulls.run(load), [load, pulls]);

  useEffect(() => {
    const handle: MainHandle = { fetchData };
    MainKey.set(handle);
    // In a task of its own: the request's start is not added to the screen's first drawing.
    const firstLoad = setTimeout(() => void fetchData(), 0);
    // The place selector only sets the place; the grid follows it.
    const stopWatchingPlace = selectedPlace.subscribe(() => void fetchData());
    initUniLinks(services);
    // Read once; start-up has normally settled it long before (during the video).
    void initialLinkReady.then(() => {
      if (!mountedRef.current) return;
      const link = initialLink.get();
      if (link) void manejaLink(link, services);
    });
    const gate = setTimeout(() => {
      // Drawn in slices: the menu button and the place selector come without holding up a frame.
      if (mountedRef.current) startTransition(() => setShownPlace(SHOWN_PLACE));
    }, SHOWN_PLACE_DELAY_MS);
    return () => {
      clearTimeout(firstLoad);
      clearTimeout(gate);
      slides.dispose();
      stopWatchingPlace();
      if (MainKey.get() === handle) MainKey.set(null);
    };
  }, [fetchData, mountedRef, slides, services]);

  const tileWidth = gridWidth || windowWidth;
  const area = categoryArea({ rowCount: categories.length, loadStatus, loading: loading || !firstEnded });
  // On the web there is no pull gesture: the control is only a wrapper there.
  const refreshControl = (
    <RefreshControl refreshing={pulling} onRefresh={pull} tintColor={palette.onDark} testID="category-refresh" />
  );

  return (
    <SideMenu ref={menu}>
      <BlurredBackdrop blur={false} />
      {shownPlace ? (
        <Pressable
          style={styles.menuButton}
          onPress={() => menu.current?.open()}
          accessibilityRole="button"
          accessibilityLabel={t('home.openMenu')}
          testID="menu-button"
        >
          <MaterialIcons name="menu" size={30} color={palette.onDark} aria-hidden />
        </Pressable>
      ) : null}
      <View style={styles.column} pointerEvents="box-none">
        {shownPlace ? (
          <View style={styles.selector}>
            <Datalist />
          </View>
        ) : null}
        <View style={styles.gap} pointerEvents="none" />
        <View style={styles.categoryArea} pointerEvents="box-none">
          {area.kind === 'grid' ? (
            // A place has a handful of categories: every tile is drawn, with none of a virtualized
            // list's measuring of each cell.
            <ScrollView
              onLayout={(event: LayoutChangeEvent) => setGridWidth(event.nativeEvent.layout.width)}
              refreshControl={refreshControl}
              testID="category-grid"
            >
              {categories.map((row, index) => (
                <CategoryTile
                  key={textOf(row.FOLIO) || `#${index}`}
                  row={row}
                  index={index}
                  width={tileWidth}
                  slides={slides}
                />
              ))}
            </ScrollView>
          ) : area.kind === 'loading' ? (
            <LoadingTiles
              label={t('home.loadingCategories')}
              count={3}
              aspectRatio={2}
              cornerRadius={15}
              testID="categories-loading"
            />
          ) : (
            <ScrollView contentContainerStyle={styles.statusBox} refreshControl={refreshControl}>
              {area.text ? (
                <Text style={styles.statusText} testID="category-status">
                  {area.text}
                </Text>
              ) : null}
              {area.below === 'tryAgain' ? (
                <GoldButton
                  label={t('common.tryAgain')}
                  onPress={() => void fetchData()}
                  style={styles.tryAgain}
                  testID="categories-try-again"
                />
              ) : area.below === 'loading' ? (
                <LoadingSpinner label={t('home.loadingCategories')} testID="categories-loading" />
              ) : null}
            </ScrollView>
          )}
        </View>
      </View>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel={t('app.name')}
      />
      <ChatButton onPress={() => void AbreChats(services)} />
    </SideMenu>
  );
}

interface CategoryTileProps {
  row: CategoryRow;
  index: number;
  width: number;
  slides: TileSlides;
}

// Drawn again only when its own props change: the menu gate or a new status on the screen leaves the tiles alone.
const CategoryTile = memo(function CategoryTile({ row, index, width, slides }: CategoryTileProps) {
  const { navigation } = useServices();
  // One driver per tile built; the tile moves by the index-th ever made.
  const [position] = useState<SlidePosition>(() => slides.build(index));
  const range = useMemo(() => slideRange(width), [width]);
  const folio = textOf(row.FOLIO);
  const nombre = textOf(row.NOMBRE);

  return (
    <SlideInView slide={position} range={range} style={{ width, height: width / 2 }}>
      <Pressable
        style={styles.tile}
        onPress={() => openCategory(navigation, row)}
        accessibilityRole="button"
        accessibilityLabel={nombre}
        testID={`category-tile-${folio}`}
      >
        <View style={styles.card} testID={`category-card-${folio}`}>
          {/* The tile's button already says the name: its pictures only decorate. */}
          <RotatingImageWidget
            key={folio}
            imageNames={tileImageNames(row)}
            cornerRadius={5}
            size={{ width: width - 2 * CARD_MARGIN, height: width / 2 - 2 * CARD_MARGIN }}
          />
          {/* Inside the card: the bar spans the picture, not the card's margin beside it. */}
          <View style={styles.bar} pointerEvents="none" testID={`category-bar-${folio}`}>
            <Text style={styles.barText} numberOfLines={1}>
              {nombre}
            </Text>
          </View>
        </View>
      </Pressable>
    </SlideInView>
  );
});

/** Between a tile's edge and its card, on every side. */
const CARD_MARGIN = 4;

const styles = StyleSheet.create({
  menuButton: {
    position: 'absolute',
    left: 10,
    top: 60,
    width: 50,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, paddingTop: 70 },
  selector: { width: 200, alignSelf: 'center' },
  gap: { height: 10 },
  categoryArea: { flex: 1 },
  statusBox: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  statusText: { color: palette.onDark, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  tryAgain: { marginTop: 24 },
  logo: { position: 'absolute', top: 70, right: 20, width: 50, height: 50 },
  tile: { flex: 1 },
  card: {
    flex: 1,
    margin: CARD_MARGIN,
    backgroundColor: 'transparent',
    elevation: 10,
    borderRadius: 15,
  },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 10,
    backgroundColor: palette.tileBand,
    paddingLeft: 10,
  },
  barText: { color: palette.onDark, fontWeight: 'bold' },
});
