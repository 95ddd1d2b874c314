/*
 * Edits the clinic details, bookings switch, working days, hours and visit length in local state,
 * and writes them together when the doctor saves. The profile fills that state through
 * useProfileOnce, and the form is not drawn until this has loaded, so the defaults are never
 * offered for editing first. Picked times are checked against each other at once, and saving
 * checks hours, days, map link and phone again in that order, stopping at the first problem. The
 * parsing, normalising and validity rules for days and times come from schedule_rules.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useBusyAction } from '../../hooks/use_busy_action';
import { useProfileOnce } from '../../hooks/use_profile_once';
import { useScreenHandle } from '../../hooks/use_screen';
import { useT, type TranslationKey } from '../../i18n';
import { AppDb, type ProfileDoc } from '../../services/supabase_service';
import { AppButton, AppTextField } from '../../theme/app_controls';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { AppCheckbox, AppSwitch } from '../../theme/app_toggles';
import { cairo, lineHeight } from '../../theme/fonts';
import { heading } from '../../theme/headings';
import { AppIcon, type IconName } from '../../theme/icons';
import { ResponsiveFormBody } from '../../theme/responsive_layout';
import { AppNotifier } from '../../utils/app_notifier';
import { validateIraqiPhone } from '../../utils/phone_rules';
import { TEXT_LIMITS } from '../../utils/text_limits';
import { textForm } from '../../utils/text_form';
import { showTimePickerDialog } from '../../widgets/app_dialogs';
import { ChoiceField } from '../../widgets/choice_field';
import { SubPageFrame } from '../../widgets/sub_page_frame';
import {
  _format12h,
  _hoursAreValid,
  _mapLinkAcceptable,
  _normalizeDuration,
  _normalizeStoredTime,
  _parseToMinutes,
  _selectedWorkingDays,
  _storedDayChecks,
  _toTimeOfDay,
  INITIAL_DAYS,
  VISIT_DURATIONS,
  WEEK_DAYS,
  type DayChecks,
  type VisitDuration,
} from './schedule_rules';

/**
 * These keys tie together the text state, the field table, the length limits and the testIDs, so a
 * new field has to be added in each of those places, in the profile loading and in the update.
 */
type TextKey = 'clinicName' | 'city' | 'address' | 'phone' | 'price' | 'mapUrl';

/**
 * The array order is the order on screen. A field's input props are spread last onto the text
 * field, so they win over the shared props set before them.
 */
const TEXT_FIELDS: readonly { key: TextKey; label: TranslationKey; icon: IconName; input?: Partial<TextInputProps> }[] = [
  { key: 'clinicName', label: 'clinic_name', icon: 'hospital-building' },
  { key: 'city', label: 'city', icon: 'city-variant-outline' },
  { key: 'address', label: 'address', icon: 'map-marker-radius-outline' },
  { key: 'phone', label: 'phone', icon: 'phone-outline', input: { keyboardType: 'phone-pad', autoComplete: 'tel' } },
  { key: 'price', label: 'consultation_price', icon: 'cash', input: { keyboardType: 'numeric' } },
  {
    key: 'mapUrl',
    label: 'clinic_map_url',
    icon: 'map-marker-outline',
    input: { keyboardType: 'url', autoCapitalize: 'none', autoCorrect: false },
  },
];

/**
 * Typed as a full Record, so a key added to TextKey without a starting value fails to compile.
 * Every field starts as a string, which keeps the inputs controlled from the first render.
 */
const EMPTY_TEXTS: Record<TextKey, string> = { clinicName: '', city: '', address: '', phone: '', price: '', mapUrl: '' };

/**
 * Only null and undefined become blank. A stored number such as a price of 0 still goes through
 * textForm, where a plain truthiness test would have dropped it.
 */
const fieldText = (value: unknown) => (value === null || value === undefined ? '' : textForm(value));

