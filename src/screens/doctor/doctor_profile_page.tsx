/*
 * Loads the doctor's profile once into form state and writes it back only when save is pressed. A
 * save goes through the phone check, the e-mail change, the photo upload and the profile update in
 * that order, and a step that fails stops the ones after it. Deletion runs separately in its own
 * dialog: a fresh sign-in, the removal of the data, the move to the home page, then the sign-out.
 * Each of the two flows has its own busy action, which drives its button's loading state.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useBusyAction } from '../../hooks/use_busy_action';
import { useProfileOnce } from '../../hooks/use_profile_once';
import { useScreenHandle, type ScreenHandle } from '../../hooks/use_screen';
import { tr, useT } from '../../i18n';
import { pickImage, type PickedImage } from '../../platform/image_picking';
import { openOnTop, replaceStack } from '../../routing/navigation';
import { AppDb } from '../../services/supabase_service';
import { AppButton, AppTextField } from '../../theme/app_controls';
import { useAppTheme } from '../../theme/app_theme';
import { heading } from '../../theme/headings';
import { showConstrainedDialog } from '../../theme/overlays';
import { ResponsiveFormBody } from '../../theme/responsive_layout';
import { EMAIL_INPUT } from '../../theme/auth_kit';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';
import { validateIraqiPhone } from '../../utils/phone_rules';
import {
  MEDICAL_SPECIALTIES,
  MEDICAL_SPECIALTY_NAMES,
  medicalSpecialtyIcon,
  medicalSpecialtyLabel,
} from '../../utils/specialty_catalogue';
import { TEXT_LIMITS } from '../../utils/text_limits';
import { showPromptDialog } from '../../widgets/app_dialogs';
import { ChoiceField, type ChoiceOption } from '../../widgets/choice_field';
import { DoctorAvatarRing } from '../../widgets/doctor_avatar_ring';
import { IconRowCard } from '../../widgets/icon_row_card';
import { SubPageFrame } from '../../widgets/sub_page_frame';

/**
 * Stands in for a blank stored specialty. The `!` relies on the catalogue having at least one
 * entry.
 */
const DEFAULT_SPECIALTY = MEDICAL_SPECIALTIES[0]!.name;

/** The catalogue's specialties; a stored one outside it comes first, so saving keeps it. */
export function _specialtyItems(current: string): ChoiceOption[] {
  // With a catalogue of A and B, a current C gives C, A, B, while a current B gives A, B.
  // `current` is added exactly as passed, so the page replaces a blank one with the default before
  // it gets here.
  const names = MEDICAL_SPECIALTY_NAMES.includes(current) ? MEDICAL_SPECIALTY_NAMES : [current, ...MEDICAL_SPECIALTY_NAMES];
  return names.map((name) => ({ value: name, label: medicalSpecialtyLabel(name), icon: medicalSpecialtyIcon(name) }));
}

