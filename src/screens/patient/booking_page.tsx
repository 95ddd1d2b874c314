/*
 * Lets a patient choose a day and a free slot with one doctor and turns the choice into a stored
 * appointment. On opening it fills the name and phone from the patient's profile and loads the
 * doctor's schedule; choosing a date then reads which slots are taken. Confirming checks the
 * choice locally, asks the database again, writes the phone to the profile and inserts the
 * appointment. The async steps share the live ref, which the setters keep equal to the React
 * state, and they look at screen.mounted before touching state or showing notices after a wait. A
 * clash that only the insert discovers comes back as an error and is turned into a notice.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useForm } from '../../hooks/use_form';
import { useBusyFlag, useScreenHandle } from '../../hooks/use_screen';
import { useT, type TranslationKey } from '../../i18n';
import { debugLog } from '../../platform/debug_log';
import { replaceStack, type RootStackParamList } from '../../routing/navigation';
import { AppDb, OneSignalService, isDatabaseError } from '../../services/supabase_service';
import { AppTextField } from '../../theme/app_controls';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { AppChip } from '../../theme/app_toggles';
import { cairo, lineHeight } from '../../theme/fonts';
import { heading } from '../../theme/headings';
import { AppIcon, type IconName } from '../../theme/icons';
import { formPadding, useScreenMetrics } from '../../theme/responsive';
import { AppNotifier } from '../../utils/app_notifier';
import { bookingConflictKey, ErrorHandler } from '../../utils/error_handler';
import { requiredKey } from '../../utils/form_rules';
import { iraqiPhoneProblem, normalizeIraqiPhone } from '../../utils/phone_rules';
import { showDatePickerDialog } from '../../widgets/date_picker_dialog';
import { OnlineButton } from '../../widgets/offline_states';
import { SubPageFrame } from '../../widgets/sub_page_frame';
import {
  _appointmentDateTime,
  _formatDate,
  _generateTimeSlots,
  _isSlotPast,
  _isWorkingDay,
  _slotKey,
  _weekdayName,
  bookingDateRange,
  CANONICAL_DAYS,
  DEFAULT_END,
  DEFAULT_START,
  DEFAULT_VISIT_MINUTES,
  initialBookingDate,
  scheduleOf,
} from './booking_slots';

type Props = NativeStackScreenProps<RootStackParamList, 'BookingPage'>;

interface BookingForm {
  name: string;
  phone: string;
}

/**
 * The rules answer with translation keys, not sentences; the fields pass them through t when they
 * draw.
 */
const RULES = {
  name: requiredKey('enter_name'),
  phone: (value: string) => iraqiPhoneProblem(value, true),
};

/** A slot's part of its test ids: 09:30 AM is 0930AM. */
export const slotTestKey = (slot: string) => slot.replace(/[^0-9A-Za-z]/g, '');