/** The clinic's data and weekly schedule that patients book against, saved in one update. */
export function DoctorSchedulePage() {
  const t = useT();
  const theme = useAppTheme();
  const screen = useScreenHandle();
  const saving = useBusyAction(screen);
  // The starting values below match the fallbacks used when the profile is read, so a new doctor's
  // profile with nothing stored gives the same form.
  const [texts, setTexts] = useState(EMPTY_TEXTS);
  const [available, setAvailable] = useState(true);
  const [days, setDays] = useState<DayChecks>(INITIAL_DAYS);
  const [startTime, setStartTime] = useState('07:00 AM');
  const [endTime, setEndTime] = useState('07:00 PM');
  const [duration, setDuration] = useState<VisitDuration>('30');

  // Copies the profile into separate states so the doctor can edit without touching the stored
  // document; nothing goes back until _save.
  const { loaded } = useProfileOnce(screen, (profile: ProfileDoc) => {
    setTexts({
      clinicName: fieldText(profile.get('clinicName')),
      city: fieldText(profile.get('city')),
      address: fieldText(profile.get('address')),
      phone: fieldText(profile.get('phone')),
      price: fieldText(profile.get('price')),
      mapUrl: fieldText(profile.get('mapUrl')),
    });
    // Only a real boolean is taken over. A missing value, or text such as 'false', leaves bookings
    // open.
    const open = profile.get('available');
    setAvailable(typeof open === 'boolean' ? open : true);
    // Stored times are brought to the form the pickers and checks work with, each on its own;
    // whether start comes before end is not compared here.
    setStartTime(_normalizeStoredTime(profile.get('startTime'), '07:00 AM'));
    setEndTime(_normalizeStoredTime(profile.get('endTime'), '07:00 PM'));
    setDuration(_normalizeDuration(profile.get('visitDuration')));
    setDays(_storedDayChecks(profile.get('workingDays')));
  });

  // Shared by the picker and by saving, so both refuse bad hours with the same words.
  const warnHours = () => AppNotifier.showWarning(screen, t('end_time_before_start'));

  // Asks for one of the two times and stores it only if it still fits with the other; a refused
  // pick leaves the old value in place.
  const _pickTime = async (which: 'start' | 'end') => {
    const current = which === 'start' ? startTime : endTime;
    // The dialog opens at the current value. The fallbacks of 7:00 and 19:00 repeat the form's
    // default hours for a value that cannot be turned into a clock time.
    const picked = await showTimePickerDialog({
      testID: `schedule-${which}-picker`,
      title: t(which === 'start' ? 'start_time' : 'end_time'),
      cancelLabel: t('cancel'),
      confirmLabel: t('picker_confirm'),
      initial: _toTimeOfDay(current, which === 'start' ? { hour: 7, minute: 0 } : { hour: 19, minute: 0 }),
    });
    // Nothing is picked when the dialog is dismissed, and the page may have been left while it was
    // open; neither case may change state or show a warning.
    if (!picked || !screen.mounted) return;
    // Minutes since midnight make the two times comparable as plain numbers: 7:30 PM is picked as
    // 19 and 30, giving 19 * 60 + 30 = 1170.
    const minutes = picked.hour * 60 + picked.minute;
    const other = _parseToMinutes(which === 'start' ? endTime : startTime);
    // An unreadable other time (null) lets the pick through, so a bad pair can be repaired one
    // time at a time. Otherwise start must be strictly earlier: with a start of 07:00 AM (420),
    // picking 7:00 as the end tests 420 < 420, fails and warns.
    const fits = other === null || (which === 'start' ? minutes < other : other < minutes);
    if (!fits) {
      warnHours();
      return;
    }
    // Goes back to 12-hour text, the same form as the defaults, because the state, the tile and
    // the saved update all use that text.
    (which === 'start' ? setStartTime : setEndTime)(_format12h(picked.hour, picked.minute));
  };

  // Checks everything before the write begins, so a refused form never shows the saving state and
  // each press gives at most one message.
  const _save = () => {
    const uid = AppDb.uid;
    // isBusy() is asked at the moment of the press, while saving.busy on the button belongs to the
    // last render.
    if (!uid || saving.isBusy()) return;
    // Repeated although the picker compares times, because hours loaded from the profile have not
    // been compared. A stored start of 08:00 PM with an end of 07:00 PM would reach this point
    // untouched.
    if (!_hoursAreValid(startTime, endTime)) {
      warnHours();
      return;
    }
    const workingDays = _selectedWorkingDays(days);
    // An empty list reads as every day on the booking screen; the bookings switch is the way to close.
    if (workingDays.length === 0) {
      AppNotifier.showWarning(screen, t('working_days_required'));
      return;
    }
    // Checked before the phone, so with both wrong the doctor sees the map link message first and
    // the phone message on the next press.
    if (!_mapLinkAcceptable(texts.mapUrl)) {
      AppNotifier.showError(screen, t('clinic_map_url_invalid'));
      return;
    }
    // The validator returns the text to show, or something falsy when the number is fine, so its
    // result is displayed as it is and not passed through t().
    const phoneProblem = validateIraqiPhone(texts.phone);
    if (phoneProblem) {
      AppNotifier.showError(screen, phoneProblem);
      return;
    }
    // The update carries the values of the render whose button was pressed; an edit made while it
    // is under way stays in the form and needs another save.
    void saving.run(async () => {
      await AppDb.updateDoctorSchedule({
        doctorId: uid,
        clinicName: texts.clinicName.trim(),
        city: texts.city.trim(),
        address: texts.address.trim(),
        phone: texts.phone.trim(),
        price: texts.price.trim(),
        mapUrl: texts.mapUrl.trim(),
        available,
        workingDays,
        startTime,
        endTime,
        visitDuration: duration,
      });
      // Reached only once the update has resolved; a rejected update leaves through saving.run and
      // skips this message.
      AppNotifier.showSuccess(screen, t('schedule_saved'));
    });
  };

  const palette = theme.app.palette;
  // Adds the heading props along with the look, so the sections are marked as headings and not
  // just drawn in bold.
  const sectionTitle = (key: TranslationKey) => (
    <Text style={[styles.section, { color: palette.textPrimary }]} {...heading(2)}>
      {t(key)}
    </Text>
  );
  // Builds the start or end tile. Its accessibility label joins name and value, as in "label:
  // 07:00 AM", so the pressable reads as one control.
  const timeTile = (which: 'start' | 'end') => {
    const label = t(which === 'start' ? 'start_time' : 'end_time');
    const value = which === 'start' ? startTime : endTime;
    return (
      <Pressable
        testID={`schedule-${which}-time`}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${value}`}
        onPress={() => void _pickTime(which)}
        style={({ pressed }) => [styles.timeTile, AppTheme.premiumCard(theme), pressed && styles.pressed]}
      >
        <AppIcon name={which === 'start' ? 'clock-start' : 'clock-end'} size={24} color={palette.brand} />
        <View style={styles.timeTexts}>
          <Text style={[styles.timeLabel, { color: palette.textSecondary }]}>{label}</Text>
          <Text style={[styles.timeValue, { color: palette.textPrimary }]} testID={`schedule-${which}-time-value`}>
            {value}
          </Text>
        </View>
      </Pressable>
    );
  };

  // Text and day edits use the updater form of their setters, so each change builds on the latest
  // state and keeps the other entries. A day without an entry counts as unchecked. The chosen
  // duration passes through _normalizeDuration to get from the field's value back to a
  // VisitDuration.
  return (
    <SubPageFrame title="manage_schedule" testID="doctor-schedule-page" fallback="DoctorHomePage">
      {!loaded ? (
        <View style={styles.loading} testID="schedule-loading">
          <ActivityIndicator color={palette.brand} accessibilityLabel={t('loading')} />
        </View>
      ) : (
        <ResponsiveFormBody testID="schedule-form">
          <View style={styles.column}>
            {TEXT_FIELDS.map((field) => (
              <AppTextField
                key={field.key}
                testID={`schedule-${field.key}`}
                label={t(field.label)}
                icon={field.icon}
                placeholder={field.key === 'mapUrl' ? t('clinic_map_hint') : undefined}
                value={texts[field.key]}
                onChangeText={(value) => setTexts((old) => ({ ...old, [field.key]: value }))}
                maxLength={TEXT_LIMITS[field.key]}
                {...field.input}
              />
            ))}
            <AppSwitch
              testID="schedule-available"
              label={t('available_booking')}
              value={available}
              onValueChange={setAvailable}
            />

            {sectionTitle('working_days')}
            <View style={styles.days}>
              {WEEK_DAYS.map((day) => (
                <AppCheckbox
                  key={day.name}
                  testID={`schedule-day-${day.name}`}
                  label={t(day.key)}
                  checked={!!days[day.name]}
                  onChange={(checked) => setDays((old) => ({ ...old, [day.name]: checked }))}
                  style={styles.day}
                />
              ))}
            </View>

            {sectionTitle('working_hours')}
            <View style={styles.times}>
              {timeTile('start')}
              {timeTile('end')}
            </View>

            {sectionTitle('visit_duration')}
            <ChoiceField
              testID="schedule-duration"
              label={t('visit_duration')}
              showLabel={false}
              icon="timer-outline"
              options={VISIT_DURATIONS.map((minutes) => ({ value: minutes, label: t('duration_minutes', minutes) }))}
              value={duration}
              onChange={(value) => setDuration(_normalizeDuration(value))}
            />

            <AppButton
              testID="schedule-save"
              style={styles.save}
              icon="content-save-outline"
              label={t('save_settings')}
              loading={saving.busy}
              onPress={_save}
            />
          </View>
        </ResponsiveFormBody>
      )}
    </SubPageFrame>
  );
}

/**
 * Day boxes sit at most two to a row, since three times 40% is more than the width. Their 140
 * minimum with the gap of 8 needs 288, so a 300 wide row holds two and a 280 wide one holds a
 * single box. The time tiles need 150 + 12 + 150 = 312 to stand side by side, and wrap below that;
 * flexGrow then fills whatever is left over.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { gap: 14, paddingVertical: 8 },
  section: { ...cairo(800), fontSize: 16, lineHeight: lineHeight(16, 1.6), marginTop: 8 },
  days: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  day: { minWidth: 140, flexGrow: 1, flexBasis: '40%' },
  times: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  timeTile: { flexGrow: 1, flexBasis: 150, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  timeTexts: { flex: 1, alignItems: 'flex-start' },
  timeLabel: { ...cairo(600), fontSize: 13, lineHeight: lineHeight(13, 1.6) },
  // Times stay left to right inside Arabic text.
  timeValue: { ...cairo(800), fontSize: 18, lineHeight: lineHeight(18, 1.5), writingDirection: 'ltr' },
  save: { marginTop: 10 },
  pressed: { opacity: 0.85 },
});
