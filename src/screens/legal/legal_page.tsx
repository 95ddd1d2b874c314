import { Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isRtl, useLanguage, useT, type TranslationKey } from '../../i18n';
import { AppBarBackAction, AppTopBar } from '../../theme/app_bar';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import type { IconName } from '../../theme/icons';
import { LegalSectionCard } from '../../widgets/legal_section_card';

export interface LegalSection {
  icon: IconName;
  title: TranslationKey;
  body: TranslationKey;
}

/** Long lines of legal text tire the eye on a wide window; the column stops here and is centred. */
const COLUMN_MAX_WIDTH = 760;

// Yoga lays out by `direction`; react-native-web writes the CSS direction from `writingDirection`.
const directionStyle = (rtl: boolean): ViewStyle =>
  Platform.select<ViewStyle>({
    web: { writingDirection: rtl ? 'rtl' : 'ltr' } as ViewStyle,
    default: { direction: rtl ? 'rtl' : 'ltr' },
  });

/** A legal page: the app's bar with a way back, then one card per section. */
export function LegalPage({
  title,
  sections,
  testID,
}: {
  title: TranslationKey;
  sections: readonly LegalSection[];
  testID: string;
}) {
  const t = useT();
  const theme = useAppTheme();
  const rtl = isRtl(useLanguage());
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: AppTheme.isDark(theme) ? '#0F172A' : '#F4F4F4' }]}>
      <AppTopBar title={t(title)} leading={<AppBarBackAction label={t('back')} fallback="HomePage" testID="legal-back" />} />
      <View testID="legal-body" style={[styles.page, directionStyle(rtl)]}>
        <ScrollView
          style={styles.page}
          contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}
          bounces
          alwaysBounceVertical
          overScrollMode="always"
        >
          <View style={styles.column}>
            {sections.map((section, index) => (
              <LegalSectionCard
                key={section.title}
                testID={`legal-section-${index + 1}`}
                icon={section.icon}
                title={t(section.title)}
                body={t(section.body)}
              />
            ))}
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
