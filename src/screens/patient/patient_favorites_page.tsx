/*
 * Lists the signed-in patient's favourite doctors from a live query and handles two presses on a
 * row, removing it and opening the doctor. The rows are drawn from the copies stored in the
 * favourite; the doctor's profile is read only when a row is tapped, and favoriteDetailsArgs
 * merges the two. A removal is held per favourite in the busy set, and opening is guarded by a
 * waiting dialog instead. Both end in a refresh, which renews the live query and reads once more.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useBusySet } from '../../hooks/use_busy_set';
import { useLiveQuery } from '../../hooks/use_live_query';
import { useScreenHandle, type ScreenHandle } from '../../hooks/use_screen';
import { useSignedInUid } from '../../hooks/use_signed_in_uid';
import { tr, useT } from '../../i18n';
import { openOnTopAndWait, type DoctorDetailsArgs } from '../../routing/navigation';
import { AppDb, type FavoriteDoc } from '../../services/supabase_service';
import { AppBarAction } from '../../theme/app_bar';
import { useAppTheme } from '../../theme/app_theme';
import { cairo, lineHeight } from '../../theme/fonts';
import { AppIcon } from '../../theme/icons';
import { loadingListSpacer, pagePadding, useScreenMetrics } from '../../theme/responsive';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';
import { medicalSpecialtyLabel } from '../../utils/specialty_catalogue';
import { showWaitingDialog } from '../../widgets/app_dialogs';
import { ListRefreshAction, LiveRowList, useListRefresh, type ListSource } from '../../widgets/list_states';
import { IconRowCard } from '../../widgets/icon_row_card';
import { SubPageFrame } from '../../widgets/sub_page_frame';
import { pause } from '../../utils/pause';

/**
 * Only null and undefined become empty; 0 gives '0' and false gives 'false', so a price of zero is
 * not lost.
 */
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
/**
 * Takes the first value whose text is not empty, without trimming: (undefined, '', 'Sara Ali')
 * gives 'Sara Ali', while a value of blanks counts as filled and wins.
 */
const firstFilled = (...values: unknown[]): string => values.map(textOf).find((text) => text !== '') ?? '';

/**
 * The details of a favourite's doctor from the doctor's current profile (an empty map when it
 * is gone), falling back to the copies the favourite took when it was added.
 */
export function favoriteDetailsArgs(favorite: FavoriteDoc, profile: Readonly<Record<string, unknown>>): DoctorDetailsArgs {
  // A missing or null value means no known days and becomes an empty list; any other value has to
  // be a list already.
  const days = profile.workingDays ?? [];
  // Thrown while the tap is being handled, so the patient gets the error notice and the details
  // screen is not opened.
  if (!Array.isArray(days)) throw new TypeError('workingDays is not a list');
  // For fields with the same name on both sides. An empty text in the profile falls back to the
  // copy too, not just a missing one.
  const copy = (field: 'specialty' | 'address' | 'phone' | 'city' | 'clinicName') =>
    firstFilled(profile[field], favorite.get(field));
  // Price, image, duration, about, map, days and hours have no copy in the favourite, so a gone
  // profile leaves them empty. Blank times are filtered out before joining: '09:00' and '17:00'
  // give '09:00 - 17:00', and '09:00' with '  ' gives '09:00' without a stray dash.
  return {
    doctorId: favorite.text('doctorId'),
    name: firstFilled(profile.name, profile.fullName, favorite.get('doctorName')),
    specialty: copy('specialty'),
    address: copy('address'),
    phone: copy('phone'),
    city: copy('city'),
    clinicName: copy('clinicName'),
    price: textOf(profile.price),
    profileImage: textOf(profile.profileImage),
    visitDuration: textOf(profile.visitDuration),
    about: textOf(profile.about),
    mapUrl: textOf(profile.mapUrl),
    workingDays: days.map(textOf),
    workingHours: [profile.startTime, profile.endTime]
      .map(textOf)
      .filter((time) => time.trim() !== '')
      .join(' - '),
  };
}

/** The patient's favourite doctors, live; a tap opens the doctor as the profile is now. */
export function PatientFavoritesPage() {
  const t = useT();
  const uid = useSignedInUid();
  const theme = useAppTheme();
  // The hooks above run before this return, as their order must not change between renders. Those
  // that need a user id sit in FavoritesList, which is mounted only once there is one.
  if (!uid) {
    return (
      <SubPageFrame title="favorites" testID="patient-favorites-page" fallback="PatientHomePage">
        <Text style={[styles.alone, { color: theme.app.palette.textSecondary }]}>{t('load_failed')}</Text>
      </SubPageFrame>
    );
  }
  return <FavoritesList uid={uid} />;
}

