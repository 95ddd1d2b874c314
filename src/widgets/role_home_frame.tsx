import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useT, type TranslationKey } from '../i18n';
import { useScreenHandle } from '../hooks/use_screen';
import { AppBarAction, AppTopBar } from '../theme/app_bar';
import { AppTheme, useAppTheme } from '../theme/app_theme';
import { buildWhenSignedIn } from './auth_uid_guard';
import { homeMenuEntries, showSideMenu } from './side_menu';

/**
 * The frame of a role's home: its top bar with the button that opens the side menu (the
 * account header `menuHeader` above the shared entries), the body, and an optional bottom bar.
 * `leading` sits at the bar's reading start; `bodyStyle` replaces the body's centred column;
 * `menuIcon` replaces the menu button's account icon (a doctor's photo). A body that scrolls by
 * itself (a virtualised list) passes `scrolls={false}`.
 */
export function RoleHomeFrame({
  title,
  testID,
  leading,
  bodyStyle,
  menuHeader,
  manageAccount,
  bottomBar,
  menuIcon,
  scrolls = true,
  children,
}: {
  title: TranslationKey;
  testID: string;
  leading?: ReactNode;
  bodyStyle?: StyleProp<ViewStyle>;
  menuHeader: ReactNode;
  manageAccount?: () => void;
  bottomBar?: ReactNode;
  menuIcon?: ReactNode;
  scrolls?: boolean;
  children?: ReactNode;
}) {
  const t = useT();
  const theme = useAppTheme();
  const screen = useScreenHandle();
  const openMenu = () => void showSideMenu({ header: menuHeader, entries: homeMenuEntries(screen, { manageAccount }) });
  return buildWhenSignedIn(() => (
    <View style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]} testID={testID}>
      {/* At the reading end, the edge the menu slides in from. */}
      <AppTopBar
        title={t(title)}
        leading={leading}
        actions={
          <AppBarAction
            testID="side-menu-open"
            icon={menuIcon ? undefined : 'account-circle'}
            label={t('menu')}
            onPress={openMenu}
          >
            {menuIcon}
          </AppBarAction>
        }
      />
      {scrolls ? (
        <ScrollView style={styles.page} contentContainerStyle={bodyStyle ?? styles.body}>
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.page, bodyStyle]}>{children}</View>
      )}
      {bottomBar}
    </View>
  ));
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
});
