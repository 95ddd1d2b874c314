import { ScrollView, StyleSheet, View } from 'react-native';

import { useT, type TranslationKey } from '../i18n';
import { AppDb } from '../services/supabase_service';
import { AppTopBar } from '../theme/app_bar';
import { AppButton } from '../theme/app_controls';
import { AppTheme, useAppTheme } from '../theme/app_theme';
import { AppDrawerHeader } from '../widgets/app_drawer_header';
import { buildWhenSignedIn } from '../widgets/auth_uid_guard';
import { openOnTop, replaceStack } from './navigation';

// Screens whose own work lands later. Routing already leads to them; each shows its title, the
// account header its side menu will carry, and the ways on that already exist.

/** Back to the role-entry screen signed out; a failed sign-out changes nothing for the user. */
export function signOutToHome(): void {
  replaceStack('HomePage');
  void AppDb.signOut().catch(() => undefined);
}

type InterimHome = {
  title: TranslationKey;
  testID: string;
  /** What the home's account header shows: the doctor's title before the name, the photo. */
  header?: { doctor?: boolean; photo?: boolean };
};

function SignedInInterim({ title, testID, header }: InterimHome) {
  const t = useT();
  const theme = useAppTheme();
  return buildWhenSignedIn(() => (
    <View style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]} testID={testID}>
      <AppTopBar title={t(title)} />
      <ScrollView contentContainerStyle={styles.body}>
        {header ? (
          <View style={styles.column}>
            <View style={styles.headerFrame}>
              <AppDrawerHeader namePrefix={header.doctor ? `${t('doctor')} ` : undefined} showPhoto={header.photo} />
            </View>
            <AppButton
              testID="interim-change-password"
              icon="lock-reset"
              mode="outlined"
              label={t('change_password')}
              onPress={() => openOnTop('ChangePasswordPage', { recoveryMode: false })}
            />
            <AppButton
              testID="interim-terms"
              icon="file-document-outline"
              mode="text"
              label={t('terms')}
              onPress={() => openOnTop('TermsPage')}
            />
            <AppButton
              testID="interim-privacy"
              icon="shield-outline"
              mode="text"
              label={t('privacy_policy')}
              onPress={() => openOnTop('PrivacyPolicyPage')}
            />
          </View>
        ) : null}
        <AppButton testID="interim-logout" icon="logout" mode="outlined" label={t('logout')} onPress={signOutToHome} />
      </ScrollView>
    </View>
  ));
}

export const PatientHomePage = () => <SignedInInterim title="home" testID="patient-home-page" header={{}} />;
export const DoctorHomePage = () => (
  <SignedInInterim title="doctor" testID="doctor-home-page" header={{ doctor: true, photo: true }} />
);
export const SubscriptionExpiredPage = () => <SignedInInterim title="expired_subscription" testID="subscription-expired-page" />;
export const SuperAdminHomePage = () => <SignedInInterim title="super_admin_title" testID="super-admin-home-page" header={{}} />;

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  column: { alignSelf: 'stretch', alignItems: 'center', gap: 8 },
  headerFrame: { width: '100%', maxWidth: 360, borderRadius: 16, overflow: 'hidden', marginBottom: 8 },
});
