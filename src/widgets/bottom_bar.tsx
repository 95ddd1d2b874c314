/*
 * Draws a home screen's three-entry tab bar and reserves room for notices above it. Layout reports
 * the bar's height into state, and an effect passes that height to the notifier for as long as the
 * screen is shown on top. The entries hold no selection state: position alone marks the current
 * one, and a press just runs the entry's own callback.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT, type TranslationKey } from '../i18n';
import { useShownOnTop } from '../hooks/use_shown_on_top';
import { useAppTheme } from '../theme/app_theme';
import { cairo, lineHeight } from '../theme/fonts';
import { AppIcon, type IconName } from '../theme/icons';
import { liftNoticesAbove } from '../utils/app_notifier';

/**
 * Also used as the React key, so it must be unique among the three entries.
 */
export interface BottomBarEntry {
  /** Names the entry's test id, `bottom-bar-${id}`. */
  id: string;
  icon: IconName;
  /**
   * A key, translated at draw time for both the visible text and the accessibility label.
   */
  label: TranslationKey;
  onPress: () => void;
}

/**
 * A home's bar of three entries. The first is the home itself and always shows as current:
 * the others open on top of the home, so the bar is never seen on another entry's screen.
 * While it is on show, notices float above it.
 */
export function AppBottomBar({ entries }: { entries: readonly [BottomBarEntry, BottomBarEntry, BottomBarEntry] }) {
  const t = useT();
  const theme = useAppTheme();
  const look = theme.app.components.navigationBar;
  const insets = useSafeAreaInsets();
  const shown = useShownOnTop();
  // Zero until the first layout. The measured value includes the bottom safe-area padding, since
  // that belongs to the bar itself.
  const [height, setHeight] = useState(0);

  // The function returned by liftNoticesAbove is the effect's cleanup, so React undoes the lift
  // when the bar is covered, changes height or unmounts. A height of 0 is skipped because nothing
  // has been measured yet.
  useEffect(() => {
    if (!shown || height === 0) return;
    return liftNoticesAbove(height);
  }, [shown, height]);

  return (
    <View
      testID="bottom-bar"
      accessibilityRole="tablist"
      onLayout={(event) => setHeight(Math.round(event.nativeEvent.layout.height))}
      style={[
        styles.bar,
        { backgroundColor: look.background, borderTopColor: theme.app.palette.border, paddingBottom: insets.bottom },
      ]}
    >
      {entries.map((entry, index) => {
        const current = index === 0;
        const ink = current ? look.selected : look.unselected;
        return (
          <Pressable
            key={entry.id}
            testID={`bottom-bar-${entry.id}`}
            accessibilityRole="tab"
            accessibilityLabel={t(entry.label)}
            accessibilityState={{ selected: current }}
            aria-selected={current}
            onPress={entry.onPress}
            style={styles.entry}
          >
            <View style={[styles.indicator, current && { backgroundColor: look.indicator }]}>
              <AppIcon name={entry.icon} size={24} color={ink} />
            </View>
            <Text style={[styles.label, { color: ink }, current && styles.labelCurrent]} numberOfLines={1}>
              {t(entry.label)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Equal flex splits the width into thirds, and labelCurrent comes later in the style array so its
 * heavier font wins.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 10, paddingBottom: 8, gap: 2, minHeight: 72 },
  indicator: { width: 60, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: { ...cairo(600), fontSize: 12.5, lineHeight: lineHeight(12.5, 1.7) },
  labelCurrent: { ...cairo(800) },
});
