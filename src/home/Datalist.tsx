// The place selector: a drop-down of the places of LUGARES. Choosing one
// makes it the selected place and reloads the home screen's categories.

import { NotoSans_400Regular } from '@expo-google-fonts/noto-sans/400Regular';
import { useFonts } from 'expo-font';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useTranslation } from '@/i18n/i18n';
import MaterialIcons from '@/ui/MaterialIcons';
import { palette } from '@/ui/palette';
import { useServices } from '@/ui/services';
import { useDialogFocus } from '@/ui/useDialogFocus';
import { useMounted } from '@/ui/useMounted';
import { _fetchOptions, placeSelectorLabel } from './placeSelector';
import { selectedPlace } from './selectedPlace';

/**
 * Added to the button's top edge: a button at y 75 opens its menu at 120.
 */
const MENU_OFFSET = 45;

/**
 * The menu's top left corner in window coordinates. Position and openness are one state: null
 * means closed, so an open menu cannot lack a place.
 */
interface MenuAnchor {
  left: number;
  top: number;
}

/**
 * The label is the component's own state. It is filled from selectedPlace when the list arrives
 * and afterwards by choose; there is no subscription, so the store being set elsewhere leaves the
 * label as it is.
 */
export function Datalist() {
  const { t } = useTranslation();
  const [placeLabel, setPlaceLabel] = useState(() => t('places.loading'));
  const [placeNames, setPlaceNames] = useState<string[]>([]);
  const [menuAt, setMenuAt] = useState<MenuAnchor | null>(null);
  const [fontsLoaded] = useFonts({ NotoSans_400Regular });
  const fontFamily = fontsLoaded ? 'NotoSans_400Regular' : undefined;
  const button = useRef<View>(null);
  const mountedRef = useMounted();
  const { query } = useServices();
  // Bounds the menu's height: with a window of 800 and a menu at 120, 800 - 120 - 8 leaves 672; a
  // menu starting too low for that gets 0, not a negative height.
  const { height: windowHeight } = useWindowDimensions();

  // Asks on mount, and again should query change. The callback gets only a usable list; after a
  // failure the label and the names stay as they were.
  useEffect(() => {
    void _fetchOptions(query, (names) => {
      if (!mountedRef.current) return;
      setPlaceNames(names);
      // Taken from the store, not from the list, so the selected place shows even when the list
      // lacks it.
      setPlaceLabel(selectedPlace.get());
    });
  }, [mountedRef, query]);

  const openMenu = () => {
    // Like a pop-up menu button, an empty list opens nothing.
    if (placeNames.length === 0) return;
    const node = button.current;
    if (!node) return;
    // Measured at every press, since the button may have moved since the last one; the answer
    // comes through a callback, possibly after unmounting.
    node.measureInWindow((x, y) => {
      if (mountedRef.current) setMenuAt({ left: x, top: y + MENU_OFFSET });
    });
  };

  // Closing and relabelling come first because set calls its listeners before it returns: these
  // run with both updates already queued.
  const choose = (name: string) => {
    setMenuAt(null);
    setPlaceLabel(name);
    // The home screen reloads its grid on every choice, the same place again too.
    selectedPlace.set(name);
  };

  // The full-screen Pressable in the Modal precedes the menu, so it lies beneath it and takes the
  // presses beside it. PlaceMenu is mounted only with an anchor, thus anew at every opening, which
  // lets it take the focus again.
  return (
    <View style={styles.box}>
      <Pressable
        ref={button}
        onPress={openMenu}
        style={styles.face}
        testID="place-selector"
        accessibilityRole="button"
        accessibilityLabel={placeSelectorLabel(placeLabel)}
        accessibilityHint={t('places.selectorHint')}
        aria-haspopup="menu"
        aria-expanded={menuAt !== null}
        accessibilityState={{ expanded: menuAt !== null }}
      >
        <Text style={[styles.label, { fontFamily }]} numberOfLines={1}>
          {placeLabel}
        </Text>
        <View style={styles.arrowGap} />
        <MaterialIcons name="arrow-drop-down" size={24} color={palette.onDark} aria-hidden />
      </Pressable>
      {/* Under the system bars: the menu shares the window coordinates the button was measured in. */}
      <Modal
        transparent
        statusBarTranslucent
        navigationBarTranslucent
        visible={menuAt !== null}
        animationType="none"
        onRequestClose={() => setMenuAt(null)}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => setMenuAt(null)}
          accessibilityRole="button"
          accessibilityLabel={t('places.closeList')}
        />
        {menuAt ? (
          <PlaceMenu
            anchor={menuAt}
            maxHeight={Math.max(0, windowHeight - menuAt.top - 8)}
            placeNames={placeNames}
            fontFamily={fontFamily}
            onChoose={choose}
          />
        ) : null}
      </Modal>
    </View>
  );
}

interface PlaceMenuProps {
  anchor: MenuAnchor;
  /**
   * Less the padding of 8 above and below, 672 leaves 656: sixteen entries of 40 fit whole, the
   * rest is reached by scrolling.
   */
  maxHeight: number;
  /**
   * Not empty when the menu opens, as openMenu refuses an empty list; so there is an entry for the
   * focus. Names may repeat: the index in the key keeps '0:Tulum' and '1:Tulum' apart.
   */
  placeNames: string[];
  fontFamily: string | undefined;
  onChoose: (name: string) => void;
}

/** Mounted while the menu is open: the first place takes the focus, the button gets it back. */
function PlaceMenu({ anchor, maxHeight, placeNames, fontFamily, onChoose }: PlaceMenuProps) {
  const first = useRef<View>(null);
  const { t } = useTranslation();
  useDialogFocus(first);
  return (
    <View
      style={[styles.menu, { left: anchor.left, top: anchor.top, maxHeight }]}
      role="menu"
      accessibilityLabel={t('places.list')}
      testID="place-menu"
    >
      <ScrollView>
        {placeNames.map((name, index) => (
          <Pressable
            key={`${index}:${name}`}
            ref={index === 0 ? first : undefined}
            style={styles.entry}
            onPress={() => onChoose(name)}
            testID={`place-option-${name}`}
            accessibilityRole="menuitem"
            accessibilityLabel={name}
          >
            <View style={styles.entryBox}>
              <Text style={[styles.entryText, { fontFamily }]} numberOfLines={1}>
                {name}
              </Text>
            </View>
            <View style={styles.entryDivider} />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * An entry is 40 high whatever its name: the text keeps to one line and is cut at 120.
 */
const styles = StyleSheet.create({
  box: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    backgroundColor: palette.glass,
    borderWidth: 2,
    borderColor: palette.glassDense,
    borderRadius: 15,
  },
  face: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  label: { flex: 1, fontSize: 18, color: palette.onDark, textAlign: 'center' },
  arrowGap: { width: 10 },
  menu: {
    position: 'absolute',
    backgroundColor: palette.glassDense,
    borderRadius: 10,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  entry: { height: 40, paddingHorizontal: 16, justifyContent: 'center' },
  entryBox: { width: 120 },
  entryText: { fontSize: 16, color: palette.onDark },
  entryDivider: { height: 1, backgroundColor: palette.divider, width: 120 },
});
