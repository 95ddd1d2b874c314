/*
 * Carries a patient's bookings from live queries to cards, and the presses on them back to the
 * database or on to the rating screen. While a user is signed in the page mounts a BookingList per
 * tab, and these run side by side, with their own query, stored copy and busy set. The selected
 * list lifts its source into the page's state, so one refresh action in the bar serves whichever
 * tab is shown. Cancelling and deleting share confirmThen, which keeps the order question, change,
 * notice, refresh.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBusySet } from '../../hooks/use_busy_set';
import { useLiveQuery } from '../../hooks/use_live_query';
import { useScreenHandle } from '../../hooks/use_screen';
import { useStoredLiveList } from '../../hooks/use_stored_live_list';
import { useSignedInUid } from '../../hooks/use_signed_in_uid';
import { tr, useT, type TranslationKey } from '../../i18n';
import { openOnTop, type RootStackParamList } from '../../routing/navigation';
import { AppDb, type AppointmentDoc, type AppointmentStatus } from '../../services/supabase_service';
import { AppButton, AppCard } from '../../theme/app_controls';
import { useAppTheme } from '../../theme/app_theme';
import { cairo, lineHeight } from '../../theme/fonts';
import { AppIcon } from '../../theme/icons';
import { loadingListSpacer, pagePadding, useScreenMetrics } from '../../theme/responsive';
import { AppNotifier } from '../../utils/app_notifier';
import { pause } from '../../utils/pause';
import { showConfirmDialog, type ConfirmDialog } from '../../widgets/app_dialogs';
import { bookingStatusColor, bookingStatusLabel } from '../../widgets/booking_status';
import { ListRefreshAction, LiveRowList, useListRefresh, type ListSource } from '../../widgets/list_states';
import { OnlineButton, StoredListNotice } from '../../widgets/offline_states';
import { SubPageFrame } from '../../widgets/sub_page_frame';
import { AppTabBar, type TabBarTab } from '../../widgets/tab_bar';

/**
 * The id is what route.params.tab is matched against and what the testIDs are built from, while
 * status goes into the query. They differ for one entry: 'upcoming' lists the bookings with status
 * 'accepted'. The position in this array is the value kept in selected, so reordering it moves the
 * tab that opens by default.
 */
const TABS: readonly (TabBarTab & { status: AppointmentStatus })[] = [
  { id: 'pending', label: 'pending', status: 'pending' },
  { id: 'upcoming', label: 'upcoming', status: 'accepted' },
  { id: 'cancelled', label: 'cancelled', status: 'cancelled' },
  { id: 'rejected', label: 'rejected', status: 'rejected' },
  { id: 'completed', label: 'completed', status: 'completed' },
];

/**
 * The shape that passes from a list up to the page and on to ListRefreshAction, with the
 * refreshing flag added to the plain source.
 */
type BookingSource = ListSource<AppointmentDoc> & { refreshing: boolean };

type Props = NativeStackScreenProps<RootStackParamList, 'PatientBookingsPage'>;

/** The patient's bookings in five tabs by status, each a live list with the actions its status allows. */
export function PatientBookingsPage({ route }: Props) {
  const uid = useSignedInUid();
  // Worked out on the first render only, so a later change of the route's tab does not move the
  // selection. 'cancelled' is found at index 2; a missing or unknown id gives -1, which Math.max
  // raises to 0, the pending tab.
  const [selected, setSelected] = useState(() =>
    Math.max(
      0,
      TABS.findIndex((tab) => tab.id === route.params?.tab),
    ),
  );
  // The shown tab hands up its list, so the bar's refresh (the web cannot pull) refreshes it.
  const [shownSource, setShownSource] = useState<BookingSource | null>(null);
  // Until the selected list has run its effect shownSource is null and the bar has no refresh
  // action. Only the selected list receives setShownSource; the others get undefined, so a
  // delivery to a hidden tab cannot replace the source in the bar.
  return (
    <SubPageFrame
      title="my_bookings"
      testID="patient-bookings-page"
      fallback="PatientHomePage"
      actions={shownSource ? <ListRefreshAction source={shownSource} testID="bookings-refresh" /> : null}
    >
      <AppTabBar tabs={TABS} selected={selected} onSelect={setSelected} testID="bookings-tabs" />
      {TABS.map((tab, index) => (
        // Every tab stays mounted, keeping its list and busy set while another is shown.
        <View key={tab.id} style={[styles.tab, index !== selected && styles.hidden]} testID={`bookings-tab-${tab.id}`}>
          {uid ? (
            <BookingList
              uid={uid}
              status={tab.status}
              testID={`bookings-${tab.id}`}
              onShown={index === selected ? setShownSource : undefined}
            />
          ) : (
            <SignedOutText />
          )}
        </View>
      ))}
    </SubPageFrame>
  );
}

/**
 * Stands in for a list while there is no user id, so BookingList can rely on a filled uid for its
 * query and its storage key.
 */
function SignedOutText() {
  const t = useT();
  const theme = useAppTheme();
  return <Text style={[styles.alone, { color: theme.app.palette.textSecondary }]}>{t('load_failed')}</Text>;
}

