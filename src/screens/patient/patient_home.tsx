/*
 * Builds the patient's start page: a bell, a search field, a row of specialties and a row of
 * suggested doctors, each leading to another page through openOnTop. Data comes in through live
 * queries that must stay the same object between renders, so they are held by useQueryFor or by
 * state. Suggestions joins the newest doctors with the patient's favourites and hands each card
 * its doctor and a favourite flag. The card keeps its own copy of that flag, so that a tap shows
 * before the database answers, and listens to its doctor's ratings itself.
 */
import { useMemo, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useLiveQuery } from '../../hooks/use_live_query';
import { useScreenHandle, useBusyFlag } from '../../hooks/use_screen';
import { useSignedInUid } from '../../hooks/use_signed_in_uid';
import { useT } from '../../i18n';
import { openOnTop, type DoctorDetailsArgs } from '../../routing/navigation';
import { AppDb, type AppQuerySnapshot, type LiveQuery, type ProfileDoc } from '../../services/supabase_service';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { cairo, lineHeight } from '../../theme/fonts';
import { heading } from '../../theme/headings';
import { AppIcon, type IconName } from '../../theme/icons';
import { clampedFontScale, isDesktop, isTablet, isWide, pagePadding, useScreenMetrics } from '../../theme/responsive';
import { useToggleProgress } from '../../theme/toggle_motion';
import { doctorDetailsArgs, doctorPriceText, ratingAverageText } from '../../utils/doctor_search';
import { MEDICAL_SPECIALTIES, medicalSpecialtyIcon, medicalSpecialtyLabel } from '../../utils/specialty_catalogue';
import { AppDrawerHeader } from '../../widgets/app_drawer_header';
import { AppBottomBar } from '../../widgets/bottom_bar';
import { DoctorAvatarRing } from '../../widgets/doctor_avatar_ring';
import { NotificationBellAction } from '../../widgets/notification_bell';
import { RoleHomeFrame } from '../../widgets/role_home_frame';

/** The widest the home's column grows on a large window. */
const BODY_MAX_WIDTH = 1100;

/** A live query kept for as long as its key stays the same. */
function useQueryFor<T>(key: string | null, make: (key: string) => LiveQuery<T>): LiveQuery<T> | null {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => (key === null ? null : make(key)), [key]);
}

/** The signed-in patient's start screen. */
export function PatientHomePage() {
  // The home entry of the bottom bar has an empty handler because its page is the one already
  // showing.
  return (
    <RoleHomeFrame
      title="brand_name"
      testID="patient-home-page"
      leading={<NotificationBell />}
      bodyStyle={styles.scroll}
      menuHeader={<AppDrawerHeader />}
      manageAccount={() => openOnTop('PatientProfilePage')}
      bottomBar={
        <AppBottomBar
          entries={[
            { id: 'home', icon: 'home', label: 'home', onPress: () => undefined },
            { id: 'favorites', icon: 'heart-outline', label: 'favorites', onPress: () => openOnTop('PatientFavoritesPage') },
            {
              id: 'bookings',
              icon: 'calendar-month-outline',
              label: 'bookings',
              onPress: () => openOnTop('PatientBookingsPage'),
            },
          ]}
        />
      }
    >
      <HomeBody />
    </RoleHomeFrame>
  );
}

/** Lit while any appointment of the patient has news not yet seen, whatever its status. */
export function NotificationBell() {
  const uid = useSignedInUid();
  // Without a signed-in user the key is null and there is no query; another patient id builds a
  // new one. Passing a new arrow function on each render is harmless, as useQueryFor depends on
  // the key alone. The filter leaves seen appointments out, so the size of the result decides the
  // light, and while no data has arrived the size counts as 0 and the bell stays dark.
  const unseen = useLiveQuery(useQueryFor(uid, (patientId) => AppDb.watchAppointments({ patientId, notificationSeen: false })));
  return (
    <NotificationBellAction
      testID="home-bell"
      lit={(unseen.data?.size ?? 0) > 0}
      onPress={() => openOnTop('PatientNotificationsPage')}
    />
  );
}

