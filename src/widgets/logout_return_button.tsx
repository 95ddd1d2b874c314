import { useScreenHandle } from '../hooks/use_screen';
import { useT } from '../i18n';
import { signOutAndReturnToRegistration } from '../routing/sign_out';
import { AppButton } from '../theme/app_controls';

/** Signs out and goes back to the role-entry screen at once, without asking. */
export function LogoutReturnToRegistrationButton({ testID = 'logout-return-registration' }: { testID?: string }) {
  const t = useT();
  const screen = useScreenHandle();
  return (
    <AppButton
      testID={testID}
      icon="logout"
      mode="outlined"
      label={t('logout_return_registration')}
      labelLines={2}
      onPress={() => signOutAndReturnToRegistration(screen)}
    />
  );
}