/** One status's bookings, live and newest first. */
function BookingList({
  uid,
  status,
  testID,
  onShown,
}: {
  uid: string;
  status: AppointmentStatus;
  testID: string;
  onShown?: (source: BookingSource) => void;
}) {
  const t = useT();
  const metrics = useScreenMetrics();
  const screen = useScreenHandle();
  // Holds the ids of bookings with a change under way in this tab; a busy booking leaves the
  // others free to press.
  const busy = useBusySet(screen);
  const [round, setRound] = useState(0);
  // round is not used inside but has to stay a dependency: raising it builds a new query object,
  // which makes useLiveQuery start over even though user and status are the same.
  const query = useMemo(
    () => AppDb.watchAppointments({ patientId: uid, status, orderByCreatedAtDesc: true }),
    [uid, status, round], // eslint-disable-line react-hooks/exhaustive-deps
  );
  // Kept on the device per user and tab, for the hours without a network.
  const live = useStoredLiveList(useLiveQuery(query), uid, `patient-bookings-${status}`);
  // Renews the live query first and then reads once, after a short pause. The result of the read
  // is thrown away, because the rows come from the live query; what the caller gets is the moment
  // it ends, or its rejection.
  const refresh = useCallback(async () => {
    setRound((value) => value + 1);
    await pause(50);
    // Read after the pause and not taken from the uid prop, so a session that ended in the
    // meantime leads to no read.
    const signedIn = AppDb.uid;
    if (signedIn) await AppDb.getPatientAppointments(signedIn, status);
  }, [status]);
  // Keeps its identity while its four parts are unchanged. A new object on each render could
  // travel through useListRefresh into the effect below, set the page's state, render this list
  // again and so go round without end.
  const listed = useMemo(
    () => ({
      data: live.data?.docs as readonly AppointmentDoc[] | undefined,
      error: live.error,
      waiting: live.waiting,
      refresh,
    }),
    [live.data, live.error, live.waiting, refresh],
  );
  const source = useListRefresh<ListSource<AppointmentDoc>>(listed);
  // Runs when the source changes and also when the tab is chosen, because onShown then turns from
  // undefined into the setter. That second case is what swaps the bar's refresh to the newly shown
  // list.
  useEffect(() => onShown?.(source), [onShown, source]);
  // For refreshes the patient did not ask for: the change itself has succeeded, so a failed read
  // afterwards is dropped and not reported.
  const refreshQuietly = () => void refresh().catch(() => undefined);

  /** Asks first; on "yes" runs the change with the booking held busy, then says so and refreshes. */
  const confirmThen = async (
    booking: AppointmentDoc,
    question: Omit<ConfirmDialog, 'danger'>,
    change: (id: string) => Promise<void>,
    done: TranslationKey,
  ) => {
    // Checked before the question, so a booking already being changed does not open a second
    // dialog.
    if (busy.isBusy(booking.id)) return;
    const yes = await showConfirmDialog({ ...question, danger: true });
    // The page may have been left while the dialog was open; then even a "yes" changes nothing.
    if (!yes || !screen.mounted) return;
    // There is no catch here. If the change rejects, the notice and the refresh are skipped and
    // the error goes to busy.run, which the page relies on to free the booking and show the
    // failure.
    await busy.run(booking.id, async () => {
      await change(booking.id);
      // By now the change is done in the database; a page that is gone only misses the notice and
      // the refresh.
      if (!screen.mounted) return;
      AppNotifier.showSuccess(screen, tr(done));
      // Not awaited, so the booking is held for the length of the change and not for the refresh
      // after it.
      refreshQuietly();
    });
  };
  const cancel = (booking: AppointmentDoc) =>
    confirmThen(
      booking,
      {
        testID: 'cancel-booking-dialog',
        title: tr('cancel_booking'),
        text: tr('cancel_booking_confirm'),
        cancelLabel: tr('no'),
        confirmLabel: tr('yes'),
      },
      AppDb.cancelAppointment,
      'booking_cancelled',
    );
  const remove = (booking: AppointmentDoc) =>
    confirmThen(
      booking,
      {
        testID: 'delete-record-dialog',
        title: tr('delete_record'),
        text: tr('delete_record_confirm'),
        cancelLabel: tr('cancel'),
        confirmLabel: tr('delete'),
      },
      AppDb.deleteAppointmentRecord,
      'record_deleted',
    );

  // The rows call the newest actions, but the row function stays the same from delivery to
  // delivery, so only the changed booking's row redraws.
  const actions = useRef({ cancel, remove });
  // Without a dependency list this runs after every render, so a press finds actions made with
  // current props and state though renderBooking itself was made earlier.
  useEffect(() => {
    actions.current = { cancel, remove };
  });
  // busy.ids has to be a dependency, since the row reads it to draw its progress; left out, a held
  // booking would keep its idle button.
  const renderBooking = useCallback(
    (booking: AppointmentDoc) => (
      <BookingCard
        booking={booking}
        status={status}
        busy={busy.ids.has(booking.id)}
        onCancel={() => void actions.current.cancel(booking)}
        onDelete={() => void actions.current.remove(booking)}
      />
    ),
    [status, busy.ids],
  );

  // The busy ids also go in as extraData, because the rows depend on them while the list data
  // stays the same. The spacers scale with the window: at a height of 800 the failed text is given
  // 160 and the empty text 200.
  return (
    <LiveRowList
      testID={testID}
      source={source}
      extraData={busy.ids}
      header={<StoredListNotice offline={live.offline} storedAt={live.storedAt} testID={testID} />}
      texts={{
        emptyText: t('no_bookings'),
        emptyIcon: 'calendar-blank-outline',
        spacer: { loading: loadingListSpacer(metrics), failed: metrics.height * 0.2, empty: metrics.height * 0.25 },
      }}
      contentContainerStyle={[styles.list, pagePadding(metrics, 16)]}
      renderRow={renderBooking}
    />
  );
}