/**
 * Lays out the column and owns no live data. It works out the row heights from the window and
 * passes them down, since a horizontal list here gets a fixed height and not one taken from its
 * content.
 */
function HomeBody() {
  const t = useT();
  const theme = useAppTheme();
  const metrics = useScreenMetrics();
  // The fixed row heights are multiplied by this factor, or enlarged text would be cut off at the
  // bottom. With a factor of 1.1, the tablet card row grows from 200 to 220.
  const scale = clampedFontScale(metrics);
  const secondary = theme.app.palette.textSecondary;
  const ink = theme.app.palette.textPrimary;
  return (
    <View style={[styles.column, pagePadding(metrics)]}>
      <Pressable
        testID="home-search"
        accessibilityRole="search"
        accessibilityLabel={t('search_doctor')}
        onPress={() => openOnTop('SearchDoctorsPage')}
        style={[styles.search, { backgroundColor: theme.app.components.field.fill, borderColor: theme.app.palette.border }]}
      >
        <AppIcon name="magnify" size={22} color={theme.app.components.field.icon} />
        <Text style={[styles.searchHint, { color: theme.app.components.field.hint }]} numberOfLines={1}>
          {t('search_doctor')}
        </Text>
      </Pressable>

      <Text {...heading(2)} style={[styles.heading, { color: ink }]}>
        {t('specialties')}
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ height: (isWide(metrics) ? 156 : 148) * scale }}
        contentContainerStyle={styles.chipRow}
        testID="home-specialties"
      >
        {MEDICAL_SPECIALTIES.map((specialty, index) => (
          <_SpecialtyCategoryChip
            key={specialty.name}
            testID={`home-specialty-${index}`}
            label={medicalSpecialtyLabel(specialty.name)}
            icon={medicalSpecialtyIcon(specialty.name)}
            onPress={() => openOnTop('SpecialtyDoctorsPage', { specialty: specialty.name })}
          />
        ))}
      </ScrollView>

      <View style={styles.headingRow}>
        <Text {...heading(2)} style={[styles.heading, styles.grow, { color: ink }]}>
          {t('suggested_doctors')}
        </Text>
        <Pressable
          testID="home-more"
          accessibilityRole="link"
          accessibilityLabel={t('more')}
          onPress={() => openOnTop('AllDoctorsPage')}
          hitSlop={8}
        >
          <Text style={[styles.link, { color: theme.app.palette.brand }]}>{t('more')}</Text>
        </Pressable>
      </View>
      <Suggestions rowHeight={(isDesktop(metrics) ? 208 : isTablet(metrics) ? 200 : 192) * scale} secondary={secondary} />
    </View>
  );
}

/**
 * Doctors decide what is shown, while favourites only colour the hearts, so the cards don't wait
 * for the second query. The early returns run in a fixed order: still waiting, failed without
 * data, no doctors, no user, and then the list. All hooks stand above them, because React needs
 * the same hooks in the same order on every render.
 */
