import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isRtl, useLanguage } from '../i18n';
import type { ParamlessRoute, RootStackParamList } from '../routing/navigation';
import { AppTheme, useAppTheme } from './app_theme';
import { AppIcon, directionalIcon, type IconName } from './icons';
import { AdaptiveAppBarTitle } from './responsive_layout';

/**
 * The top bar of the app's own screens: the brand gradient in light (running from the
 * reading start to its end), plain with a hairline in dark, a centred title.
 */
export function AppTopBar({
  title,
  leading,
  actions,
  testID,
  headingLevel = 1,
}: {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
  testID?: string;
  /** The page's title is its one level-1 heading; a bar drawn inside a page as a sample is not. */
  headingLevel?: 1 | 2;
}) {
  const theme = useAppTheme();
  const rtl = isRtl(useLanguage());
  const insets = useSafeAreaInsets();
  const decoration = AppTheme.appBarDecoration(theme);
  const content = (
    <View style={[styles.row, { paddingTop: insets.top }]}>
      <View style={styles.side}>{leading}</View>
      <View style={styles.title}>
        <AdaptiveAppBarTitle text={title} headingLevel={headingLevel} />
      </View>
      <View style={[styles.side, styles.end]}>{actions}</View>
    </View>
  );
  if (decoration.kind === 'gradient') {
    return (
      <LinearGradient testID={testID} colors={decoration.colors} start={{ x: rtl ? 1 : 0, y: 0 }} end={{ x: rtl ? 0 : 1, y: 0 }}>
        {content}
      </LinearGradient>
    );
  }
  return (
    <View
      testID={testID}
      style={{
        backgroundColor: decoration.background,
        borderBottomWidth: decoration.borderBottomWidth,
        borderBottomColor: decoration.borderBottomColor,
      }}
    >
      {content}
    </View>
  );
}

/** A round icon button in the bar's foreground colour; direction-bound icons mirror in Arabic. */
export function AppBarAction({
  icon,
  label,
  onPress,
  testID,
  children,
}: {
  icon?: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const rtl = isRtl(useLanguage());
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={styles.action}
    >
      {icon ? <AppIcon name={directionalIcon(icon, rtl)} size={24} color={theme.app.components.appBar.foreground} /> : children}
    </Pressable>
  );
}

/** Back to the screen below; a screen opened directly (a link, a reload) goes to `fallback` instead. */
/** Closes the shown screen: back to the one below, or to `fallback` when it was opened directly (a link, a reload). */
export function useCloseScreen(fallback: ParamlessRoute): () => void {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return () => (navigation.canGoBack() ? navigation.goBack() : navigation.dispatch(StackActions.replace(fallback)));
}

export function AppBarBackAction({ label, fallback, testID }: { label: string; fallback: ParamlessRoute; testID?: string }) {
  const close = useCloseScreen(fallback);
  return <AppBarAction testID={testID} icon="arrow-left" label={label} onPress={close} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  side: { minWidth: 48, flexDirection: 'row', alignItems: 'center' },
  end: { justifyContent: 'flex-end' },
  title: { flex: 1, alignItems: 'center' },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
