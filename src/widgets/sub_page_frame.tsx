import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT, type TranslationKey } from '../i18n';
import type { ParamlessRoute } from '../routing/navigation';
import { AppBarBackAction, AppTopBar } from '../theme/app_bar';
import { AppTheme, useAppTheme } from '../theme/app_theme';

/** A screen opened on top of a home: the bar with its title and the way back, then the body. */
export function SubPageFrame({
  title,
  testID,
  fallback,
  actions,
  children,
}: {
  title: TranslationKey;
  testID: string;
  /** Where the back button goes when the screen was opened directly (a link, a reload). */
  fallback: ParamlessRoute;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const t = useT();
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]} testID={testID}>
      <AppTopBar
        title={t(title)}
        leading={<AppBarBackAction label={t('back')} fallback={fallback} testID={`${testID}-back`} />}
        actions={actions}
      />
      <View style={styles.page}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
