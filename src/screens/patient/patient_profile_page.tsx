/*
 * Lets a signed-in user read and edit the stored name and phone, switch visit reminders, open the
 * password change and delete the account. On mount the profile is read into a form, and a spinner
 * covers the page until that read settles. Saving validates the form and writes name and phone
 * together, while the reminder switch writes on its own, outside the form. Deletion passes a
 * confirmation and a password prompt, then signs in again before the account is removed. The
 * screen handle is checked after waits so that a late answer leaves a closed page alone, and busy
 * flags turn away repeated presses.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useBusyAction } from '../../hooks/use_busy_action';
import { useForm, type FormRules } from '../../hooks/use_form';
import { useBusyFlag, useScreenHandle, type ScreenHandle } from '../../hooks/use_screen';
import { tr, useT } from '../../i18n';
import { debugLog } from '../../platform/debug_log';
import { openOnTop } from '../../routing/navigation';
import { signOutToHome } from '../../routing/sign_out';
import { AppDb } from '../../services/supabase_service';
import { AppButton, AppCard, AppTextField } from '../../theme/app_controls';
import { AppSwitch } from '../../theme/app_toggles';
import { useAppTheme } from '../../theme/app_theme';
import { cairo, lineHeight } from '../../theme/fonts';
import { AppIcon, useDirectionalIcon } from '../../theme/icons';
import { pagePadding, useScreenMetrics } from '../../theme/responsive';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';
import { iraqiPhoneProblem, isValidIraqiPhone } from '../../utils/phone_rules';
import { TEXT_LIMITS, withinLimit } from '../../utils/text_limits';
import { showConfirmDialog, showPromptDialog } from '../../widgets/app_dialogs';
import { IconRowCard } from '../../widgets/icon_row_card';
import { SubPageFrame } from '../../widgets/sub_page_frame';

// The mark makes the code read left to right even where the text around it is Arabic.
const COUNTRY_PREFIX = '\u200E+964 ';

/**
 * Both fields hold the text as shown in the inputs. The phone is the part after the "+964 "
 * prefix, so it has to be normalized before it is stored, and the name is trimmed only on saving.
 */
interface ProfileForm {
  name: string;
  phone: string;
}

/**
 * Each rule returns a translation key, or null when the value is acceptable; the page translates
 * the key when it draws the field. A name of spaces only counts as empty, because the check trims
 * first.
 */
const PROFILE_RULES: FormRules<ProfileForm> = {
  name: withinLimit('fullName', (name: string) => (name.trim() === '' ? 'enter_name' : null)),
  phone: withinLimit('phone', (phone: string) => iraqiPhoneProblem(phone)),
};

/** A stored 07… number as typed after the "+964 " in front of the field. */
const localPart = (phone: string) => (isValidIraqiPhone(phone) ? phone.slice(1) : phone);

/**
 * The signed-in account: name and phone, the e-mail, the way to a new password and the
 * deletion of the account. Administrators open it as their account page too.
 */
