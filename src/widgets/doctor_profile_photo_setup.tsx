/*
 * Shows a sheet that takes a picture from the camera or the gallery, previews it and uploads it as
 * the doctor's avatar. Picking only fills local state, so the doctor can pick again before
 * anything is sent. Saving uploads the picked bytes, announces success and then closes the sheet,
 * which is what lets the function that opened it return. While the upload runs, both source
 * buttons are disabled.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useBusyAction } from '../hooks/use_busy_action';
import { useScreenHandle } from '../hooks/use_screen';
import { useT } from '../i18n';
import { pickImage, type PickedImage, type PickSource } from '../platform/image_picking';
import { AppDb } from '../services/supabase_service';
import { AppButton } from '../theme/app_controls';
import { useAppTheme } from '../theme/app_theme';
import { AuthTheme } from '../theme/auth_theme';
import { heading } from '../theme/headings';
import { AppIcon } from '../theme/icons';
import { showConstrainedModalBottomSheet } from '../theme/overlays';
import { AppNotifier } from '../utils/app_notifier';

/**
 * The preview is a circle of 56 * 2 = 112 points, and the picture is given the same size to fill
 * it.
 */
const PREVIEW_RADIUS = 56;

/**
 * Asks a doctor without a photo for one and uploads it. No tap outside and no drag closes the
 * sheet, and it has no skip button; only a saved photo (or the system's back) does. Settles
 * when the sheet has closed.
 */
export async function showDoctorProfilePhotoSetup(): Promise<void> {
  await showConstrainedModalBottomSheet<void>((close) => <PhotoSetupSheet close={close} />, {
    dismissible: { backdrop: false, drag: false, back: true },
  });
}

function PhotoSetupSheet({ close }: { close: () => void }) {
  const t = useT();
  const theme = useAppTheme();
  const screen = useScreenHandle();
  // Its busy flag disables the source buttons and puts the save button in its loading state.
  const saving = useBusyAction(screen);
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const palette = theme.app.palette;

  // Both source buttons come through here and differ only in the source they pass.
  const _pick = async (source: PickSource) => {
    try {
      const image = await pickImage(source);
      // Coming back without an image keeps the earlier pick. The sheet may also have closed while
      // the picker was open, and then there is no state left to set.
      if (image && screen.mounted) setPicked(image);
    } catch {
      AppNotifier.showError(screen, t('image_pick_failed'));
    }
  };

  // Save can be pressed with nothing picked; it then explains what is needed and does not start an
  // upload.
  const _save = () => {
    if (!picked) {
      AppNotifier.showWarning(screen, t('profile_photo_required'));
      return;
    }
    void saving.run(async () => {
      // The upload uses the image's bytes, while the preview reads its uri. If it fails, the lines
      // after it do not run: no success notice appears, and the sheet stays open with the picture
      // still picked.
      await AppDb.uploadDoctorAvatar(picked.bytes);
      // The notice goes with the sheet's own handle, so it is given before the sheet goes.
      AppNotifier.showSuccess(screen, t('profile_photo_saved'));
      close();
    });
  };

  return (
    <View style={styles.sheet} testID="photo-setup-sheet">
      <Text style={[AuthTheme.titleStyle(19), styles.centred, { color: palette.textPrimary }]} {...heading(2)}>
        {t('complete_doctor_photo_title')}
      </Text>
      <Text style={[AuthTheme.bodyStyle(500, 14.5, palette.textSecondary), styles.centred]}>
        {t('complete_doctor_photo_body')}
      </Text>
      <View
        style={[styles.preview, { backgroundColor: theme.app.components.choice.tint, borderColor: palette.brand }]}
        testID="photo-setup-preview"
      >
        {picked ? (
          <Image testID="photo-setup-picked" source={{ uri: picked.uri }} style={styles.previewImage} />
        ) : (
          <AppIcon name="account-outline" size={64} color={palette.brand} />
        )}
      </View>
      <View style={styles.sources}>
        <AppButton
          testID="photo-setup-camera"
          style={styles.source}
          mode="outlined"
          icon="camera-outline"
          label={t('camera')}
          disabled={saving.busy}
          onPress={() => void _pick('camera')}
        />
        <AppButton
          testID="photo-setup-gallery"
          style={styles.source}
          mode="outlined"
          icon="image-outline"
          label={t('gallery')}
          disabled={saving.busy}
          onPress={() => void _pick('gallery')}
        />
      </View>
      <AppButton testID="photo-setup-save" label={t('save_and_continue')} loading={saving.busy} onPress={_save} />
    </View>
  );
}

/**
 * Each source button has flex 1, so the camera and gallery buttons share the row equally whatever
 * the length of their labels.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 24, gap: 14 },
  centred: { textAlign: 'center' },
  preview: {
    alignSelf: 'center',
    width: PREVIEW_RADIUS * 2,
    height: PREVIEW_RADIUS * 2,
    borderRadius: PREVIEW_RADIUS,
    borderWidth: 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 6,
  },
  previewImage: { width: PREVIEW_RADIUS * 2, height: PREVIEW_RADIUS * 2 },
  sources: { flexDirection: 'row', gap: 12 },
  source: { flex: 1 },
});