function FavoritesList({ uid }: { uid: string }) {
  const metrics = useScreenMetrics();
  const screen = useScreenHandle();
  const busy = useBusySet(screen);
  const [round, setRound] = useState(0);
  // round is listed only to force a new query object; refresh raises it to make the live query
  // start again for the same user.
  const query = useMemo(() => AppDb.watchFavorites(uid), [uid, round]); // eslint-disable-line react-hooks/exhaustive-deps
  const live = useLiveQuery(query);
  // The rows come from the renewed live query, so the list read here is not used; its end or
  // failure is what the caller learns. The user id is read after the pause, and without one the
  // read is skipped.
  const refresh = useCallback(async () => {
    setRound((value) => value + 1);
    await pause(50);
    const signedIn = AppDb.uid;
    if (signedIn) await AppDb.getFavorites(signedIn);
  }, []);
  const source = useListRefresh<ListSource<FavoriteDoc>>({
    data: live.data?.docs as readonly FavoriteDoc[] | undefined,
    error: live.error,
    waiting: live.waiting,
    refresh,
  });
  // Removes at once, without a question. The row is not taken out here but goes when the live list
  // delivers without it, and a failed delete is left to busy.run, so neither the notice nor the
  // refresh runs then.
  const remove = (favorite: FavoriteDoc) =>
    void busy.run(favorite.id, async () => {
      await favorite.delete();
      if (!screen.mounted) return;
      AppNotifier.showSuccess(screen, tr('removed_from_favorites'));
      // The removal has already succeeded, so a failure of this extra read is dropped.
      void refresh().catch(() => undefined);
    });
  // Unlike the bookings page, the list lives in the same component as the bar, so the refresh
  // action takes the source directly.
  return (
    <SubPageFrame
      title="favorites"
      testID="patient-favorites-page"
      fallback="PatientHomePage"
      actions={<ListRefreshAction source={source} testID="favorites-refresh" />}
    >
      <LiveRowList
        testID="favorites-list"
        source={source}
        extraData={busy.ids}
        texts={{
          emptyText: tr('no_favorites'),
          emptyIcon: 'heart-outline',
          spacer: { failed: loadingListSpacer(metrics), empty: metrics.height * 0.3 },
        }}
        contentContainerStyle={[styles.list, pagePadding(metrics, 16)]}
        renderRow={(favorite) => (
          <FavoriteCard
            favorite={favorite}
            busy={busy.ids.has(favorite.id)}
            onRemove={() => remove(favorite)}
            onOpen={() => void openFavoriteDoctor(screen, favorite, () => void refresh().catch(() => undefined))}
          />
        )}
      />
    </SubPageFrame>
  );
}

/** The details screen for the favourite's doctor, read fresh, behind a wait nobody can dismiss. */
async function openFavoriteDoctor(screen: ScreenHandle, favorite: FavoriteDoc, refresh: () => void): Promise<void> {
  const doctorId = favorite.text('doctorId');
  // Checked before the dialog is shown: with no doctor to read, the tap does nothing and leaves no
  // wait to close.
  if (doctorId === '') return;
  const closeWaiting = showWaitingDialog({ testID: 'favorite-opening', label: tr('please_wait') });
  try {
    const profile = await AppDb.getProfile(doctorId);
    // Closed whether or not the list is still there, so it never stays over another screen.
    closeWaiting();
    // The patient may have left during the read, and a late answer must not put the details over
    // another screen.
    if (!screen.mounted) return;
    // A profile without data becomes an empty map, so the stored copies fill the screen. The await
    // lasts until the patient comes back, which is why the refresh stands after it: the list is
    // renewed on return, not on leaving.
    await openOnTopAndWait('DoctorDetailsPage', favoriteDetailsArgs(favorite, profile.data ?? {}));
    refresh();
  } catch (error) {
    // Needed when the read itself fails, as the closing above was then skipped. An error from
    // building the arguments or from navigation arrives with the wait already closed, so the
    // closing function has to bear a second call.
    closeWaiting();
    if (screen.mounted) AppNotifier.showError(screen, ErrorHandler.getArabicMessage(error));
  }
}

/**
 * Shows the copies stored with the favourite, so a name here can differ from the one on the
 * details screen until the favourite is stored anew.
 */
function FavoriteCard({
  favorite,
  busy,
  onRemove,
  onOpen,
}: {
  favorite: FavoriteDoc;
  busy: boolean;
  onRemove: () => void;
  onOpen: () => void;
}) {
  const t = useT();
  const theme = useAppTheme();
  const name = favorite.text('doctorName');
  const specialty = favorite.text('specialty');
  // Empty parts are dropped before joining, so no separator is left hanging: without a specialty,
  // 'Alwiya Clinic' and a city give just those two with one dot between. An empty specialty also
  // skips the label lookup.
  const line = [specialty ? medicalSpecialtyLabel(specialty) : '', favorite.text('clinicName'), favorite.text('city')]
    .filter((part) => part !== '')
    .join(' · ');
  // The testIDs use the doctor's id, while the busy set goes by the favourite's own id. While a
  // removal runs the spinner takes the place of the remove button, so it cannot be pressed again.
  return (
    <IconRowCard
      testID={`favorite-${favorite.text('doctorId')}`}
      icon="account"
      title={name || '—'}
      lines={[{ text: line, maxLines: 2 }]}
      hint={t('view_profile')}
      onPress={onOpen}
      end={
        busy ? (
          <View style={styles.remove} testID="favorite-remove-busy">
            <ActivityIndicator size={18} color={theme.colors.error} />
          </View>
        ) : (
          <AppBarAction testID={`favorite-remove-${favorite.text('doctorId')}`} label={t('remove_favorite')} onPress={onRemove}>
            <AppIcon name="delete-outline" size={24} color={theme.colors.error} />
          </AppBarAction>
        )
      }
    />
  );
}

/**
 * remove gives the spinner a fixed box of 48 by 48, larger than its own size of 18, and centres it
 * there.
 */
const styles = StyleSheet.create({
  alone: { ...cairo(500), fontSize: 15, lineHeight: lineHeight(15, 1.7), textAlign: 'center', padding: 24 },
  list: { gap: 12, width: '100%', maxWidth: 760, alignSelf: 'center' },
  remove: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