export function PatientProfilePage() {
  const t = useT();
  const theme = useAppTheme();
  const metrics = useScreenMetrics();
  const screen = useScreenHandle();
  // The form starts blank and is filled by the effect below. These blanks are not seen while the
  // profile is being read, since the spinner is drawn instead of the fields.
  const form = useForm<ProfileForm>({ name: '', phone: '' }, PROFILE_RULES);
  // Starts true so that the first render already shows the spinner; the effect clears it once the
  // read has succeeded, failed or ended early for want of a uid.
  const [loading, setLoading] = useState(true);
  // Kept out of the form because it is display only: no rule checks it and _save does not send it.
  const [email, setEmail] = useState('');
  // Administrators open this page as their account too; they have no visits to be reminded of.
  const [patientAccount] = useState(() => !AppDb.hasAdminAccess);
  // On until the profile says otherwise, which agrees with how a missing setting is read in the
  // effect.
  const [reminders, setReminders] = useState(true);
  const savingReminders = useBusyAction(screen);
  const saving = useBusyAction(screen);
  // A bare flag rather than a busy action: deletion waits on two dialogs first, and the button
  // should show progress only once the sign-in and the deletion are under way. runDeletion
  // therefore sets and clears it by hand.
  const deleting = useBusyFlag();
  const chevron = useDirectionalIcon('chevron-right');
  const palette = theme.app.palette;
  // Taken out of the form so that the effect can depend on this function alone. Depending on the
  // whole form object could run the load again as its values change and overwrite what the user is
  // typing.
  const { setValue } = form;

  // Runs on mount, and again only if the handle or setValue changes identity. Both need to stay
  // stable between renders, since a second run would replace unsaved edits with the stored values.
  useEffect(() => {
    const loadPatient = async () => {
      const uid = AppDb.uid;
      if (!uid) return;
      const profile = await AppDb.getProfile(uid);
      // The page may have been left while the profile was on its way; nothing is written to its
      // state then.
      if (!screen.mounted) return;
      if (profile.exists) {
        setValue('name', profile.text('name'));
        // The field shows the number without its leading zero, as the prefix stands in front of
        // it: 07701234567 becomes 7701234567. A stored value that is not a valid number is shown
        // unchanged, so the user can correct it.
        setValue('phone', localPart(AppDb.profilePhone(profile)));
        // Only an explicit false turns the switch off. A profile that has no such field yet shows
        // reminders as on.
        setReminders(profile.get('remindersEnabled') !== false);
      }
      // Stands outside the exists check, so the account's own address shows even without a profile
      // record. The profile's copy is used when the account gives none.
      setEmail(AppDb.email || profile.text('email'));
    };
    loadPatient()
      .catch((error: unknown) => debugLog('loadPatient: ', error))
      .finally(() => {
        // Runs after the catch, so a failed read also ends the spinner and opens the page.
        if (screen.mounted) setLoading(false);
      });
  }, [screen, setValue]);

  const _save = async () => {
    // The busy check comes first, so a second press during a save neither validates again nor
    // sends a second update. A form that fails validation stops here, before any request.
    if (saving.isBusy() || !form.validate()) return;
    const uid = AppDb.uid;
    if (!uid) return;
    // Every failure, of the database or not, shows its message and frees the button.
    await saving.run(async () => {
      // Turns the typed local part back into the form that is stored. A falsy result means the
      // text could not be read as a number, and the action ends with a message and no write.
      const phone = AppDb.normalizeIraqiPhone(form.values.phone);
      if (!phone) {
        AppNotifier.showError(screen, t('iraqi_phone_invalid'));
        return;
      }
      // The same normalized number goes into both phone and phoneNumber. Change them together, or
      // the two fields of one profile would disagree.
      await AppDb.update('profiles', uid, { name: form.values.name.trim(), phone, phoneNumber: phone });
      if (screen.mounted) AppNotifier.showSuccess(screen, t('changes_saved'));
    });
  };

  /** Saved at once, shown at once; a failure puts the switch back as it is stored. */
  const _setReminders = async (enabled: boolean) => {
    if (savingReminders.isBusy()) return;
    // Moves the switch before the request is sent, so it answers the tap without waiting for the
    // server.
    setReminders(enabled);
    const saved = await savingReminders.run(async () => {
      await AppDb.setVisitReminders(enabled);
      if (screen.mounted) AppNotifier.showSuccess(screen, t(enabled ? 'visit_reminders_on' : 'visit_reminders_off'));
    });
    // A falsy result from run means the save did not go through. Since a second change is refused
    // while one is running, the value before this tap is simply the opposite: a failed switch to
    // on returns to off.
    if (!saved && screen.mounted) setReminders(!enabled);
  };

  const _deleteAccount = async () => {
    if (deleting.isBusy()) return;
    const sure = await showConfirmDialog({
      testID: 'delete-account-dialog',
      title: t('delete_account'),
      text: t('delete_account_confirm'),
      cancelLabel: t('cancel'),
      confirmLabel: t('delete'),
      danger: true,
    });
    // Checked again after the dialog, because the page can close while the question is open.
    // Refusing leaves the account and the busy flag untouched.
    if (!sure || !screen.mounted) return;
    await runDeletion(screen, deleting);
  };

  // This early return has to stay below all the hooks above. React matches hooks by call order, so
  // a hook placed after it would be skipped while loading and break the next render.
  if (loading) {
    return (
      <SubPageFrame title="manage_account" testID="patient-profile-page" fallback={accountFallback()}>
        <View style={styles.center} testID="profile-loading">
          <ActivityIndicator color={palette.brand} accessibilityLabel={t('loading')} />
        </View>
      </SubPageFrame>
    );
  }

  const nameProblem = form.errors.name;
  const phoneProblem = form.errors.phone;
  return (
    <SubPageFrame title="manage_account" testID="patient-profile-page" fallback={accountFallback()}>
      <ScrollView contentContainerStyle={pagePadding(metrics, 24)} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.identity}>
            <View style={[styles.avatar, { backgroundColor: palette.surface, borderColor: palette.border }]}>
              <AppIcon name="account" size={56} color={palette.brand} />
            </View>
            <Text style={[styles.name, { color: palette.textPrimary }]} numberOfLines={2} testID="profile-name">
              {form.values.name.trim() || t('patient')}
            </Text>
          </View>
          <AppTextField
            testID="profile-name-input"
            label={t('full_name')}
            icon="account-outline"
            value={form.values.name}
            onChangeText={form.field('name')}
            maxLength={TEXT_LIMITS.fullName}
            autoComplete="name"
            errorText={nameProblem ? t(nameProblem) : null}
          />
          <AppTextField
            testID="profile-phone-input"
            label={t('phone_number')}
            placeholder={t('phone_hint_iraq')}
            icon="phone-outline"
            prefixText={COUNTRY_PREFIX}
            keyboardType="phone-pad"
            textContentType="telephoneNumber"
            autoComplete="tel"
            value={form.values.phone}
            onChangeText={form.field('phone')}
            maxLength={TEXT_LIMITS.phone}
            errorText={phoneProblem ? t(phoneProblem) : null}
          />
          <AppTextField testID="profile-email" label={t('email')} icon="email-outline" value={email} editable={false} />
          {patientAccount ? (
            <AppCard style={styles.reminders} testID="profile-reminders-card">
              <AppSwitch
                testID="profile-reminders"
                label={t('visit_reminders')}
                value={reminders}
                disabled={savingReminders.busy}
                onValueChange={(enabled) => void _setReminders(enabled)}
              />
              <Text style={[styles.remindersHint, { color: palette.textSecondary }]}>{t('visit_reminders_desc')}</Text>
            </AppCard>
          ) : null}
          <IconRowCard
            testID="home-change-password"
            icon="lock-reset"
            title={t('change_password')}
            lines={[{ text: t('change_password_desc'), maxLines: 2 }]}
            onPress={() => openOnTop('ChangePasswordPage', { recoveryMode: false })}
            end={<AppIcon name={chevron} size={24} color={palette.textSecondary} />}
          />
          <AppButton
            testID="profile-save"
            icon="content-save-outline"
            label={t('save_changes')}
            loading={saving.busy}
            onPress={() => void _save()}
          />
          <AppButton
            testID="profile-delete"
            icon="account-remove-outline"
            mode="outlined"
            color={theme.colors.error}
            label={t('delete_account')}
            loading={deleting.busy}
            onPress={() => void _deleteAccount()}
          />
          <View style={styles.legal}>
            <AppButton
              testID="profile-terms"
              mode="text"
              icon="file-document-outline"
              label={t('terms')}
              onPress={() => openOnTop('TermsPage')}
            />
            <AppButton
              testID="profile-privacy"
              mode="text"
              icon="shield-outline"
              label={t('privacy_policy')}
              onPress={() => openOnTop('PrivacyPolicyPage')}
            />
          </View>
        </View>
      </ScrollView>
    </SubPageFrame>
  );
}

