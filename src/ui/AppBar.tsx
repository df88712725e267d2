// The flat title bar of the inner pages: a back arrow and a white title.

import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from '@/i18n/i18n';
import MaterialIcons from '@/ui/MaterialIcons';
import { palette } from '@/ui/palette';

interface Props {
  title: string;
  /** Black by default; the detail screen's bar is transparent. */
  transparent?: boolean;
  right?: React.ReactNode;
  style?: ViewStyle;
}

export function AppBar({ title, transparent, right, style }: Props) {
  const navigation = useNavigation();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, backgroundColor: transparent ? 'transparent' : palette.page },
        style,
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.back')}
        hitSlop={8}
        onPress={() => navigation.canGoBack() && navigation.goBack()}
        style={styles.back}
      >
        <MaterialIcons name="arrow-back" size={24} color={palette.onDark} aria-hidden />
      </Pressable>
      {/* The page's heading; a bar without a title has none (an empty heading says nothing). */}
      <Text style={styles.title} numberOfLines={1} accessibilityRole={title ? 'header' : undefined}>
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: palette.onDark, fontSize: 20, fontWeight: '500', marginLeft: 16 },
});
