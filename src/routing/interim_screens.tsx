import { StyleSheet, View } from 'react-native';

import { useT, type TranslationKey } from '../i18n';
import { AppDb } from '../services/supabase_service';
import { AppTopBar } from '../theme/app_bar';
import { AppButton } from '../theme/app_controls';
import { AppTheme, useAppTheme } from '../theme/app_theme';
import { buildWhenSignedIn } from '../widgets/auth_uid_guard';
import { replaceStack } from './navigation';

// Screens whose own work lands later. Routing already leads to them; each shows its title
// and the one way on that makes sense there.

/** Back to the role-entry screen signed out; a failed sign-out changes nothing for the user. */
export function signOutToHome(): void {
  replaceStack('HomePage');
  void AppDb.signOut().catch(() => undefined);
}

function SignedInInterim({ title, testID }: { title: TranslationKey; testID: string }) {
  const t = useT();
  const theme = useAppTheme();
  return buildWhenSignedIn(() => (
    <View style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]} testID={testID}>
      <AppTopBar title={t(title)} />
      <View style={styles.body}>
        <AppButton testID="interim-logout" icon="logout" mode="outlined" label={t('logout')} onPress={signOutToHome} />
      </View>
    </View>
  ));
}

export const PatientHomePage = () => <SignedInInterim title="home" testID="patient-home-page" />;
export const DoctorHomePage = () => <SignedInInterim title="doctor" testID="doctor-home-page" />;
export const SubscriptionExpiredPage = () => <SignedInInterim title="expired_subscription" testID="subscription-expired-page" />;
export const SuperAdminHomePage = () => <SignedInInterim title="super_admin_title" testID="super-admin-home-page" />;
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
