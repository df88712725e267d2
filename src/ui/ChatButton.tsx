// The round floating chat button at the bottom right; the screen decides what
// a tap does (it calls AbreChats).

import { useContext } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useTranslation } from '@/i18n/i18n';
import MaterialIcons from '@/ui/MaterialIcons';
import { GoldGradient } from './GoldGradient';
import { palette } from './palette';

const SIZE = 56;
const MARGIN = 16;

export function ChatButton({ onPress }: { onPress: () => void }) {
  // Outside a safe-area provider (a screen rendered on its own) there is no inset to keep clear of.
  const insets = useContext(SafeAreaInsetsContext);
  const { t } = useTranslation();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('home.talkToConcierge')}
      style={({ pressed }) => [
        styles.button,
        { right: MARGIN + (insets?.right ?? 0), bottom: MARGIN + (insets?.bottom ?? 0) },
        pressed && styles.pressed,
      ]}
    >
      <GoldGradient topLeft="light" style={styles.fill}>
        <MaterialIcons name="chat" size={30} color={palette.onDark} aria-hidden />
      </GoldGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    boxShadow: `0px 3px 5px ${palette.shade}`,
  },
  fill: {
    flex: 1,
    borderRadius: SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
});
