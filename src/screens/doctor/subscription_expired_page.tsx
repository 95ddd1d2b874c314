import { ScrollView, StyleSheet, View } from 'react-native';

import { useT } from '../../i18n';
import { useScreenHandle } from '../../hooks/use_screen';
import { signOutToHome } from '../../routing/sign_out';
import { AppTopBar } from '../../theme/app_bar';
import { AppButton } from '../../theme/app_controls';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { buildWhenSignedIn } from '../../widgets/auth_uid_guard';

/** Where a doctor whose subscription has lapsed is held; the only way on is out. */
export function SubscriptionExpiredPage() {
  const t = useT();
  const theme = useAppTheme();
  const screen = useScreenHandle();
  return buildWhenSignedIn(() => (
    <View style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]} testID="subscription-expired-page">
      <AppTopBar title={t('expired_subscription')} />
      <ScrollView contentContainerStyle={styles.body}>
        <AppButton
          testID="expired-logout"
          icon="logout"
          mode="outlined"
          label={t('logout')}
          onPress={() => signOutToHome(screen)}
        />
      </ScrollView>
    </View>
  ));
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
