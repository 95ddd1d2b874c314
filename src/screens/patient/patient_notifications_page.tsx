/*
 * Lists the patient's accepted and rejected appointments from a live query and marks each unseen
 * one as seen once its card is mounted. The signed-in uid goes from the guard to the list, which
 * builds the query and picks between failure, loading, empty and cards. Marking is a write that
 * the cards don't wait for.
 */
import { useEffect, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useLiveQuery } from '../../hooks/use_live_query';
import { useT } from '../../i18n';
import { debugLog } from '../../platform/debug_log';
import { openOnTop } from '../../routing/navigation';
import { AppDb, type AppointmentDoc } from '../../services/supabase_service';
import { useAppTheme } from '../../theme/app_theme';
import { cairo, lineHeight } from '../../theme/fonts';
import { pagePadding, useScreenMetrics } from '../../theme/responsive';
import { buildWhenSignedIn } from '../../widgets/auth_uid_guard';
import { IconRowCard } from '../../widgets/icon_row_card';
import { SubPageFrame } from '../../widgets/sub_page_frame';

/** The answers doctors gave to the patient's bookings, newest first; each one shown counts as seen. */
export function PatientNotificationsPage() {
  // The guard supplies the uid, so the list below can take a plain string and needs no signed-out
  // case.
  return buildWhenSignedIn((uid) => (
    <SubPageFrame title="notifications" testID="patient-notifications-page" fallback="PatientHomePage">
      <NotificationList uid={uid} />
    </SubPageFrame>
  ));
}

function NotificationList({ uid }: { uid: string }) {
  const t = useT();
  const theme = useAppTheme();
  const metrics = useScreenMetrics();
  // Kept for as long as the uid stays the same; building it on each render would hand useLiveQuery
  // a new query every time.
  const query = useMemo(
    () => AppDb.watchAppointments({ patientId: uid, statuses: ['accepted', 'rejected'], orderByCreatedAtDesc: true }),
    [uid],
  );
  const live = useLiveQuery(query);
  const secondary = theme.app.palette.textSecondary;
  const alone = (text: string, testID: string) => (
    <Text testID={testID} style={[styles.alone, { color: secondary }]}>
      {text}
    </Text>
  );
  // Failure is shown only while there is no data, so an error that comes later doesn't replace a
  // list already on screen.
  if (live.data === undefined && live.error) return alone(t('load_failed'), 'notifications-failed');
  if (live.data === undefined) {
    return (
      <View style={styles.center} testID="notifications-loading">
        <ActivityIndicator color={theme.app.palette.brand} accessibilityLabel={t('loading')} />
      </View>
    );
  }
  if (live.data.size === 0) return alone(t('no_notifications'), 'notifications-empty');
  return (
    <FlatList
      testID="notifications-list"
      data={live.data.docs as readonly AppointmentDoc[]}
      keyExtractor={(doc) => doc.id}
      renderItem={({ item }) => <NotificationCard appointment={item} />}
      contentContainerStyle={[styles.list, pagePadding(metrics, 16)]}
    />
  );
}

function NotificationCard({ appointment }: { appointment: AppointmentDoc }) {
  const t = useT();
  const theme = useAppTheme();
  // The query lets through only accepted and rejected, so anything else here means rejected.
  const accepted = appointment.text('status') === 'accepted';
  // A missing or null flag counts as unseen, so such rows are marked too.
  const unseen = appointment.get('notificationSeen') !== true;
  const id = appointment.id;
  // FlatList mounts rows as they come near the visible area, so rows far down the list aren't
  // marked until the patient scrolls towards them. The dependencies keep ordinary re-renders from
  // writing again; when the row comes back with the flag set, the effect runs once more and does
  // nothing.
  useEffect(() => {
    // In the background: the card stays as it is whatever the answer.
    if (unseen) AppDb.markAppointmentSeen(id).catch((error: unknown) => debugLog('Marking seen failed: ', error));
  }, [unseen, id]);
  // Blank parts are dropped before joining, so a missing time leaves just the date and no dangling
  // dot.
  const when = [appointment.text('date'), appointment.text('time')].filter((part) => part.trim() !== '').join(' · ');
  return (
    <IconRowCard
      testID={`notification-${id}`}
      icon={accepted ? 'check-circle' : 'close-circle'}
      iconColor={accepted ? '#2E7D32' : theme.colors.error}
      title={t(accepted ? 'booking_accepted' : 'booking_rejected')}
      lines={[{ text: appointment.text('doctorName') || '—', maxLines: 1 }, { text: when }]}
      hint={t('tap_to_view_booking')}
      onPress={() => openOnTop('PatientBookingsPage')}
    />
  );
}

/**
 * The list stops growing at 760 and is centred in wider windows.
 */
const styles = StyleSheet.create({
  alone: { ...cairo(500), fontSize: 15, lineHeight: lineHeight(15, 1.7), textAlign: 'center', padding: 24, marginTop: 48 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { gap: 12, width: '100%', maxWidth: 760, alignSelf: 'center' },
});
