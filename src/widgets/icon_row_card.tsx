import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme, useAppTheme } from '../theme/app_theme';
import { cairo, lineHeight } from '../theme/fonts';
import { AppIcon, type IconName } from '../theme/icons';

/** A tappable card of a short list: an icon tile, a bold title, its lines, a link-styled hint and an optional end control. */
export function IconRowCard({
  icon,
  iconColor,
  title,
  lines,
  hint,
  end,
  onPress,
  testID,
}: {
  icon: IconName;
  iconColor?: string;
  title: string;
  /** Each drawn when non-empty, up to `maxLines` lines. */
  lines: readonly { text: string; maxLines?: number }[];
  hint?: string;
  end?: ReactNode;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const palette = theme.app.palette;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={[styles.card, AppTheme.premiumCard(theme)]}
    >
      <View style={[styles.tile, { backgroundColor: palette.surface }]}>
        <AppIcon name={icon} size={26} color={iconColor ?? palette.brand} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: palette.textPrimary }]} numberOfLines={1}>
          {title}
        </Text>
        {lines.map((line, index) =>
          line.text ? (
            <Text key={index} style={[styles.line, { color: palette.textSecondary }]} numberOfLines={line.maxLines}>
              {line.text}
            </Text>
          ) : null,
        )}
        {hint ? <Text style={[styles.hint, { color: palette.brand }]}>{hint}</Text> : null}
      </View>
      {end}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  tile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  // Each line sits at the reading start, whatever the script of a stored name.
  texts: { flex: 1, gap: 2, alignItems: 'flex-start' },
  title: { ...cairo(800), fontSize: 15, lineHeight: lineHeight(15, 1.6) },
  line: { ...cairo(500), fontSize: 13, lineHeight: lineHeight(13, 1.6) },
  hint: { ...cairo(700), fontSize: 12, lineHeight: lineHeight(12, 1.6) },
});