function Suggestions({ rowHeight, secondary }: { rowHeight: number; secondary: string }) {
  const t = useT();
  const theme = useAppTheme();
  const metrics = useScreenMetrics();
  const uid = useSignedInUid();
  // The state initialiser runs once per mount, so re-rendering keeps this query. Calling
  // watchProfiles directly in the body would hand useLiveQuery a new query each time. It needs no
  // key because the newest doctors don't depend on who is signed in.
  const [doctorsQuery] = useState(() => AppDb.watchProfiles({ orderByCreatedAtDesc: true, limit: 10 }));
  const doctors = useLiveQuery(doctorsQuery);
  // Favourites belong to one patient, so this query is rebuilt when the uid changes and is null
  // while there is none.
  const favorites = useLiveQuery(useQueryFor<AppQuerySnapshot>(uid, (patientId) => AppDb.watchFavorites(patientId)));
  // A favourite row has an id of its own, so the lookup goes by its doctorId column: the row with
  // id f1 and doctorId d1 puts d1 in the set. Before the first snapshot the set is empty and the
  // hearts start grey; the cards take over the real value when it arrives.
  const favoriteIds = useMemo(() => new Set((favorites.data?.docs ?? []).map((doc) => doc.text('doctorId'))), [favorites.data]);
  const cardWidth = isDesktop(metrics) ? 188 : isTablet(metrics) ? 172 : 164;

  // The spinner needs both conditions: an error without data must fall through to the failure
  // text, or the section would wait forever. An error that comes while data is present changes
  // nothing here, and the list stays.
  if (doctors.data === undefined && !doctors.error) {
    return (
      <View style={styles.waiting} testID="home-suggestions-loading">
        <ActivityIndicator color={theme.app.palette.brand} accessibilityLabel={t('loading')} />
      </View>
    );
  }
  const message = (text: string, id: string) => (
    <Text testID={id} style={[styles.message, { color: secondary }]}>
      {text}
    </Text>
  );
  // Missing data at this point means that the query failed. The check also narrows the type, so
  // the lines below can read doctors.data directly.
  if (doctors.data === undefined) return message(t('load_failed'), 'home-suggestions-failed');
  if (doctors.data.size === 0) return message(t('no_doctors'), 'home-suggestions-empty');
  // The cards need a patient, since both reading and changing favourites depend on the uid;
  // without one the section shows the failure text even when doctors have loaded.
  if (!uid) return message(t('load_failed'), 'home-suggestions-failed');
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ height: rowHeight }}
      contentContainerStyle={styles.cardRow}
      testID="home-suggestions"
    >
      {doctors.data.docs.map((doc) => {
        // The row becomes the same argument object that the details page is opened with, so the
        // card can pass it on unchanged when tapped.
        const doctor = doctorDetailsArgs(doc as ProfileDoc);
        return (
          <_SuggestedDoctorCard
            key={doctor.doctorId}
            width={cardWidth}
            doctor={doctor}
            isFavorite={favoriteIds.has(doctor.doctorId)}
          />
        );
      })}
    </ScrollView>
  );
}

