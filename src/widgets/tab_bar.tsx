/*
 * Draws a row of tabs whose selection belongs to the caller: the selected index comes in as a
 * prop, a press hands the pressed index back through onSelect, and the underline moves once the
 * caller renders again with the new index. Labels arrive as translation keys and are translated
 * during render. Colours are read from the theme's palette on each render, while sizes and spacing
 * sit in one static style sheet.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useT, type TranslationKey } from '../i18n';
import { useAppTheme } from '../theme/app_theme';
import { cairo, lineHeight } from '../theme/fonts';

/**
 * The id doubles as the React key, so two tabs in one row must not share it.
 */
export interface TabBarTab {
  /** Names the tab's test id, `${testID}-${id}`. */
  id: string;
  label: TranslationKey;
}

/**
 * A row of tabs under a screen's top bar, in reading order. It fills the width when the
 * tabs fit and scrolls sideways when they do not; the selected one is underlined.
 */
export function AppTabBar({
  tabs,
  selected,
  onSelect,
  testID = 'tab-bar',
}: {
  tabs: readonly TabBarTab[];
  selected: number;
  /**
   * Also called for a press on the tab that is already selected, so the caller must cope with a
   * repeated index.
   */
  onSelect: (index: number) => void;
  testID?: string;
}) {
  const t = useT();
  const theme = useAppTheme();
  const brand = theme.app.palette.brand;
  return (
    <View
      testID={testID}
      style={[styles.bar, { backgroundColor: theme.app.palette.card, borderBottomColor: theme.app.palette.border }]}
    >
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        accessibilityRole="tablist"
      >
        {tabs.map((tab, index) => {
          // Selection goes by position, not by id; an index outside the list, such as -1, leaves
          // every tab unmarked.
          const current = index === selected;
          return (
            <Pressable
              key={tab.id}
              testID={`${testID}-${tab.id}`}
              accessibilityRole="tab"
              accessibilityLabel={t(tab.label)}
              accessibilityState={{ selected: current }}
              aria-selected={current}
              onPress={() => onSelect(index)}
              style={({ pressed }) => [styles.tab, pressed && { backgroundColor: theme.app.palette.surface }]}
            >
              <Text
                style={[
                  styles.label,
                  { color: current ? brand : theme.app.palette.textSecondary },
                  current && styles.labelCurrent,
                ]}
                numberOfLines={1}
              >
                {t(tab.label)}
              </Text>
              <View style={[styles.indicator, current && { backgroundColor: brand }]} />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow on the row and on its tabs shares out spare width, while minWidth sets when scrolling
 * starts: four tabs need at least 4 × 96 = 384. The indicator keeps its height of 3 on unselected
 * tabs too and merely gains a colour, so changing the selection does not shift the row vertically.
 */
const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: { flexGrow: 1 },
  tab: { flexGrow: 1, minWidth: 96, paddingHorizontal: 16, paddingTop: 12, alignItems: 'center' },
  label: { ...cairo(600), fontSize: 14.5, lineHeight: lineHeight(14.5, 1.7) },
  labelCurrent: { ...cairo(800) },
  indicator: { alignSelf: 'stretch', height: 3, borderTopStartRadius: 3, borderTopEndRadius: 3, marginTop: 8 },
});
