import { useEffect, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useLiveQuery } from '../../hooks/use_live_query';
import { useT } from '../../i18n';
import { debugLog } from '../../platform/debug_log';
import { openOnTop } from '../../routing/navigation';
import { AppDb, type AppointmentDoc } from '../../services/supabase_service';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { cairo, lineHeight } from '../../theme/fonts';
import { AppIcon } from '../../theme/icons';
import { pagePadding, useScreenMetrics } from '../../theme/responsive';
import { buildWhenSignedIn } from '../../widgets/auth_uid_guard';
import { SubPageFrame } from '../../widgets/sub_page_frame';

/** The answers doctors gave to the patient's bookings, newest first; each one shown counts as seen. */
export function PatientNotificationsPage() {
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
  const accepted = appointment.text('status') === 'accepted';
  const unseen = appointment.get('notificationSeen') !== true;
  const id = appointment.id;
  useEffect(() => {
    // In the background: the card stays as it is whatever the answer.
    if (unseen) AppDb.markAppointmentSeen(id).catch((error: unknown) => debugLog('Marking seen failed: ', error));
  }, [unseen, id]);
  const when = [appointment.text('date'), appointment.text('time')].filter((part) => part.trim() !== '').join(' · ');
  const tone = accepted ? '#2E7D32' : theme.colors.error;
  const secondary = theme.app.palette.textSecondary;
  return (
    <Pressable
      testID={`notification-${id}`}
      accessibilityRole="button"
      accessibilityLabel={t(accepted ? 'booking_accepted' : 'booking_rejected')}
      onPress={() => openOnTop('PatientBookingsPage')}
      style={[styles.card, AppTheme.premiumCard(theme)]}
    >
      <View style={[styles.tile, { backgroundColor: theme.app.palette.surface }]}>
        <AppIcon name={accepted ? 'check-circle' : 'close-circle'} size={26} color={tone} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: theme.app.palette.textPrimary }]} numberOfLines={1}>
          {t(accepted ? 'booking_accepted' : 'booking_rejected')}
        </Text>
        <Text style={[styles.line, { color: secondary }]} numberOfLines={1}>
          {appointment.text('doctorName') || '—'}
        </Text>
        {when ? <Text style={[styles.line, { color: secondary }]}>{when}</Text> : null}
        <Text style={[styles.link, { color: theme.app.palette.brand }]}>{t('tap_to_view_booking')}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  alone: { ...cairo(500), fontSize: 15, lineHeight: lineHeight(15, 1.7), textAlign: 'center', padding: 24, marginTop: 48 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { gap: 12, width: '100%', maxWidth: 760, alignSelf: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  tile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  // Each line sits at the reading start, whatever the script of a stored name.
  texts: { flex: 1, gap: 2, alignItems: 'flex-start' },
  title: { ...cairo(800), fontSize: 15, lineHeight: lineHeight(15, 1.6) },
  line: { ...cairo(500), fontSize: 13, lineHeight: lineHeight(13, 1.6) },
  link: { ...cairo(700), fontSize: 12, lineHeight: lineHeight(12, 1.6) },
});
