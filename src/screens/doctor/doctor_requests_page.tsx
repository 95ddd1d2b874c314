/*
 * Lists the pending bookings and lets the doctor accept or reject each one. The list hands every
 * row a refresh callback, and the card calls it only when the backend refuses an answer because
 * the status has already moved on. An answer runs inside one busy action: write first, then notify
 * the patient, so nobody is told of an answer that was not stored. Other write errors are thrown
 * on to the busy action, while a failed notification is only logged.
 */
import { StyleSheet, View } from 'react-native';

import { useBusyAction } from '../../hooks/use_busy_action';
import { useOffline } from '../../hooks/use_offline';
import { useScreenHandle, type ScreenHandle } from '../../hooks/use_screen';
import { tr, useT } from '../../i18n';
import { debugLog } from '../../platform/debug_log';
import { AppDb, isDatabaseError, OneSignalService, type AppointmentDoc } from '../../services/supabase_service';
import { AppNotifier } from '../../utils/app_notifier';
import { oldestFirst } from '../../utils/appointment_lists';
import { AppointmentCard, type AppointmentCardRow } from '../../widgets/appointment_card';
import { OfflineReason, OnlineButton } from '../../widgets/offline_states';
import { PatientContactIcons, useContactColors } from '../../widgets/patient_contact';
import { DoctorAppointmentList } from './doctor_lists';

const REJECT_RED = '#E53935';

/** The booking requests waiting for the doctor's answer, the longest waiting first. */
export function DoctorRequestsPage() {
  const t = useT();
  return (
    <DoctorAppointmentList
      title="booking_requests"
      testID="doctor-requests-page"
      status="pending"
      storedAs="doctor-requests"
      shape={oldestFirst}
      emptyText={t('no_booking_requests')}
      renderRow={(doc, refresh) => <RequestCard appointment={doc} onCaughtUp={refresh} />}
    />
  );
}

/** The backend's refusal of a change from a status that no longer allows it. */
const isTransitionRefusal = (error: unknown) => isDatabaseError(error) && error.message.includes('invalid_status_transition');

/**
 * Says why an answer was refused when the request was no longer waiting: the patient cancelled
 * it, or it was answered elsewhere (another device).
 */
async function explainRefusal(screen: ScreenHandle, id: string): Promise<void> {
  // A failed read becomes null instead of a second error, since the doctor still needs to hear
  // that the answer was refused.
  const now = await AppDb.getAppointment(id).catch(() => null);
  // Only a status of 'cancelled' gives the patient's cancellation as the reason. With 'accepted',
  // or with null after a failed read, the comparison is false and the warning says the request was
  // already answered.
  const cancelled = now?.text('status') === 'cancelled';
  AppNotifier.showWarning(screen, tr(cancelled ? 'request_cancelled_by_patient' : 'request_already_answered'));
}

/** One pending request with the patient's contact, and its answer. */
export function RequestCard({ appointment, onCaughtUp }: { appointment: AppointmentDoc; onCaughtUp: () => void }) {
  const t = useT();
  const screen = useScreenHandle();
  // Both buttons share this one action, so a second tap, or a tap on the other answer, does not
  // start another write while the first is pending.
  const busy = useBusyAction(screen);
  const id = appointment.id;
  const offline = useOffline();
  const date = appointment.text('date');
  const colors = useContactColors();
  const phone = appointment.text('phone');
  const rows: AppointmentCardRow[] = [
    {
      icon: 'phone-outline',
      text: phone,
      testID: `request-${id}-phone`,
      spread: true,
      end: (
        <PatientContactIcons
          phone={phone}
          testID={`request-${id}`}
          onFailed={(kind) => debugLog(`Opening the patient's ${kind} link failed`)}
        />
      ),
    },
  ];
  // A blank date would leave an icon with no text, so the row is left out. The push order is the
  // display order: phone, then date if there is one, then time.
  if (date !== '') rows.push({ icon: 'calendar-month-outline', text: date, testID: `request-${id}-date` });
  rows.push({ icon: 'clock-outline', text: appointment.text('time'), testID: `request-${id}-time` });

  // Runs the whole answer for either button; true accepts and false rejects, and the same flag
  // later picks the matching notification.
  const respond = (accept: boolean) =>
    void busy.run(async () => {
      try {
        await (accept ? AppDb.acceptAppointment(id) : AppDb.rejectAppointment(id));
      } catch (error) {
        // Anything but a refused transition goes on to busy.run, which leaves the error message to
        // the shared handling and skips the notification below.
        if (!isTransitionRefusal(error)) throw error;
        await explainRefusal(screen, id);
        // The feed may not have said so yet: read the list again.
        if (screen.mounted) onCaughtUp();
        // The doctor's answer was not stored, so the patient must not get a message about it.
        return;
      }
      // A booking can lack a patient id; the answer is already written by then, and only the
      // notification is skipped.
      if (appointment.text('patientId') === '') return;
      // The answer stands whether or not the patient's device hears of it.
      await OneSignalService.notifyUser(appointment, accept ? 'booking_accepted' : 'booking_rejected').catch((error: unknown) =>
        debugLog('notify patient failed: ', error),
      );
    });

  // The name falls back to a dash when blank. Both buttons leave out their own offline reason,
  // because the card shows it once below them for the pair.
  return (
    <AppointmentCard testID={`request-${id}`} avatar="account" title={appointment.text('patientName') || '—'} rows={rows}>
      <View style={styles.answers}>
        <OnlineButton
          reasonShown={false}
          testID={`request-${id}-accept`}
          icon="check"
          label={t('accept')}
          color={colors.call}
          loading={busy.busy}
          style={styles.answer}
          onPress={() => respond(true)}
        />
        <OnlineButton
          reasonShown={false}
          testID={`request-${id}-reject`}
          icon="close"
          label={t('reject')}
          color={REJECT_RED}
          disabled={busy.busy}
          style={styles.answer}
          onPress={() => respond(false)}
        />
      </View>
      {offline ? <OfflineReason testID={`request-${id}-offline`} /> : null}
    </AppointmentCard>
  );
}

const styles = StyleSheet.create({
  answers: { flexDirection: 'row', gap: 10 },
  answer: { flex: 1 },
});