/** Where back goes when the page was opened directly: the administrator's console or the patient's home. */
const accountFallback = () => (AppDb.hasAdminAccess ? 'SuperAdminHomePage' : 'PatientHomePage');

/**
 * The password again, proved by signing in with it; then the deletion and the way out. A
 * cancelled prompt, or an account without e-mail, ends it without a word.
 */
async function runDeletion(screen: ScreenHandle, deleting: ReturnType<typeof useBusyFlag>): Promise<void> {
  // Lives outside the component and so uses tr instead of the hook's t; the handle and the flag
  // come in as arguments. Every failure from here on reaches one catch, which turns it into a
  // message.
  try {
    const password = await showPromptDialog({
      testID: 'delete-account-password',
      title: tr('delete_account'),
      text: tr('delete_account_password'),
      fieldLabel: tr('password'),
      cancelLabel: tr('cancel'),
      confirmLabel: tr('continue'),
    });
    const email = AppDb.email ?? '';
    // Only undefined counts as a cancelled prompt. An empty entry is still a string and goes on to
    // the sign-in.
    if (password === undefined || !AppDb.user || email === '') return;
    if (!screen.mounted || deleting.isBusy()) return;
    // Set after the prompt has closed, so the button shows progress during the requests and not
    // while the user types.
    deleting.setBusy(true);
    // Has to come before the deletion: a sign-in that rejects jumps to the catch, and
    // deleteOwnAccount is never reached.
    await AppDb.signIn(email, password.trim());
    // Leaving the page during the sign-in stops here, with the account still in place.
    if (!screen.mounted) return;
    await AppDb.deleteOwnAccount();
    if (!screen.mounted) return;
    signOutToHome(screen);
  } catch (error) {
    if (screen.mounted) AppNotifier.showError(screen, ErrorHandler.accountChangeMessage(error));
  } finally {
    if (screen.mounted) deleting.setBusy(false);
  }
}

/**
 * The avatar's radius is half its side, 52 of 104, which makes it a circle; change both together.
 * The column fills a phone's width and stops at 560 on wider screens, centred.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 16 },
  identity: { alignItems: 'center', gap: 10, marginBottom: 4 },
  avatar: { width: 104, height: 104, borderRadius: 52, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  name: { ...cairo(800), fontSize: 19, lineHeight: lineHeight(19, 1.6), textAlign: 'center' },
  reminders: { paddingHorizontal: 16, paddingVertical: 8, gap: 2 },
  remindersHint: { ...cairo(500), fontSize: 13, lineHeight: lineHeight(13, 1.6), paddingBottom: 6 },
  legal: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 4 },
});
