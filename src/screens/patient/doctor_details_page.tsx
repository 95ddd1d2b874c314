/*
 * Draws one doctor's profile from the route's arguments, with a live rating, a favourite heart and
 * ways to call, open a map or book. The arguments are first completed into a full set of texts,
 * then turned into a list of candidate rows from which the empty ones drop out. Two things come
 * from the database instead: whether the signed-in user has this doctor as a favourite, looked up
 * per doctor and user, and the rating summary, which is followed live. The heart turns before the
 * database answers and turns back if the change fails. Booking receives just the id, name and
 * price.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { useBusyAction } from '../../hooks/use_busy_action';
import { useLiveQuery } from '../../hooks/use_live_query';
import { useScreenHandle } from '../../hooks/use_screen';
import { useSignedInUid } from '../../hooks/use_signed_in_uid';
import { isRtl, useLanguage, useT, type TranslationKey, type Translate } from '../../i18n';
import { openOutsideLink } from '../../platform/outside_links';
import { openOnTop, type DoctorDetailsArgs, type RootStackParamList } from '../../routing/navigation';
import { AppDb } from '../../services/supabase_service';
import { AppBarBackAction, AppTopBar } from '../../theme/app_bar';
import { AppButton } from '../../theme/app_controls';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { cairo } from '../../theme/fonts';
import { AppIcon, type IconName } from '../../theme/icons';
import { pagePadding, useScreenMetrics } from '../../theme/responsive';
import { AppNotifier } from '../../utils/app_notifier';
import { filledStarCount, ratingAverageText } from '../../utils/doctor_search';
import { isValidIraqiPhone } from '../../utils/phone_rules';
import { medicalSpecialtyLabel } from '../../utils/specialty_catalogue';
import { DoctorAvatarRing } from '../../widgets/doctor_avatar_ring';

type Props = NativeStackScreenProps<RootStackParamList, 'DoctorDetailsPage'>;

// Stored day names and the clock's markers, as the catalogue's keys; anything else shows as stored.
const DAY_KEYS: Readonly<Record<string, TranslationKey>> = {
  Saturday: 'Saturday',
  Sunday: 'Sunday',
  Monday: 'Monday',
  Tuesday: 'Tuesday',
  Wednesday: 'Wednesday',
  Thursday: 'Thursday',
  Friday: 'Friday',
};

/**
 * Object.hasOwn keeps names inherited by every object, such as "constructor", from passing as day
 * keys. With Arabic chosen, ['Saturday', 'Someday'] becomes "السبت - Someday".
 */
export function workingDaysText(days: readonly string[], t: Translate): string {
  return days.map((day) => (Object.hasOwn(DAY_KEYS, day) ? t(DAY_KEYS[day]!) : day)).join(' - ');
}

/**
 * Replaces each marker where it stands and leaves the digits, dash and direction marks alone, so
 * "09:00 AM - 05:00 PM" reads "09:00 ص - 05:00 م" in Arabic. The match is case-sensitive: "am"
 * stays as it is.
 */
export function workingHoursText(hours: string, t: Translate): string {
  return hours.replace(/AM|PM/g, (marker) => t(marker === 'AM' ? 'AM' : 'PM'));
}

/**
 * Supplies a value for each argument the route leaves out, so the page can trim and measure them
 * without checking for missing keys. A field added to DoctorDetailsArgs needs its empty value
 * here.
 */
const EMPTY_ARGS: DoctorDetailsArgs = {
  doctorId: '',
  name: '',
  specialty: '',
  address: '',
  phone: '',
  price: '',
  profileImage: '',
  city: '',
  clinicName: '',
  workingDays: [],
  workingHours: '',
  visitDuration: '',
  about: '',
  mapUrl: '',
};

/** A web address may hand over only some of the texts, or a day list as one text. */
function argsOf(params: Partial<DoctorDetailsArgs> | undefined): DoctorDetailsArgs {
  const args = { ...EMPTY_ARGS, ...params };
  // Widened to unknown because the declared array type does not hold for a value that came from a
  // web address.
  const days: unknown = args.workingDays;
  // "Saturday,Sunday" becomes two entries. An empty text has to be tested apart, since splitting
  // it would give [''] and with it a days row without any text.
  const workingDays = Array.isArray(days) ? days.map(String) : typeof days === 'string' && days !== '' ? days.split(',') : [];
  return { ...args, workingDays };
}

/**
 * One line of the details card. The key serves both as React's list key and as part of the test
 * ids, so it must be unique among the rows.
 */
interface DetailRow {
  key: string;
  icon: IconName;
  color: string;
  label: string;
  value: string;
  /**
   * Its presence alone makes the row a button, with brand colour, underline and the outgoing-call
   * icon.
   */
  onPress?: () => void;
}