/**
 * Draws one booking. The status comes from the tab and not from the booking's own fields, so the
 * label, its colour and the action cannot disagree with the list the card is in.
 */
function BookingCard({
  booking,
  status,
  busy,
  onCancel,
  onDelete,
}: {
  booking: AppointmentDoc;
  status: AppointmentStatus;
  busy: boolean;
  onCancel: () => void;
  onDelete: () => void;
}) {
  const t = useT();
  const theme = useAppTheme();
  const palette = theme.app.palette;
  const id = booking.id;
  const doctorId = booking.text('doctorId');
  // Stays null for 'accepted', so an upcoming booking shows no button at all. Cancelled and
  // rejected bookings share the delete action.
  let action = null;
  if (status === 'pending') {
    action = (
      <OnlineButton
        testID={`booking-cancel-${id}`}
        icon="cancel"
        label={t('cancel_booking')}
        color={theme.colors.error}
        loading={busy}
        onPress={onCancel}
      />
    );
  } else if (status === 'cancelled' || status === 'rejected') {
    action = (
      <OnlineButton
        testID={`booking-delete-${id}`}
        icon="delete"
        label={t('delete_record')}
        color={theme.colors.error}
        loading={busy}
        onPress={onDelete}
      />
    );
  } else if (status === 'completed') {
    // Only the exact value true counts as rated; a missing field or the text 'true' still offers
    // the rating.
    action =
      booking.get('rated') === true ? (
        <AppButton testID={`booking-rated-${id}`} icon="check" label={t('rated')} color={RATED_GREEN} disabled />
      ) : (
        <AppButton
          testID={`booking-rate-${id}`}
          icon="star"
          label={t('rate_doctor')}
          color={RATE_AMBER}
          onPress={() => {
            // A booking without a doctorId keeps its button, but the press does nothing, as the
            // rating screen needs both ids.
            if (doctorId) openOnTop('PatientRatingPage', { doctorId, appointmentId: id });
          }}
        />
      );
  }
  return (
    <AppCard testID={`booking-${id}`} style={styles.card}>
      <View style={styles.head}>
        <View style={[styles.avatar, { backgroundColor: palette.surface }]}>
          <AppIcon name="account" size={28} color={palette.brand} />
        </View>
        <View style={styles.names}>
          <Text style={[styles.doctor, { color: palette.textPrimary }]} numberOfLines={1}>
            {booking.text('doctorName')}
          </Text>
          <Text style={[styles.date, { color: palette.textSecondary }]}>{booking.text('date')}</Text>
        </View>
      </View>
      <View style={styles.when}>
        <Text style={[styles.time, { color: palette.textPrimary }]}>{booking.text('time')}</Text>
        <Text style={[styles.status, { color: bookingStatusColor(status, theme) }]} testID={`booking-status-${id}`}>
          {bookingStatusLabel(status, t)}
        </Text>
      </View>
      {action}
    </AppCard>
  );
}

// White reads on both, in either look.
const RATED_GREEN = '#2E7D32';
const RATE_AMBER = '#B45309';

/**
 * hidden uses display none, which takes a closed tab out of the layout without unmounting it; it
 * has to follow tab in the style array. The list fills narrow screens and stops at 760, centred,
 * on wide ones.
 */
const styles = StyleSheet.create({
  tab: { flex: 1 },
  hidden: { display: 'none' },
  alone: { ...cairo(500), fontSize: 15, lineHeight: lineHeight(15, 1.7), textAlign: 'center', padding: 24 },
  list: { gap: 12, width: '100%', maxWidth: 760, alignSelf: 'center' },
  card: { padding: 14, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  names: { flex: 1, alignItems: 'flex-start' },
  doctor: { ...cairo(800), fontSize: 15.5, lineHeight: lineHeight(15.5, 1.6) },
  // Dates and times keep their left-to-right order inside Arabic.
  date: { ...cairo(500), fontSize: 13, lineHeight: lineHeight(13, 1.6), writingDirection: 'ltr' },
  when: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  time: { ...cairo(800), fontSize: 15, lineHeight: lineHeight(15, 1.6), writingDirection: 'ltr' },
  status: { ...cairo(700), fontSize: 13.5, lineHeight: lineHeight(13.5, 1.7), flexShrink: 1 },
});
