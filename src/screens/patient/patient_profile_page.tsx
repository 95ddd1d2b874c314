import { StyleSheet, View } from 'react-native';

import { useT } from '../../i18n';
import { openOnTop } from '../../routing/navigation';
import { AppButton } from '../../theme/app_controls';
import { ChangePasswordEntry } from '../../widgets/change_password_entry';
import { SubPageFrame } from '../../widgets/sub_page_frame';

/** The patient's account screen; for now the ways to the password change and the legal pages. */
export function PatientProfilePage() {
  const t = useT();
  return (
    <SubPageFrame title="manage_account" testID="patient-profile-page" fallback="PatientHomePage">
      <View style={styles.body}>
        <ChangePasswordEntry />
        <AppButton
          testID="profile-terms"
          mode="outlined"
          icon="file-document-outline"
          label={t('terms')}
          onPress={() => openOnTop('TermsPage')}
        />
        <AppButton
          testID="profile-privacy"
          mode="outlined"
          icon="shield-outline"
          label={t('privacy_policy')}
          onPress={() => openOnTop('PrivacyPolicyPage')}
        />
      </View>
    </SubPageFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
});