/** Booking a visit with one doctor: a working day, a free slot of it, then the request. */
export function BookingPage({ route }: Props) {
  const t = useT();
  const theme = useAppTheme();
  const palette = theme.app.palette;
  const screen = useScreenHandle();
  const padding = formPadding(useScreenMetrics());
  const doctorId = route.params?.doctorId ?? '';
  const doctorName = route.params?.doctorName ?? '';
  const price = route.params?.price ?? '';

  const form = useForm<BookingForm>({ name: '', phone: '' }, RULES);
  const { setValue } = form;
  // Kept in a ref because the profile read finishes later and must see the current marks, and
  // marking a field needs no redraw. Each field has its own mark, so typing a name does not stop
  // the phone from being filled in.
  const typed = useRef({ name: false, phone: false }).current;
  // Only typing comes through here. The profile read calls setValue directly, so filling a field
  // in does not count as typing.
  const edit = (field: keyof BookingForm) => (value: string) => {
    typed[field] = true;
    setValue(field, value);
  };
  const [selectedDate, setSelectedDateState] = useState<Date | null>(null);
  const [selectedTime, setSelectedTimeState] = useState<string | null>(null);
  const [slots, setSlotsState] = useState<string[]>([]);
  // Only the async steps read the working days; a change of them draws nothing by itself.
  const [, setWorkingDaysState] = useState<string[]>([]);
  const [bookedKeys, setBookedKeysState] = useState<ReadonlySet<string>>(new Set());
  const [scheduleLoading, setScheduleLoading] = useState(false);
  const [slotsLoading, setSlotsLoading] = useState(false);
  const submitting = useBusyFlag();

  // The async steps read what is chosen now, not what was chosen when they started.
  const live = useRef({
    date: null as Date | null,
    time: null as string | null,
    slots: [] as string[],
    workingDays: [] as string[],
    bookedKeys: new Set<string>() as ReadonlySet<string>,
  }).current;
  // The ref is written before the state and at once. pickDate sets the date and calls
  // refreshBookedSlots in the same run, before React has drawn again; reading the state there
  // would still give the previous date. The other setters below follow the same pattern, and
  // writing to only one side would let the screen and the async steps disagree.
  const setSelectedDate = useCallback(
    (date: Date | null) => {
      live.date = date;
      setSelectedDateState(date);
    },
    [live],
  );
  const setSelectedTime = useCallback(
    (time: string | null) => {
      live.time = time;
      setSelectedTimeState(time);
    },
    [live],
  );
  const setSlots = useCallback(
    (next: string[]) => {
      live.slots = next;
      setSlotsState(next);
    },
    [live],
  );
  // pickDate reads live.workingDays on the line after calling this, so the ref has to change
  // immediately.
  const setWorkingDays = useCallback(
    (next: string[]) => {
      live.workingDays = next;
      setWorkingDaysState(next);
    },
    [live],
  );
  const setBookedKeys = useCallback(
    (next: ReadonlySet<string>) => {
      live.bookedKeys = next;
      setBookedKeysState(next);
    },
    [live],
  );

  // Time goes on while the page is open, so a slot that was free when tapped can pass. With 10:30
  // AM chosen for today, a refresh at 10:31 removes the choice.
  const clearPastSelectedTime = useCallback(() => {
    if (live.date && live.time && _isSlotPast(live.date, live.time)) setSelectedTime(null);
  }, [live, setSelectedTime]);

  // Reads the taken slots of the chosen date and drops a chosen time that is taken or has passed.
  // It takes the date from live, so callers must set the date first; without one it does nothing.
  const refreshBookedSlots = useCallback(async () => {
    const date = live.date;
    if (!date) return;
    setSlotsLoading(true);
    try {
      const dateText = _formatDate(date);
      const taken = await AppDb.getDoctorBookedSlots(dateText, doctorId);
      debugLog(`RPC get_doctor_booked_slots date=${dateText} → ${taken.join(', ')} (open=${live.slots.length - taken.length})`);
      if (!screen.mounted) return;
      // Slots are compared by key and not by text, because a stored time can be written
      // differently: 09:00 ص and 09:00 AM share one key.
      const keys = new Set(taken.map(_slotKey));
      setBookedKeys(keys);
      if (live.time && keys.has(_slotKey(live.time))) setSelectedTime(null);
      clearPastSelectedTime();
    } catch (error) {
      debugLog('get_doctor_booked_slots error: ', error);
      if (!screen.mounted) return;
      // After a failed read no slot is marked as booked, so marks from an earlier read do not
      // linger. submit reads the taken slots again before it writes.
      setBookedKeys(new Set());
      AppNotifier.showError(screen, t('load_failed'));
    } finally {
      // Runs after the early returns too, so the loading box cannot stay once a read has ended on
      // an open page.
      if (screen.mounted) setSlotsLoading(false);
    }
  }, [live, doctorId, screen, setBookedKeys, setSelectedTime, clearPastSelectedTime, t]);

  // Loads the doctor's hours and days and replaces the slot list. A profile that does not exist
  // hands scheduleOf undefined fields and raises no notice; a read that fails goes to the catch
  // block, which sets the default hours itself and tells the patient.
  const loadDoctorSchedule = useCallback(async () => {
    setScheduleLoading(true);
    try {
      const profile = await AppDb.getProfile(doctorId);
      const fields = profile.exists ? (profile.data ?? {}) : {};
      const schedule = scheduleOf({
        startTime: fields.startTime,
        endTime: fields.endTime,
        visitDuration: fields.visitDuration,
        workingDays: fields.workingDays,
      });
      debugLog(
        `Doctor schedule raw start=${String(fields.startTime)} end=${String(fields.endTime)} duration=${String(fields.visitDuration)}` +
          ` days=${JSON.stringify(fields.workingDays ?? null)} → using start=${schedule.startText} end=${schedule.endText}` +
          ` duration=${schedule.visitMinutes} days=${schedule.workingDays.join(',')}`,
      );
      if (!screen.mounted) return;
      setWorkingDays(schedule.workingDays);
      setSlots(schedule.slots);
      // Copied to a constant because TypeScript does not carry the null check on live.time into
      // the callback below.
      const time = live.time;
      // A reload can change the hours or the visit length. A chosen time that is no longer among
      // the slots is cleared, or the summary would show a slot the list does not offer.
      if (time && !schedule.slots.some((slot) => _slotKey(slot) === _slotKey(time))) setSelectedTime(null);
      // Runs after the slots and the time are settled, and is awaited so that scheduleLoading
      // covers this read as well.
      if (live.date) await refreshBookedSlots();
    } catch (error) {
      debugLog('loadDoctorSchedule error: ', error);
      if (!screen.mounted) return;
      // With the default days and hours in place the patient can still choose and ask; the insert
      // can still be refused by the database's own booking rules.
      setWorkingDays([...CANONICAL_DAYS]);
      setSlots(_generateTimeSlots(DEFAULT_START, DEFAULT_END, DEFAULT_VISIT_MINUTES));
      AppNotifier.showError(screen, t('load_failed'));
    } finally {
      if (screen.mounted) setScheduleLoading(false);
    }
  }, [doctorId, live, screen, setWorkingDays, setSlots, setSelectedTime, refreshBookedSlots, t]);

  useEffect(() => {
    const uid = AppDb.uid;
    if (uid) {
      // Runs beside the schedule load and does not delay it. A failure is swallowed on purpose:
      // the fields just stay as they are and the patient can type them.
      AppDb.getProfile(uid).then(
        (profile) => {
          if (!profile.exists || !screen.mounted) return;
          // What the patient has typed meanwhile stays.
          if (!typed.name) setValue('name', profile.text('fullName') || profile.text('name'));
          if (!typed.phone) setValue('phone', profile.text('phone'));
        },
        () => undefined,
      );
    }
    void loadDoctorSchedule();
    // Once, at opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opens the date dialog and, after a choice, starts the slot read for that day. Both lists are
  // empty until the first load ends, so a very early press loads the schedule here and waits for
  // it before the dialog opens.
  const pickDate = async () => {
    if (live.workingDays.length === 0 || live.slots.length === 0) {
      await loadDoctorSchedule();
      if (!screen.mounted) return;
    }
    // A loaded schedule can still name no days; the dialog then offers the full list instead of a
    // calendar with nothing to choose.
    if (live.workingDays.length === 0) setWorkingDays([...CANONICAL_DAYS]);
    // Held in a constant so that the first shown day and the selectable test use the same list for
    // as long as the dialog is open.
    const days = live.workingDays;
    const { first, last } = bookingDateRange();
    // Reopening the dialog starts on the date chosen before; the first time it starts on the day
    // initialBookingDate finds.
    const chosen = await showDatePickerDialog({
      title: t('choose_booking_date'),
      cancelLabel: t('cancel'),
      okLabel: t('ok'),
      first,
      last,
      initial: live.date ?? initialBookingDate(days),
      selectable: (day) => _isWorkingDay(day, days),
      testID: 'booking-date-picker',
    });
    // Closing the dialog without a choice leaves the earlier date, time and marks untouched.
    if (!chosen || !screen.mounted) return;
    debugLog(`Selected date=${_formatDate(chosen)} weekday=${_weekdayName(chosen)}`);
    // The order matters. The date goes first because the refresh reads it from live; the time and
    // the booked marks belong to the previous day and are cleared before the new ones arrive.
    // Choosing the same date again also clears the time.
    setSelectedDate(chosen);
    setSelectedTime(null);
    setBookedKeys(new Set());
    await refreshBookedSlots();
  };

  // Sends the request in two stages. The local checks come first and return without setting the
  // busy flag; the stage inside try talks to the database, and its finally block releases the flag
  // on every way out while the page is open.
  const submit = async () => {
    // Stops a second press while a request is running, which would otherwise start a second
    // booking.
    if (submitting.isBusy()) return;
    if (!form.validate()) return;
    const name = form.values.name.trim();
    const typedPhone = form.values.phone.trim();
    // Date and time are taken once here, so the checks and the insert all concern the same slot
    // even if the patient taps another one during a wait.
    const date = live.date;
    const time = live.time;
    if (!date) {
      AppNotifier.showInfo(screen, t('choose_booking_date_first'));
      return;
    }
    if (!time || time.trim() === '') {
      AppNotifier.showInfo(screen, t('choose_booking_time_first'));
      return;
    }
    // Compared with the clock at the moment of the press, since the chip may have been drawn
    // minutes earlier. At 10:31 today's 10:30 AM is refused; a slot starting at this very
    // millisecond still passes.
    if (_appointmentDateTime(date, time).getTime() < Date.now()) {
      AppNotifier.showWarning(screen, t('cannot_book_past_slot'));
      setSelectedTime(null);
      return;
    }
    // Two reasons share one notice: the schedule no longer lists the time, or the last read marked
    // it as taken. The refresh is not awaited, so the notice shows at once while the list catches
    // up.
    if (!live.slots.some((slot) => slot === time) || live.bookedKeys.has(_slotKey(time))) {
      AppNotifier.showWarning(screen, t('slot_already_taken'));
      void refreshBookedSlots();
      return;
    }
    // Set only after the local checks, because their returns lie outside the try block and would
    // leave the button loading for good.
    submitting.setBusy(true);
    const dateText = _formatDate(date);
    // The form's check has passed, so the number normalises; it is stored as 07XXXXXXXXX.
    const phone = normalizeIraqiPhone(typedPhone) ?? typedPhone;
    try {
      const uid = AppDb.uid;
      if (!uid) throw new Error('Not signed in');
      // Comes before any write, so a patient who already has an active booking that day changes
      // nothing, not even the stored phone.
      if (await AppDb.hasActiveBookingSameDay({ date: dateText, doctorId, patientId: uid })) {
        if (screen.mounted) AppNotifier.showWarning(screen, t('duplicate_booking_same_day'));
        return;
      }
      // bookedKeys dates from the last refresh, and another patient may have booked since. The
      // slots are read again here to catch that before writing.
      const taken = await AppDb.getDoctorBookedSlots(dateText, doctorId);
      if (taken.some((slot) => _slotKey(slot) === _slotKey(time))) {
        if (!screen.mounted) return;
        AppNotifier.showWarning(screen, t('slot_already_taken'));
        void refreshBookedSlots();
        return;
      }
      // The two reads above take time in which the session can end, so the id is read afresh and
      // the profile is written under the current one.
      const stillSignedIn = AppDb.uid;
      if (!stillSignedIn) {
        if (screen.mounted) AppNotifier.showError(screen, t('session_expired'));
        return;
      }
      // The profile and the appointment are two separate writes. If the insert is refused, the new
      // phone number stays in the profile.
      await AppDb.update('profiles', stillSignedIn, { phone });
      const appointment = await AppDb.createAppointment({
        appointmentDate: _appointmentDateTime(date, time),
        date: dateText,
        doctorId,
        doctorName,
        patientName: name,
        phone,
        price,
        time,
      });
      // Has its own try block because the appointment already exists. If the error reached the
      // outer catch, the patient would be told that a stored booking had failed and might send it
      // again.
      try {
        await OneSignalService.notifyUser(appointment, 'new_booking_request');
      } catch (error) {
        debugLog('notify doctor failed: ', error);
      }
      // Leaving the page during the wait does not undo the booking; only the notice and the move
      // to the home page are skipped.
      if (!screen.mounted) return;
      AppNotifier.showSuccess(screen, t('booking_request_sent_success'));
      replaceStack('PatientHomePage');
    } catch (error) {
      debugLog('booking submit error: ', error);
      if (!screen.mounted) return;
      // Two requests can both pass the read above and then meet at the insert, where a unique
      // index lets one through. Those conflicts appear as warnings with their own text, and
      // everything else goes through ErrorHandler as an error.
      const conflict = bookingConflictKey(error);
      if (conflict === 'slot_already_taken' || conflict === 'duplicate_booking_same_day') {
        AppNotifier.showWarning(screen, t(conflict));
      } else {
        AppNotifier.showError(screen, ErrorHandler.userMessage(error));
      }
      // A database refusal can mean that the slots on screen are out of date. When the slot was
      // taken, this read marks it as booked and clears the choice.
      if (isDatabaseError(error)) void refreshBookedSlots();
    } finally {
      if (screen.mounted) submitting.setBusy(false);
    }
  };

  // The slots fill their rows evenly: as many columns of at least SLOT_WIDTH as fit.
  const [chipsWidth, setChipsWidth] = useState(0);
  // One gap is added to the width because n columns have only n - 1 gaps. For a width of 320, 328
  // / 108 gives 3 columns. Before the first layout the width is 0 and the result would be 0, so at
  // least 1 is kept, which also protects the division below.
  const columns = Math.max(1, Math.floor((chipsWidth + SLOT_GAP) / (SLOT_WIDTH + SLOT_GAP)));
  // For 320 and 3 columns this is (320 - 16) / 3, rounded down to 101; three chips and two gaps
  // then take 319 and fit the row. Rounding up would push the last chip onto the next row. Until
  // the width is measured it is undefined and the chips rely on their minimum width.
  const chipWidth = chipsWidth > 0 ? Math.floor((chipsWidth - (columns - 1) * SLOT_GAP) / columns) : undefined;

  // The order of the checks decides what is seen. Without a date the hint wins even while the
  // schedule loads, and an empty list is reported only after loading ends, so that no early
  // message flashes up.
  const timeSelector = (): ReactNode => {
    if (!selectedDate)
      return <InfoBox icon="information-outline" text={t('choose_booking_date_first')} testID="booking-time-needs-date" />;
    if (scheduleLoading || slotsLoading) {
      return <InfoBox icon="timer-sand" text={t('loading')} busy testID="booking-time-loading" />;
    }
    if (slots.length === 0) return <InfoBox icon="calendar-remove" text={t('no_slots_available')} testID="booking-time-none" />;
    return (
      <View style={[AppTheme.premiumCard(theme), styles.panel]} testID="booking-time">
        <Text style={[styles.panelTitle, { color: palette.textPrimary }]} {...heading(2)}>
          {t('booking_time')}
        </Text>
        <View style={styles.chips} onLayout={(event) => setChipsWidth(event.nativeEvent.layout.width)}>
          {slots.map((slot) => {
            const key = slotTestKey(slot);
            // Tested before the clock, so a slot that is both taken and past reads as booked.
            if (bookedKeys.has(_slotKey(slot))) {
              return (
                <ClosedSlot
                  key={slot}
                  slot={slot}
                  state="booked_slot"
                  tone="#DC2626"
                  width={chipWidth}
                  testID={`booking-slot-${key}-booked`}
                />
              );
            }
            // Evaluated when the page draws, not on a timer: a chip left on screen may pass its
            // time and still look open, which is why submit checks again.
            if (_isSlotPast(selectedDate, slot)) {
              return (
                <ClosedSlot
                  key={slot}
                  slot={slot}
                  state="expired"
                  tone={palette.textSecondary}
                  width={chipWidth}
                  testID={`booking-slot-${key}-expired`}
                />
              );
            }
            return (
              <AppChip
                key={slot}
                kind="choice"
                label={slot}
                selected={selectedTime === slot}
                onPress={() => setSelectedTime(slot)}
                testID={`booking-slot-${key}`}
                style={[styles.chip, chipWidth ? { width: chipWidth } : null]}
              />
            );
          })}
        </View>
      </View>
    );
  };

  const dateText = selectedDate ? _formatDate(selectedDate) : null;
  // Reads the state, so a time cleared by a refresh or a refusal turns into the not-specified text
  // here. The key of a row is also the end of its test id.
  const summary: { key: string; label: TranslationKey; value: string }[] = [
    { key: 'doctor', label: 'doctor', value: doctorName },
    { key: 'fee', label: 'consultation_fee', value: `${price} ${t('iqd')}` },
    { key: 'date', label: 'date', value: dateText ?? t('not_specified') },
    { key: 'time', label: 'time', value: selectedTime ?? t('not_specified') },
  ];

  return (
    <SubPageFrame title="book_appointment" testID="booking-page" fallback="PatientHomePage">
      <ScrollView contentContainerStyle={[styles.scroll, padding]} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <AppTextField
            testID="booking-name"
            label={t('full_name')}
            placeholder={t('full_name')}
            icon="account-outline"
            value={form.values.name}
            onChangeText={edit('name')}
            errorText={form.errors.name ? t(form.errors.name) : null}
            returnKeyType="next"
            autoComplete="name"
          />
          <AppTextField
            testID="booking-phone"
            label={t('phone_number')}
            placeholder={t('phone_number')}
            icon="phone-outline"
            value={form.values.phone}
            onChangeText={edit('phone')}
            errorText={form.errors.phone ? t(form.errors.phone) : null}
            keyboardType="phone-pad"
            returnKeyType="done"
            autoComplete="tel"
          />
          <Pressable
            testID="booking-date"
            accessibilityRole="button"
            accessibilityLabel={dateText ? `${t('date')} ${dateText}` : t('choose_booking_date')}
            onPress={() => void pickDate()}
            style={({ pressed }) => [AppTheme.premiumCard(theme), styles.dateRow, pressed && styles.pressed]}
          >
            <AppIcon name="calendar-month-outline" size={24} color={palette.brand} />
            <Text
              testID="booking-date-text"
              style={[styles.dateText, { color: dateText ? palette.textPrimary : palette.textSecondary }]}
            >
              {dateText ?? t('choose_booking_date')}
            </Text>
            <AppIcon name="calendar-edit" size={22} color={palette.brand} />
          </Pressable>
          {timeSelector()}
          <View style={[AppTheme.premiumCard(theme), styles.summary]} testID="booking-summary">
            {summary.map((row, index) => (
              <Fragment key={row.key}>
                {index > 0 ? <View style={[styles.divider, { backgroundColor: palette.border }]} /> : null}
                <View style={styles.summaryRow}>
                  <Text style={[styles.summaryLabel, { color: palette.textSecondary }]}>{t(row.label)}</Text>
                  <Text testID={`booking-summary-${row.key}`} style={[styles.summaryValue, { color: palette.textPrimary }]}>
                    {row.value}
                  </Text>
                </View>
              </Fragment>
            ))}
          </View>
          <OnlineButton
            testID="booking-confirm"
            icon="calendar-check"
            label={t('confirm_booking')}
            loading={submitting.busy}
            onPress={() => void submit()}
          />
        </View>
      </ScrollView>
    </SubPageFrame>
  );
}

/**
 * The two hex digits added to the brand colour are its opacity, about 8% for the fill (14) and 25%
 * for the border (40). This works only while palette.brand is a six-digit hex colour.
 */
function InfoBox({ icon, text, busy = false, testID }: { icon: IconName; text: string; busy?: boolean; testID: string }) {
  const theme = useAppTheme();
  const palette = theme.app.palette;
  return (
    <View testID={testID} style={[styles.infoBox, { backgroundColor: `${palette.brand}14`, borderColor: `${palette.brand}40` }]}>
      <AppIcon name={icon} size={22} color={palette.brand} />
      <Text style={[styles.infoText, { color: palette.textPrimary }]} accessibilityLiveRegion="polite">
        {text}
      </Text>
      {busy ? <ActivityIndicator size={18} color={palette.brand} /> : null}
    </View>
  );
}

/** A slot that cannot be chosen: taken by another booking, or already past. */
function ClosedSlot({
  slot,
  state,
  tone,
  width,
  testID,
}: {
  slot: string;
  /**
   * A translation key, used both for the small text under the time and for the spoken label.
   */
  state: TranslationKey;
  /**
   * Must be a six-digit hex colour, since 66 (40%) and 1A (about 10%) are appended to it as
   * opacity.
   */
  tone: string;
  width: number | undefined;
  testID: string;
}) {
  const t = useT();
  // A plain View with no press handler, so tapping it cannot choose the slot; the disabled state
  // tells screen readers the same.
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={`${slot} ${t(state)}`}
      accessibilityState={{ disabled: true }}
      aria-disabled
      style={[styles.closed, width ? { width } : null, { borderColor: `${tone}66`, backgroundColor: `${tone}1A` }]}
    >
      <Text style={[styles.closedLabel, { color: tone }]}>{slot}</Text>
      <Text style={[styles.closedState, { color: tone }]}>{t(state)}</Text>
    </View>
  );
}

/**
 * Both constants must stay above styles, which reads them while the module loads. The page reads
 * them only when it draws.
 */
const SLOT_WIDTH = 100;
/**
 * Used by the column arithmetic and by the chips style alike. If the two gaps differed, the
 * computed widths would no longer fill a row exactly.
 */
const SLOT_GAP = 8;

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', gap: 16 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, minHeight: 56 },
  dateText: { ...cairo(700), flex: 1, fontSize: 16, lineHeight: lineHeight(16, 1.5) },
  infoBox: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14, borderRadius: 14, borderWidth: 1 },
  infoText: { ...cairo(600), flex: 1, fontSize: 14.5, lineHeight: lineHeight(14.5, 1.5) },
  panel: { padding: 16, gap: 12 },
  panelTitle: { ...cairo(800), fontSize: 16, lineHeight: lineHeight(16, 1.5) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SLOT_GAP },
  chip: { minWidth: SLOT_WIDTH, justifyContent: 'center' },
  closed: {
    minWidth: SLOT_WIDTH,
    minHeight: 40,
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closedLabel: { ...cairo(700), fontSize: 13.5, lineHeight: lineHeight(13.5, 1.5), textDecorationLine: 'line-through' },
  closedState: { ...cairo(600), fontSize: 11, lineHeight: lineHeight(11, 1.5) },
  summary: { paddingHorizontal: 16, paddingVertical: 4 },
  summaryRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingVertical: 12 },
  summaryLabel: { ...cairo(600), fontSize: 14, lineHeight: lineHeight(14, 1.5) },
  summaryValue: { ...cairo(700), fontSize: 15, lineHeight: lineHeight(15, 1.5), flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth },
  pressed: { opacity: 0.85 },
});
