import { StyleSheet, Text, View } from 'react-native';

import { isRtl, useLanguage } from '../i18n';
import { AppTheme, useAppTheme } from '../theme/app_theme';
import { cairo, lineHeight } from '../theme/fonts';
import { heading } from '../theme/headings';
import { AppIcon, type IconName } from '../theme/icons';

const BRAND = '#00A5CF';

/** One section of a legal page: a brand strip with the icon and title, the text below. */
export function LegalSectionCard({
  icon,
  title,
  body,
  testID,
}: {
  icon: IconName;
  title: string;
  body: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  const dark = AppTheme.isDark(theme);
  // Set, not guessed: a section that opens on a Latin word (Kliniva) still reads in the page's direction.
  const direction = { writingDirection: isRtl(useLanguage()) ? 'rtl' : 'ltr' } as const;
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: dark ? '#1E293B' : '#FFFFFF', borderColor: dark ? '#334155' : '#E0E0E0' }]}
    >
      <View style={styles.strip}>
        <AppIcon name={icon} size={22} color="#FFFFFF" />
        <Text {...heading(2)} style={[styles.title, direction]}>
          {title}
        </Text>
      </View>
      <Text style={[styles.body, direction, { color: AppTheme.textPrimaryOf(theme) }]}>{body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 14, borderRadius: 12, overflow: 'hidden', borderWidth: 1 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: BRAND,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  title: {
    flex: 1,
    ...cairo(700),
    fontSize: 16,
    lineHeight: lineHeight(16, 1.35),
    color: '#FFFFFF',
    textAlign: 'auto',
  },
  body: { padding: 14, ...cairo(500), fontSize: 15, lineHeight: lineHeight(15, 1.75), textAlign: 'auto' },
});
