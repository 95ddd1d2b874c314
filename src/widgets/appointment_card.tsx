import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme, useAppTheme } from '../theme/app_theme';
import { cairo, lineHeight } from '../theme/fonts';
import { AppIcon, type IconName } from '../theme/icons';
import { withOpacity } from './tinted_badge';

export interface AppointmentCardRow {
  icon: IconName;
  text: string;
  /** Drawn after the text (a day badge), or at the row's far end with `spread`. */
  end?: ReactNode;
  spread?: boolean;
  testID?: string;
}

/**
 * One appointment of a doctor's list: a round avatar in its colour, the patient's name and an
 * optional line under it, then icon rows and the card's buttons.
 */
export function AppointmentCard({
  testID,
  avatar,
  avatarColor,
  title,
  subtitle,
  rows,
  divided = false,
  children,
}: {
  testID: string;
  avatar: IconName;
  avatarColor?: string;
  title: string;
  subtitle?: string;
  rows: readonly AppointmentCardRow[];
  /** A hairline between the name and the rows. */
  divided?: boolean;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const palette = theme.app.palette;
  const tint = avatarColor ?? palette.brand;
  return (
    <View testID={testID} style={[styles.card, AppTheme.premiumCard(theme)]}>
      <View style={styles.head}>
        <View style={[styles.avatar, { backgroundColor: withOpacity(tint, theme.dark ? 0.22 : 0.12) }]}>
          <AppIcon name={avatar} size={26} color={tint} />
        </View>
        <View style={styles.names}>
          <Text style={[styles.title, { color: palette.textPrimary }]} numberOfLines={1} testID={`${testID}-name`}>
            {title}
          </Text>
          {subtitle ? (
            <Text style={[styles.subtitle, { color: palette.textSecondary }]} numberOfLines={2}>
              {subtitle}
            </Text>
          ) : null}
        </View>
      </View>
      {divided ? <View style={[styles.divider, { backgroundColor: palette.border }]} /> : null}
      {rows.length > 0 ? (
        <View style={styles.rows}>
          {rows.map((row, index) => (
            <View key={index} style={styles.row} testID={row.testID}>
              <AppIcon name={row.icon} size={18} color={palette.textSecondary} />
              {/* Numbers, phones and times keep their own order inside Arabic text. */}
              <Text style={[styles.rowText, { color: palette.textPrimary }]} numberOfLines={1}>
                {row.text}
              </Text>
              {row.spread ? <View style={styles.grow} /> : null}
              {row.end}
            </View>
          ))}
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  names: { flex: 1, alignItems: 'flex-start' },
  title: { ...cairo(800), fontSize: 15.5, lineHeight: lineHeight(15.5, 1.6) },
  subtitle: { ...cairo(500), fontSize: 13, lineHeight: lineHeight(13, 1.6) },
  divider: { height: StyleSheet.hairlineWidth },
  rows: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  rowText: { ...cairo(600), fontSize: 14, lineHeight: lineHeight(14, 1.6), flexShrink: 1 },
});