/** The doctor's account: photo, name, specialty, contact, the password link and the data's deletion. */
export function DoctorProfilePage() {
  const t = useT();
  const theme = useAppTheme();
  const screen = useScreenHandle();
  const saving = useBusyAction(screen);
  // `picked` is the local choice not yet uploaded, `photo` the stored address. While `picked` is
  // set, the avatar shows it in place of `photo`, and the next save uploads it.
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [photo, setPhoto] = useState('');
  const [name, setName] = useState('');
  const [specialty, setSpecialty] = useState(DEFAULT_SPECIALTY);
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');

  // The form is not drawn until `loaded`, so nobody can type into a field that this callback would
  // then overwrite.
  const { loaded } = useProfileOnce(screen, (profile) => {
    setPhoto(profile.text('profileImage'));
    setName(profile.text('name'));
    // Only spaces trim to '' and so become the default; any other text is kept without its outer
    // spaces.
    setSpecialty(profile.text('specialty').trim() || DEFAULT_SPECIALTY);
    setEmail(profile.text('email'));
    setPhone(profile.text('phone'));
  });

  const _pickImage = async () => {
    try {
      const image = await pickImage('gallery');
      // When no image comes back, an earlier choice stays in place. Nothing is uploaded at this
      // point.
      if (image && screen.mounted) setPicked(image);
    } catch {
      AppNotifier.showError(screen, t('image_pick_failed'));
    }
  };

  const _save = () => {
    // Asked before the phone check, so a tap during a running save does nothing at all, not even
    // show a phone message.
    if (!AppDb.uid || saving.isBusy()) return;
    // The phone first: a save it refuses must not have sent a confirmation mail already.
    const phoneProblem = validateIraqiPhone(phone);
    if (phoneProblem) {
      AppNotifier.showError(screen, phoneProblem);
      return;
    }
    void saving.run(async () => {
      const uid = AppDb.uid;
      if (!uid) return;
      const newEmail = email.trim();
      // Compared with the signed-in account's address, not with the one loaded from the profile.
      // Outer spaces alone do not count as a change, and an account without an address counts as
      // ''.
      if (newEmail !== (AppDb.email ?? '')) {
        try {
          await AppDb.updateEmail(newEmail);
        } catch (error) {
          // The error is handled here with the wording for account changes, and the return ends
          // the save before the photo or the profile fields are touched.
          AppNotifier.showError(screen, ErrorHandler.accountChangeMessage(error));
          return;
        }
        if (!screen.mounted) return;
        AppNotifier.showInfo(screen, t('verification_email_sent'));
      }
      // The photo is uploaded, never kept inline; the upload itself writes its address.
      if (picked) {
        const url = await AppDb.uploadDoctorAvatar(picked.bytes);
        // Only the form state depends on the page still being there; the profile update below runs
        // either way. Clearing `picked` keeps a later save from uploading the same photo again,
        // even if that update fails.
        if (screen.mounted) {
          setPhoto(url);
          setPicked(null);
        }
      }
      // The profile's e-mail follows the account's confirmed address on the server.
      await AppDb.update('profiles', uid, { name: name.trim(), specialty, phone: phone.trim() });
      // Reached only after the update has succeeded. A rejected write leaves through `saving.run`,
      // and the doctor sees the mapped error instead.
      AppNotifier.showSuccess(screen, t('changes_saved'));
    });
  };

  const palette = theme.app.palette;
  // Uses the same frame, title and test ID as the loaded page, so only the content inside changes
  // when the profile arrives.
  if (!loaded) {
    return (
      <SubPageFrame title="manage_account" testID="doctor-profile-page" fallback="DoctorHomePage">
        <View style={styles.loading} testID="profile-loading">
          <ActivityIndicator color={palette.brand} accessibilityLabel={t('loading')} />
        </View>
      </SubPageFrame>
    );
  }
  return (
    <SubPageFrame title="manage_account" testID="doctor-profile-page" fallback="DoctorHomePage">
      <ResponsiveFormBody testID="profile-form">
        <View style={styles.column}>
          <View style={styles.avatar}>
            <DoctorAvatarRing
              testID="profile-avatar"
              image={picked ? { uri: picked.uri } : photo}
              radius={60}
              label={t('manage_account')}
            />
            <AppButton
              testID="profile-change-image"
              mode="text"
              icon="image-edit-outline"
              label={t('change_image')}
              onPress={() => void _pickImage()}
            />
          </View>
          <AppTextField
            testID="profile-name"
            label={t('doctor_name')}
            icon="account-outline"
            value={name}
            onChangeText={setName}
            maxLength={TEXT_LIMITS.fullName}
            autoCapitalize="words"
          />
          <ChoiceField
            testID="profile-specialty"
            label={t('specialty')}
            icon="stethoscope"
            options={_specialtyItems(specialty)}
            value={specialty}
            onChange={setSpecialty}
          />
          <AppTextField
            testID="profile-email"
            label={t('email')}
            icon="email-outline"
            value={email}
            onChangeText={setEmail}
            maxLength={TEXT_LIMITS.email}
            {...EMAIL_INPUT}
          />
          <AppTextField
            testID="profile-phone"
            label={t('phone')}
            icon="phone-outline"
            value={phone}
            onChangeText={setPhone}
            maxLength={TEXT_LIMITS.phone}
            keyboardType="phone-pad"
            autoComplete="tel"
          />
          <AppButton
            testID="profile-save"
            icon="content-save-outline"
            label={t('save_changes')}
            loading={saving.busy}
            onPress={_save}
          />
          <IconRowCard
            testID="profile-change-password"
            icon="lock-outline"
            title={t('change_password_card_title')}
            lines={[{ text: t('change_password_card_subtitle') }]}
            onPress={() => openOnTop('ChangePasswordPage', { recoveryMode: false })}
          />
          <AppButton
            testID="profile-delete"
            icon="delete-outline"
            color={theme.colors.error}
            label={t('delete_account_button')}
            onPress={() => void showDeletionDialog()}
          />
        </View>
      </ResponsiveFormBody>
    </SubPageFrame>
  );
}

