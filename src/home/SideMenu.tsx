// The home screen's side menu: slides in from the left, from the menu
// button or a swipe from the left edge; a tap beside it or a swipe back
// closes it.

import {
  type ReactNode,
  type Ref,
  type RefObject,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Animated, BackHandler, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useAdminMenuEntry } from '@/admin/menuEntry';
import { AbreChats } from '@/concierge/abreChats';
import { useTranslation } from '@/i18n/i18n';
import { logout } from '@/session/logout';
import type { IconName } from '@/ui/glyphs';
import MaterialIcons from '@/ui/MaterialIcons';
import { palette } from '@/ui/palette';
import { useServices } from '@/ui/services';
import { useDialogFocus } from '@/ui/useDialogFocus';
import { useEscapeKey } from '@/ui/useEscapeKey';
import { claimEdgeSwipe } from './edgeSwipe';
import { menuLogin, openFavorites } from './mainLogic';
import { MENU_WIDTH_FACTOR, MenuDrawer } from './menuDrawer';

/**
 * What the owner of the ref can do with the menu. Both calls go through the drawer's `settle`, so
 * they animate, and either may come in the middle of a movement: the running one is stopped first.
 */
export interface SideMenuHandle {
  open(): void;
  close(): void;
}

interface SideMenuProps {
  /** The page the menu slides over. */
  children: ReactNode;
  ref?: Ref<SideMenuHandle>;
}

export function SideMenu({ children, ref }: SideMenuProps) {
  // Outside a safe-area provider (rendered on its own) there is no inset to keep clear of.
  const insets = useContext(SafeAreaInsetsContext);
  // 0 until the first layout. The drawer keeps a width of its own to turn finger travel into a
  // position; this one is for drawing.
  const [pageWidth, setPageWidth] = useState(0);
  // Not the same as `drawer.isOpen()`: it stays true through the closing slide and turns false
  // only once that has finished.
  const [visible, setVisible] = useState(false);
  // Made in the state initialiser so that one drawer, with its position and gesture handlers,
  // lasts as long as the component.
  const [drawer] = useState(() => new MenuDrawer(setVisible));

  useImperativeHandle(ref, () => ({ open: () => drawer.settle(true), close: () => drawer.settle(false) }), [drawer]);

  // `dispose` leaves the drawer unable to show or hide the menu. Should the effect run again for
  // the same drawer, as in React's Strict Mode, `activate` is what brings it back to life.
  useEffect(() => {
    drawer.activate();
    const releaseEdge = claimEdgeSwipe();
    return () => {
      releaseEdge();
      drawer.dispose();
    };
  }, [drawer]);

  // Android's Back closes an open menu first.
  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // During the closing slide the menu is still mounted but no longer open; false then passes
      // Back on to the next handler.
      if (!drawer.isOpen()) return false;
      drawer.settle(false);
      return true;
    });
    return () => subscription.remove();
  }, [drawer, visible]);

  const onLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    drawer.setPageWidth(width);
    setPageWidth(width);
  };
  // On a page 400 wide the menu is 240 wide; at position 0.5 it is drawn at -120, half out.
  const width = pageWidth * MENU_WIDTH_FACTOR;
  const translateX = useMemo(
    () => drawer.position.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] }),
    [drawer, width],
  );

  return (
    <View style={styles.page} onLayout={onLayout} {...drawer.edgeHandlers}>
      {children}
      {visible ? (
        <MenuOverlay drawer={drawer} width={width} top={(insets?.top ?? 0) + 16} translateX={translateX} />
      ) : null}
    </View>
  );
}

/**
 * `width` and `top` come ready for drawing: `top` is the safe-area inset plus 16, so 40 for an
 * inset of 24.
 */
interface OverlayProps {
  drawer: MenuDrawer;
  width: number;
  top: number;
  translateX: Animated.AnimatedInterpolation<number>;
}

/** Mounted while the menu shows: it takes the focus to its first entry and gives it back when it goes. */
function MenuOverlay({ drawer, width, top, translateX }: OverlayProps) {
  const first = useRef<View>(null);
  // Closed to open another page: the focus belongs to that page, not to the button beneath.
  const leaving = useRef(false);
  // Passed as a function so that the ref is read when the answer is needed; a plain value would
  // stay at the `false` of the first render.
  useDialogFocus(first, () => !leaving.current);
  const services = useServices();
  const { t } = useTranslation();
  const adminEntry = useAdminMenuEntry(() => {
    // A ref, not state: the mark holds at once and needs no new render before the menu goes.
    leaving.current = true;
    drawer.settle(false);
  });
  // Leaves `leaving` false, so closing with Escape hands the focus back.
  useEscapeKey(() => drawer.settle(false));
  return (
    <View style={StyleSheet.absoluteFill} {...drawer.closeHandlers}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: drawer.position }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => drawer.settle(false)}
          accessibilityRole="button"
          accessibilityLabel={t('home.closeMenu')}
          testID="side-menu-scrim"
        />
      </Animated.View>
      <Animated.View testID="side-menu" style={[styles.panel, { width, paddingTop: top, transform: [{ translateX }] }]}>
        <Text style={styles.title} accessibilityRole="header">
          {t('home.menu')}
        </Text>
        <View style={styles.titleGap} />
        <Divider />
        <View role="menu" accessibilityLabel={t('home.menu')}>
          <MenuEntry
            entryRef={first}
            icon="headset-mic"
            label={t('home.talkToConcierge')}
            onPress={() => void AbreChats(services)}
          />
          <MenuEntry
            icon="favorite"
            label={t('home.favorite')}
            onPress={() => {
              // Marked before closing, because the focus is decided when the overlay unmounts.
              // That happens after the slide, while the new page is already opening.
              leaving.current = true;
              drawer.settle(false);
              openFavorites(services.navigation);
            }}
          />
          <MenuEntry icon="account-circle" label={t('home.login')} onPress={() => menuLogin(services)} />
          <MenuEntry icon="exit-to-app" label={t('home.logout')} onPress={() => void logout(services)} />
          <MenuEntry {...adminEntry} />
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * `entryRef` is given only to the entry that takes the focus when the menu appears.
 */
interface EntryProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  entryRef?: RefObject<View | null>;
}

/**
 * An entry never closes the menu by itself; that is up to its `onPress`. Login, logout and the
 * concierge chat leave it open, while favourites closes it. The icon is hidden from screen readers
 * because the label already names the entry.
 */
function MenuEntry({ icon, label, onPress, entryRef }: EntryProps) {
  return (
    <>
      <Pressable
        ref={entryRef}
        style={styles.entry}
        onPress={onPress}
        accessibilityRole="menuitem"
        accessibilityLabel={label}
      >
        <MaterialIcons name={icon} size={24} color={palette.onDark} aria-hidden />
        <View style={styles.iconGap} />
        <Text style={styles.entryLabel}>{label}</Text>
      </Pressable>
      <Divider />
    </>
  );
}

/**
 * Purely visual: the `none` role keeps the line from counting as an item of the menu.
 */
function Divider() {
  return <View style={styles.divider} role="none" />;
}

/**
 * The panel has no width here, since it follows the measured page and is added when drawn.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scrim: { backgroundColor: palette.scrim },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: palette.glassDense,
  },
  title: { color: palette.onDark, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  titleGap: { height: 25 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.onDark, marginVertical: 8 },
  entry: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  iconGap: { width: 5 },
  entryLabel: { color: palette.onDark, fontSize: 16 },
});
