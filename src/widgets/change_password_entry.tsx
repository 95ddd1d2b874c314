import { useT } from '../i18n';
import { openOnTop } from '../routing/navigation';
import { AppButton } from '../theme/app_controls';

/** The way to the password change from a signed-in screen, until the account screens carry it. */
export function ChangePasswordEntry() {
  const t = useT();
  return (
    <AppButton
      testID="home-change-password"
      icon="lock-reset"
      mode="outlined"
      label={t('change_password')}
      onPress={() => openOnTop('ChangePasswordPage', { recoveryMode: false })}
    />
  );
}