/** One doctor as the opening screen handed it over, with the favourite heart and the live rating. */
export function DoctorDetailsPage({ route }: Props) {
  const t = useT();
  const theme = useAppTheme();
  const palette = theme.app.palette;
  const rtl = isRtl(useLanguage());
  const metrics = useScreenMetrics();
  const screen = useScreenHandle();
  const uid = useSignedInUid();
  // argsOf builds a new object on each call; the memo keeps one until the route's parameters
  // change.
  const args = useMemo(() => argsOf(route.params), [route.params]);
  const { doctorId } = args;

  const [favorite, setFavorite] = useState(false);
  // Starts as true so that the heart stays hidden until the lookup has ended. Shown earlier, it
  // would appear empty for a doctor who is already a favourite, and a tap would add instead of
  // remove.
  const [favoriteLoading, setFavoriteLoading] = useState(true);
  const favoriteChange = useBusyAction(screen);

  useEffect(() => {
    // A visitor has nothing to look up, so the heart appears at once in its outlined form;
    // toggleFavorite ignores its taps.
    if (!uid) {
      setFavoriteLoading(false);
      return;
    }
    AppDb.isFavorite(doctorId, uid).then(
      (found) => {
        // The answer can arrive after the page has been left, and then there is no state to
        // update.
        if (!screen.mounted) return;
        setFavorite(found);
        setFavoriteLoading(false);
      },
      () => {
        // A failed lookup gives no notice. It still ends the loading state, as otherwise the heart
        // would stay hidden.
        if (screen.mounted) setFavoriteLoading(false);
      },
    );
  }, [doctorId, uid, screen]);

  // The memo ties the query to the doctor. Without it, each render would call watchRatings again
  // and hand the result to the hook as a new query.
  const ratings = useLiveQuery(useMemo(() => AppDb.watchRatings(doctorId), [doctorId]));
  // Without a rating there is no average, and the card falls back to the word for "new" with no
  // star filled.
  const average = ratingAverageText(ratings.data);
  const stars = filledStarCount(ratings.data);

  // Turns the heart first and talks to the database afterwards, so the tap is answered at once
  // even on a slow connection.
  const toggleFavorite = () => {
    // isBusy() is asked at the moment of the press, in addition to the disabled property, which
    // takes effect only with a render. A second tap during a running change thus starts nothing.
    if (!uid || favoriteChange.isBusy()) return;
    // The state before the tap decides three things below: whether to remove or add, what to
    // restore on failure, and which success text to show. Reading the state after the change would
    // mix these up.
    const was = favorite;
    setFavorite(!was);
    void favoriteChange.run(async () => {
      try {
        if (was) await AppDb.removeFavorite(doctorId);
        else {
          // Adding sends the doctor's details along with the id, with name passed as doctorName,
          // whereas removing needs the id alone.
          const { name: doctorName, specialty, address, phone, clinicName, city } = args;
          await AppDb.addFavorite({ doctorId, doctorName, specialty, address, phone, clinicName, city });
        }
      } catch (error) {
        // Puts the heart back, then throws again so that the success notice is skipped and the
        // failure still reaches the busy action that runs this.
        if (screen.mounted) setFavorite(was);
        throw error;
      }
      AppNotifier.showSuccess(screen, t(was ? 'removed_from_favorites' : 'added_to_favorites'));
    });
  };

  // The number is trimmed before the check and the link alike, so " 07801234567 " dials
  // tel:07801234567. An invalid number never reaches openOutsideLink, and a link that would not
  // open gives the same notice as a bad number.
  const call = async () => {
    const phone = args.phone.trim();
    const opened = isValidIraqiPhone(phone) && (await openOutsideLink(`tel:${phone}`));
    if (!opened) AppNotifier.showError(screen, t('phone_invalid_or_unavailable'));
  };

  // Text made of spaces counts as empty, so a clinic name of " " gets neither a row nor a header
  // line.
  const filled = (text: string) => text.trim() !== '';
  const specialtyLabel = medicalSpecialtyLabel(args.specialty);
  // The order here is the order on screen. An empty field leaves false in its place, to be
  // filtered out below; the phone is the one entry without a condition and shows a dash when there
  // is no number.
  const candidates: (DetailRow | false)[] = [
    filled(args.specialty) && {
      key: 'specialty',
      icon: 'medical-bag',
      color: palette.brand,
      label: t('specialty'),
      value: specialtyLabel,
    },
    filled(args.clinicName) && {
      key: 'clinic',
      icon: 'office-building',
      color: palette.brand,
      label: t('clinic_name'),
      value: args.clinicName,
    },
    filled(args.city) && { key: 'city', icon: 'city-variant-outline', color: palette.brand, label: t('city'), value: args.city },
    filled(args.address) && { key: 'address', icon: 'map-marker', color: '#E53935', label: t('address'), value: args.address },
    {
      key: 'phone',
      icon: 'phone',
      color: '#16A34A',
      label: t('phone'),
      value: args.phone.trim() || '—',
      // Stays pressable even when the value is a dash: the tap then explains that the number is
      // missing or invalid.
      onPress: () => void call(),
    },
    args.workingDays.length > 0 && {
      key: 'days',
      icon: 'calendar-month-outline',
      color: palette.brand,
      label: t('working_days'),
      value: workingDaysText(args.workingDays, t),
    },
    filled(args.workingHours) && {
      key: 'hours',
      icon: 'clock-outline',
      color: palette.brand,
      label: t('working_hours'),
      value: workingHoursText(args.workingHours, t),
    },
    filled(args.visitDuration) && {
      key: 'visit',
      icon: 'timer-outline',
      color: palette.brand,
      label: t('visit_duration'),
      value: args.visitDuration,
    },
    filled(args.about) && {
      key: 'about',
      icon: 'information-outline',
      color: palette.brand,
      label: t('about_doctor'),
      value: args.about,
    },
  ];
  // The type predicate tells the compiler that the false entries are gone, so the card can read
  // each row's fields directly.
  const rows = candidates.filter((row): row is DetailRow => row !== false);

  const padding = pagePadding(metrics, 16);
  // "as const" keeps each pair a tuple of two colours instead of widening it to an array of
  // unknown length.
  const gradient = theme.dark ? (['#0F172A', '#1E293B'] as const) : ([palette.brand, palette.brand2] as const);

  // The gradient's x values swap in a right-to-left language, so it runs from the reading start to
  // the end. Stars are filled by index: a count of 3 fills 0, 1 and 2. The count in the rating
  // line is read only when an average exists, which is what the non-null assertion on the data
  // relies on. Pressing the rating card saves nothing; it shows the notice that rating requires a
  // visit.
  return (
    <View testID="doctor-details-page" style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]}>
      <AppTopBar
        title={t('doctor_details')}
        leading={<AppBarBackAction testID="doctor-details-back" label={t('back')} fallback="PatientHomePage" />}
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        <LinearGradient colors={gradient} start={{ x: rtl ? 1 : 0, y: 0 }} end={{ x: rtl ? 0 : 1, y: 1 }} style={styles.header}>
          <DoctorAvatarRing
            image={args.profileImage}
            radius={50}
            ringColor="#FFFFFF"
            label={t('doctor_photo')}
            testID="doctor-details-photo"
          />
          <View style={styles.nameRow}>
            <Text testID="doctor-details-name" style={[styles.name, { color: '#FFFFFF' }]}>
              {args.name || '—'}
            </Text>
            {favoriteLoading ? null : (
              <Tooltip title={t(favorite ? 'remove_favorite' : 'add_favorite')}>
                <Pressable
                  testID="doctor-details-favorite"
                  accessibilityRole="switch"
                  accessibilityState={{ checked: favorite, disabled: favoriteChange.busy }}
                  aria-checked={favorite}
                  accessibilityLabel={t(favorite ? 'remove_favorite' : 'add_favorite')}
                  disabled={favoriteChange.busy}
                  onPress={toggleFavorite}
                  hitSlop={6}
                  style={({ pressed }) => [styles.heart, pressed && styles.pressed, favoriteChange.busy && styles.dimmed]}
                >
                  <AppIcon name={favorite ? 'heart' : 'heart-outline'} size={28} color={favorite ? '#EF4444' : '#FFFFFF'} />
                </Pressable>
              </Tooltip>
            )}
          </View>
          {filled(args.specialty) ? <Text style={styles.headerLine}>{specialtyLabel}</Text> : null}
          {filled(args.clinicName) ? <Text style={[styles.headerLine, styles.clinic]}>{args.clinicName.trim()}</Text> : null}
        </LinearGradient>

        <View style={[styles.body, padding]}>
          <Pressable
            testID="doctor-details-rating"
            accessibilityRole="button"
            accessibilityLabel={`${t('rating')} ${average ?? t('new')}`}
            onPress={() => AppNotifier.showInfo(screen, t('rating_requires_visit'))}
            style={({ pressed }) => [AppTheme.premiumCard(theme), styles.ratingCard, pressed && styles.pressed]}
          >
            <View style={styles.starBadge}>
              <AppIcon name="star" size={28} color="#F59E0B" />
            </View>
            <View style={styles.ratingText}>
              <Text style={[styles.rowLabel, { color: palette.textSecondary }]}>{t('rating')}</Text>
              <Text testID="doctor-details-average" style={[styles.average, { color: palette.textPrimary }]}>
                {average ?? t('new')}
              </Text>
              <Text testID="doctor-details-rating-line" style={[styles.ratingLine, { color: palette.textSecondary }]}>
                {average ? `${ratings.data!.count} ${t('ratings_count')} · ${t('tap_to_rate')}` : t('tap_to_rate')}
              </Text>
            </View>
            <View style={styles.stars} testID="doctor-details-stars">
              {[0, 1, 2, 3, 4].map((index) => (
                <View key={index} testID={index < stars ? 'star-filled' : 'star-outlined'}>
                  <AppIcon name={index < stars ? 'star' : 'star-outline'} size={18} color="#F59E0B" />
                </View>
              ))}
            </View>
          </Pressable>

          <View style={[AppTheme.premiumCard(theme), styles.details]}>
            {rows.map((row, index) => (
              <Fragment key={row.key}>
                {index > 0 ? <View style={[styles.divider, { backgroundColor: palette.border }]} /> : null}
                <DetailTile row={row} />
              </Fragment>
            ))}
          </View>

          {filled(args.mapUrl) ? (
            <AppButton
              testID="doctor-details-map"
              mode="outlined"
              icon="map-outline"
              label={t('open_google_maps')}
              onPress={() => void openOutsideLink(args.mapUrl)}
            />
          ) : null}
          <AppButton
            testID="doctor-details-book"
            icon="calendar-check"
            label={t('book_now')}
            onPress={() => openOnTop('BookingPage', { doctorId, doctorName: args.name, price: args.price })}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Builds the same content for both kinds of row and wraps it in a button only if there is
 * something to press. The value and the button carry separate test ids, the button's ending in
 * "-action".
 */