/** The first question stays open while the password is asked and the data goes. */
function showDeletionDialog(): Promise<void> {
  // The dialog hands back no answer; the `then` drops whatever it resolves with, to fit the
  // declared type.
  return showConstrainedDialog<void>((close) => <DeletionDialog close={close} />).then(() => undefined);
}

/**
 * Takes its own screen handle and busy action, so its checks follow the dialog and not the page
 * beneath it.
 */
function DeletionDialog({ close }: { close: () => void }) {
  const t = useT();
  const theme = useAppTheme();
  const screen = useScreenHandle();
  const deleting = useBusyAction(screen);
  const look = theme.app.components.dialog;

  // The second argument words the failures of the whole run, such as a wrong password thrown by
  // the sign-in.
  const _delete = () =>
    void deleting.run(async () => {
      if (!AppDb.uid) return;
      // Stands before the deletion so that nothing is removed without a fresh sign-in. Cancelling
      // the password prompt ends the run here with this dialog still open, and a thrown sign-in
      // failure skips the rest as well.
      if (!(await _reAuthenticate(screen))) return;
      await AppDb.deleteDoctorData();
      if (!screen.mounted) return;
      close();
      replaceStack('HomePage');
      // A failed sign-out is ignored: by now the data is gone and the home page has replaced the
      // stack.
      await AppDb.signOut().catch(() => undefined);
    }, ErrorHandler.accountChangeMessage);

  // Cancel is disabled during the run, so that button cannot close the dialog halfway through a
  // deletion.
  return (
    <View style={styles.dialog} testID="delete-dialog">
      <Text style={look.titleStyle} {...heading(2)}>
        {t('delete_doctor_data')}
      </Text>
      <Text style={look.contentStyle}>{t('delete_doctor_data_confirm')}</Text>
      <View style={styles.dialogActions}>
        <AppButton testID="delete-dialog-cancel" mode="text" label={t('cancel')} disabled={deleting.busy} onPress={close} />
        <AppButton
          testID="delete-dialog-confirm"
          color={theme.colors.error}
          label={t('delete')}
          loading={deleting.busy}
          onPress={_delete}
        />
      </View>
    </View>
  );
}

/**
 * Asks for the password again and signs in with it: true only when that sign-in succeeds. A
 * wrong password throws the sign-in's failure; cancel answers false.
 */
async function _reAuthenticate(screen: ScreenHandle): Promise<boolean> {
  // Uses `tr` because this is a plain async function, where the `useT` hook cannot be called.
  const password = await showPromptDialog({
    testID: 'reauth-dialog',
    title: tr('reauth_title'),
    fieldLabel: tr('reauth_password'),
    cancelLabel: tr('reauth_cancel'),
    confirmLabel: tr('reauth_continue'),
  });
  const email = AppDb.email ?? '';
  // `undefined` means the prompt was cancelled, whereas an empty password is not a cancel and goes
  // on to the sign-in. An account without an address, or a dialog that has gone meanwhile, also
  // answers false.
  if (password === undefined || !email || !screen.mounted) return false;
  await AppDb.signIn(email, password.trim());
  return true;
}

/**
 * Shared by the page and its deletion dialog. The dialog's buttons wrap onto a second row when
 * translated labels are too long for one.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { gap: 14, paddingVertical: 8 },
  avatar: { alignItems: 'center', gap: 4, marginBottom: 4 },
  dialog: { padding: 24, paddingBottom: 12, gap: 14 },
  dialogActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