/** A specialty's round icon above its name; pressing tints it, thickens its ring and lifts it. */
function SpecialtyCategoryChip({
  label,
  icon,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  // Set on touch down and cleared on release or when the touch is cancelled, independently of
  // onPress, so the tint goes away even if the press leads nowhere.
  const [pressed, setPressed] = useState(false);
  // The native driver can't animate colours or border widths, so this progress has to run in
  // JavaScript. It moves from 0 to 1 while pressed; halfway, the border is 1.75 wide and the
  // shadow radius 8. The elevation is taken from the pressed flag instead and jumps between 1 and
  // 6.
  const progress = useToggleProgress(pressed, { duration: 160, nativeDriver: false });
  const brand = theme.app.palette.brand;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-pressed={pressed}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onPress}
      style={styles.chip}
    >
      <Animated.View
        style={[
          styles.chipCircle,
          {
            borderColor: brand,
            backgroundColor: progress.interpolate({
              inputRange: [0, 1],
              outputRange: [theme.app.palette.card, theme.dark ? 'rgba(0,188,212,0.22)' : 'rgba(0,165,207,0.14)'],
            }),
            borderWidth: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 2.5] }),
            shadowColor: '#000',
            shadowOpacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0.06, 0.18] }),
            shadowRadius: progress.interpolate({ inputRange: [0, 1], outputRange: [4, 12] }),
            shadowOffset: { width: 0, height: 3 },
            elevation: pressed ? 6 : 1,
          },
        ]}
      >
        <AppIcon name={icon} size={28} color={brand} />
      </Animated.View>
      <Text style={[styles.chipLabel, { color: theme.app.palette.textPrimary }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}
/**
 * HomeBody uses this name although it stands above the constant. That works because the name is
 * read only when HomeBody renders, after the whole module has been evaluated.
 */
export const _SpecialtyCategoryChip = SpecialtyCategoryChip;

/**
 * One suggested doctor. The heart flips at once and flips back when the change fails; it
 * takes the parent's value again whenever that changes while no change of its own runs.
 */
function SuggestedDoctorCard({ width, doctor, isFavorite }: { width: number; doctor: DoctorDetailsArgs; isFavorite: boolean }) {
  const t = useT();
  const theme = useAppTheme();
  const metrics = useScreenMetrics();
  const screen = useScreenHandle();
  const busy = useBusyFlag();
  // What the heart shows. It may run ahead of the parent's value after a tap, until the live
  // favourites catch up.
  const [favorite, setFavorite] = useState(isFavorite);
  // The last parent value this card took over. It is kept apart from the shown value because
  // comparing the shown value with isFavorite would undo a successful tap whenever the change
  // ended before the live query delivered it.
  const [adopted, setAdopted] = useState(isFavorite);
  // Setting state during render makes React render the card again at once, and because adopted is
  // set as well, the condition is false on that pass and can't loop. While a change runs the new
  // value waits: if a grey heart is tapped and the feed reports true meanwhile, adopted stays
  // false until busy clears, and then both states become true.
  if (adopted !== isFavorite && !busy.busy) {
    setAdopted(isFavorite);
    setFavorite(isFavorite);
  }
  // Each card has its own ratings subscription, keyed by the doctor id, so the limit of 10 on the
  // doctors query also bounds the number of these.
  const ratings = useLiveQuery(useQueryFor(doctor.doctorId, (id) => AppDb.watchRatings(id)));
  // The fallback covers a doctor without ratings as well as the time before the first summary
  // arrives, so the pill is never empty.
  const rating = ratingAverageText(ratings.data) ?? t('new');
  // An empty result drops the whole price pill below, as happens for a price of '0'.
  const price = doctorPriceText(doctor.price, t);
  // Trimming makes a value of only spaces count as empty, which hides its pill or line. The
  // favourite change below still sends the untrimmed originals.
  const specialty = doctor.specialty.trim();
  const city = doctor.city.trim();
  const secondary = theme.app.palette.textSecondary;
  const brand = theme.app.palette.brand;

  const toggle = async () => {
    // The flag is asked for at the moment of the tap, because a second tap can come before the
    // disabled button has been rendered. The uid is read here too, so that a session that ended
    // after the last render stops the change before the heart flips.
    if (busy.isBusy() || !AppDb.uid) return;
    busy.setBusy(true);
    // The updater form works on the current state, not on the value captured when this function
    // was created. Since the parent's value isn't taken over while busy, nothing else changes the
    // heart in between, and the second flip after a failure restores exactly the starting state.
    setFavorite((value) => !value);
    try {
      await AppDb.toggleFavorite({
        address: doctor.address,
        city: doctor.city,
        clinicName: doctor.clinicName,
        doctorId: doctor.doctorId,
        doctorName: doctor.name,
        phone: doctor.phone,
        specialty: doctor.specialty,
      });
    } catch {
      // The heart going back is the whole notice.
      if (screen.mounted) setFavorite((value) => !value);
    } finally {
      // Runs after success and failure alike, so the heart can be tapped again either way.
      // Clearing the flag also renders the card again, which is when a parent value that waited
      // during the change is taken over. The mounted check is there because the page may be left
      // while the request is running.
      if (screen.mounted) busy.setBusy(false);
    }
  };

  // The heart is a Pressable inside the card's Pressable. The innermost enabled one takes the
  // touch, so tapping an enabled heart toggles the favourite without opening the doctor's page.
  return (
    <Pressable
      testID={`suggested-${doctor.doctorId}`}
      accessibilityRole="button"
      accessibilityLabel={doctor.name || '—'}
      onPress={() => openOnTop('DoctorDetailsPage', doctor)}
      style={[styles.card, AppTheme.premiumCard(theme), { width }]}
    >
      <DoctorAvatarRing
        image={doctor.profileImage}
        radius={isWide(metrics) ? 24 : 22}
        testID={`suggested-avatar-${doctor.doctorId}`}
      />
      <Text style={[styles.name, { color: theme.app.palette.textPrimary }]} numberOfLines={1}>
        {doctor.name || '—'}
      </Text>
      {specialty ? (
        <View style={[styles.pill, { backgroundColor: theme.app.palette.surface }]}>
          <Text style={[styles.pillText, { color: brand }]} numberOfLines={1}>
            {medicalSpecialtyLabel(specialty)}
          </Text>
        </View>
      ) : null}
      {city ? (
        <View style={styles.place}>
          <AppIcon name="map-marker-outline" size={14} color={secondary} />
          <Text style={[styles.small, { color: secondary }]} numberOfLines={1}>
            {city}
          </Text>
        </View>
      ) : null}
      <View style={styles.pills}>
        <View style={[styles.pill, styles.row, { backgroundColor: theme.app.palette.surface }]} testID="suggested-rating">
          <AppIcon name="star" size={13} color="#F59E0B" />
          <Text style={[styles.pillText, { color: theme.app.palette.textPrimary }]}>{rating}</Text>
        </View>
        {price ? (
          <View style={[styles.pill, { backgroundColor: theme.app.palette.surface }]} testID="suggested-price">
            <Text style={[styles.pillText, { color: theme.app.palette.textPrimary }]} numberOfLines={1}>
              {price}
            </Text>
          </View>
        ) : null}
      </View>
      <Pressable
        testID={`suggested-heart-${doctor.doctorId}`}
        accessibilityRole="button"
        accessibilityLabel={t(favorite ? 'remove_favorite' : 'add_favorite')}
        accessibilityState={{ selected: favorite, busy: busy.busy }}
        aria-pressed={favorite}
        disabled={busy.busy}
        onPress={() => void toggle()}
        hitSlop={6}
        style={[styles.heart, { backgroundColor: theme.app.palette.card, borderColor: theme.app.palette.border }]}
      >
        {busy.busy ? (
          <ActivityIndicator size={14} color={brand} />
        ) : (
          <AppIcon name={favorite ? 'heart' : 'heart-outline'} size={18} color={favorite ? '#E53935' : secondary} />
        )}
      </Pressable>
    </Pressable>
  );
}
export const _SuggestedDoctorCard = SuggestedDoctorCard;

/**
 * Circles come from a radius of half the size, as with 64 and 32 for the chip, so change the two
 * together. The heart is placed by start and not by left, which puts it in the correct corner in
 * right-to-left layouts too. Its 32 points and the hitSlop of 6 on each side give a touch area of
 * 44. The column fills the window up to BODY_MAX_WIDTH and is centred by the scroll style beyond
 * that.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: BODY_MAX_WIDTH, gap: 14 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: 14,
    borderWidth: 1,
  },
  searchHint: { ...cairo(500), fontSize: 15, lineHeight: lineHeight(15, 1.7), flexShrink: 1 },
  heading: { ...cairo(800), fontSize: 17, lineHeight: lineHeight(17, 1.6) },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  link: { ...cairo(700), fontSize: 14, lineHeight: lineHeight(14, 1.7) },
  chipRow: { gap: 12, paddingVertical: 6, paddingHorizontal: 2 },
  chip: { width: 84, alignItems: 'center', gap: 8 },
  chipCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  chipLabel: { ...cairo(600), fontSize: 12, lineHeight: lineHeight(12, 1.6), textAlign: 'center' },
  waiting: { height: 120, alignItems: 'center', justifyContent: 'center' },
  message: { ...cairo(500), fontSize: 14, lineHeight: lineHeight(14, 1.7), textAlign: 'center', paddingVertical: 24 },
  cardRow: { gap: 14, paddingVertical: 4, paddingHorizontal: 2 },
  card: { alignItems: 'center', justifyContent: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 10 },
  name: {
    ...cairo(800),
    fontSize: 14,
    lineHeight: lineHeight(14, 1.5),
    textAlign: 'center',
    alignSelf: 'stretch',
    flexShrink: 0,
  },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2, maxWidth: '100%' },
  pillText: { ...cairo(700), fontSize: 11.5, lineHeight: lineHeight(11.5, 1.5) },
  place: { flexDirection: 'row', alignItems: 'center', gap: 3, maxWidth: '100%' },
  small: { ...cairo(500), fontSize: 12, lineHeight: lineHeight(12, 1.5), flexShrink: 1 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  heart: {
    position: 'absolute',
    top: 8,
    start: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