function DetailTile({ row }: { row: DetailRow }) {
  const palette = useAppTheme().app.palette;
  const tappable = !!row.onPress;
  const content = (
    <View style={styles.row}>
      <AppIcon name={row.icon} size={24} color={row.color} />
      <View style={styles.rowText}>
        <Text style={[styles.rowLabel, { color: palette.textSecondary }]}>{row.label}</Text>
        <Text
          testID={`doctor-details-${row.key}`}
          style={[styles.rowValue, { color: tappable ? palette.brand : palette.textPrimary }, tappable && styles.underlined]}
        >
          {row.value}
        </Text>
      </View>
      {tappable ? <AppIcon name="phone-outgoing" size={22} color="#16A34A" /> : null}
    </View>
  );
  // Tests the handler itself, not the flag above, and so also narrows its type for the button
  // below.
  if (!row.onPress) return content;
  return (
    <Pressable
      testID={`doctor-details-${row.key}-action`}
      accessibilityRole="button"
      accessibilityLabel={`${row.label} ${row.value}`}
      onPress={row.onPress}
      style={({ pressed }) => pressed && styles.pressed}
    >
      {content}
    </Pressable>
  );
}

/**
 * Some sizes depend on each other: the star badge's radius of 26 is half its side of 52, which
 * makes it a circle, and the name may shrink so that a long one wraps beside the 44-wide heart
 * instead of pushing it out. The body stops growing at 760 and is centred on wider screens. In the
 * badge's colour the last two hex digits are the opacity, 0x26 of 0xFF or about 15 percent.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { paddingBottom: 32 },
  header: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16, gap: 6 },
  nameRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, maxWidth: '100%' },
  name: { ...cairo(800), fontSize: 22, lineHeight: 34, textAlign: 'center', flexShrink: 1 },
  heart: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  headerLine: { ...cairo(600), fontSize: 15, lineHeight: 24, color: '#FFFFFF', textAlign: 'center' },
  clinic: { ...cairo(500), opacity: 0.9 },
  body: { gap: 16, width: '100%', maxWidth: 760, alignSelf: 'center' },
  ratingCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, flexWrap: 'wrap' },
  starBadge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F59E0B26',
  },
  ratingText: { flex: 1, minWidth: 140, alignItems: 'flex-start' },
  average: { ...cairo(800), fontSize: 24, lineHeight: 36 },
  ratingLine: { ...cairo(500), fontSize: 13, lineHeight: 20 },
  stars: { flexDirection: 'row', gap: 2 },
  details: { paddingHorizontal: 16, paddingVertical: 4 },
  divider: { height: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12 },
  // Each value sits at the reading start, whatever the language it is written in.
  rowText: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  rowLabel: { ...cairo(700), fontSize: 12, lineHeight: 18 },
  rowValue: { ...cairo(700), fontSize: 16, lineHeight: 26 },
  underlined: { textDecorationLine: 'underline' },
  pressed: { opacity: 0.8 },
  dimmed: { opacity: 0.5 },
});
