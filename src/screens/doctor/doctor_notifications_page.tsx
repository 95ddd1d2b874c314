/*
 * Shows the signed-in doctor's pending appointments as a live list of cards. The auth guard
 * supplies the uid, one query is opened for it, and the query's state is repacked into the source
 * that the list widget draws from. No read marker is kept here: a card stays for as long as the
 * query returns its appointment as pending. Tapping a card opens the requests page without saying
 * which appointment was tapped.
 */
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { useLiveQuery } from '../../hooks/use_live_query';
import { useT } from '../../i18n';
import { openOnTop } from '../../routing/navigation';
import { AppDb, type AppointmentDoc } from '../../services/supabase_service';
import { useAppTheme } from '../../theme/app_theme';
import { AppIcon, useDirectionalIcon } from '../../theme/icons';
import { pagePadding, useScreenMetrics } from '../../theme/responsive';
import { buildWhenSignedIn } from '../../widgets/auth_uid_guard';
import { IconRowCard } from '../../widgets/icon_row_card';
import { LiveRowList, type ListSource } from '../../widgets/list_states';
import { SubPageFrame } from '../../widgets/sub_page_frame';
import { LIST_MAX_WIDTH } from './doctor_lists';

/** The doctor's notifications: every request still waiting, newest first; each leads to the requests. */
export function DoctorNotificationsPage() {
  return buildWhenSignedIn((uid) => (
    <SubPageFrame title="notifications" testID="doctor-notifications-page" fallback="DoctorHomePage">
      <NotificationList uid={uid} />
    </SubPageFrame>
  ));
}

function NotificationList({ uid }: { uid: string }) {
  const t = useT();
  const metrics = useScreenMetrics();
  // The memo hands the hook the same query object until uid changes; built inline, it would be a
  // new object on every render.
  const live = useLiveQuery(
    useMemo(() => AppDb.watchAppointments({ doctorId: uid, status: 'pending', orderByCreatedAtDesc: true }), [uid]),
  );
  const source: ListSource<AppointmentDoc> = {
    data: live.data?.docs as readonly AppointmentDoc[] | undefined,
    error: live.error,
    waiting: live.waiting,
    refresh: live.refresh,
  };
  return (
    <LiveRowList
      testID="doctor-notifications"
      source={source}
      texts={{ emptyText: t('no_notifications'), emptyIcon: 'bell-off-outline' }}
      contentContainerStyle={[styles.list, pagePadding(metrics, 16)]}
      renderRow={renderNotice}
    />
  );
}

/**
 * Defined at module level so the list receives the same function on every render. The hooks a card
 * needs sit in RequestNotice, a real component, because a plain callback may not call them.
 */
const renderNotice = (doc: AppointmentDoc) => <RequestNotice appointment={doc} />;

function RequestNotice({ appointment }: { appointment: AppointmentDoc }) {
  const t = useT();
  const theme = useAppTheme();
  const forward = useDirectionalIcon('chevron-right');
  return (
    <IconRowCard
      testID={`doctor-notification-${appointment.id}`}
      icon="bell-ring-outline"
      title={t('new_booking_request')}
      lines={[{ text: appointment.text('patientName'), maxLines: 1 }, { text: appointment.text('date') }]}
      hint={t('open_booking_requests')}
      onPress={() => openOnTop('DoctorRequestsPage')}
      end={<AppIcon name={forward} size={24} color={theme.app.palette.textSecondary} />}
    />
  );
}

/**
 * The content fills a 400-wide window, but in a 1000-wide one it stops at 760 and sits centred.
 */
const styles = StyleSheet.create({
  list: { gap: 12, width: '100%', maxWidth: LIST_MAX_WIDTH, alignSelf: 'center' },
});
