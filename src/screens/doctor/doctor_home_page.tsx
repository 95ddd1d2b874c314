/*
 * Builds the doctor's home from one live list of appointments, read at the top and passed down, so
 * the bell, the figures and the upcoming cards work from the same documents. The profile is
 * watched separately, by the avatar in the bar and by the greeting. A failed list travels down as
 * a flag next to the documents, and the figures and the upcoming section each show it in their own
 * way. Presses on the tiles and cards open other screens; nothing here changes an appointment.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator } from 'react-native-paper';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLiveQuery } from '../../hooks/use_live_query';
import { useScreenHandle } from '../../hooks/use_screen';
import { useStoredLiveList, type StoredLiveList } from '../../hooks/use_stored_live_list';
import { useSignedInUid } from '../../hooks/use_signed_in_uid';
import { isRtl, useLanguage, useT, type TranslationKey } from '../../i18n';
import { openOnTop } from '../../routing/navigation';
import { AppDb, type AppointmentDoc } from '../../services/supabase_service';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { cairo, lineHeight } from '../../theme/fonts';
import { heading } from '../../theme/headings';
import { AppIcon, type IconName } from '../../theme/icons';
import { USE_NATIVE_DRIVER } from '../../theme/motion';
import { gridColumns, pagePadding, useScreenMetrics } from '../../theme/responsive';
import { doctorFigures, upcomingAppointments } from '../../utils/appointment_lists';
import { formatDayMonthYear, profileImageProvider } from '../../utils/app_utils';
import { AppDrawerHeader } from '../../widgets/app_drawer_header';
import { AppBottomBar } from '../../widgets/bottom_bar';
import { NotificationBellAction } from '../../widgets/notification_bell';
import { StoredListNotice } from '../../widgets/offline_states';
import { RoleHomeFrame } from '../../widgets/role_home_frame';
import { TintedBadge } from '../../widgets/tinted_badge';
import { useDoctorAppointments } from './doctor_lists';

/** The widest the dashboard's column grows on a large window. */
const BODY_MAX_WIDTH = 1100;
/**
 * The wait before the fade starts. With the fade added, the banner is gone about 5000 + 500 = 5500
 * ms after it mounts.
 */
const WELCOME_MS = 5000;
const FADE_MS = 500;
const AMBER = '#FFB300';
const BRAND = '#08AED3';
const GREEN = '#43A047';
const RED = '#E53935';
const WELCOME_GRADIENT: [string, string] = ['#00A5CF', '#0788AC'];
import { useDoctorPhotoCheck } from './doctor_photo_check';

/** The doctor's menu header: the title before the name, and the photo. */
function DoctorMenuHeader() {
  // The prefix carries its own trailing space, which parts the title from the name that follows.
  const t = useT();
  return <AppDrawerHeader namePrefix={`${t('doctor')} `} showPhoto />;
}

/** The signed-in doctor's live profile. */
function useDoctorProfile(uid: string | null) {
  // The query is made again only when the uid changes; made inline, it would be a new one on each
  // render. Without a uid the hook gets null, as there is no profile to watch.
  return useLiveQuery(useMemo(() => (uid ? AppDb.watchProfile(uid) : null), [uid]));
}

/** The doctor's dashboard, the root of the doctor's screens. */
export function DoctorHomePage() {
  const uid = useSignedInUid();
  // The uid goes in twice: once to build the query, and once beside the name that tells this list
  // from others.
  const live = useStoredLiveList(useDoctorAppointments(uid), uid, 'doctor-home');
  // Empty until a first list arrives, so the sections below need the failed and loading flags to
  // tell no appointments from no answer yet.
  const docs = (live.data?.docs ?? []) as readonly AppointmentDoc[];
  // A failed delivery shows as failed until the next list arrives.
  const failed = live.error !== null;
  useDoctorPhotoCheck();
  // The bell is lit by the pending figure, the same count the requests tile shows. It goes by the
  // documents at hand even when the list has failed and the tile shows a dash.
  return (
    <RoleHomeFrame
      title="brand_name"
      testID="doctor-home-page"
      menuHeader={<DoctorMenuHeader />}
      manageAccount={() => openOnTop('DoctorProfilePage')}
      bodyStyle={styles.scroll}
      leading={
        <NotificationBellAction
          testID="doctor-bell"
          lit={doctorFigures(docs).pending > 0}
          onPress={() => openOnTop('DoctorNotificationsPage')}
        />
      }
      menuIcon={<DoctorAvatar uid={uid} />}
      bottomBar={
        <AppBottomBar
          entries={[
            { id: 'home', icon: 'home', label: 'home', onPress: () => undefined },
            { id: 'schedule', icon: 'calendar-clock', label: 'schedule', onPress: () => openOnTop('DoctorSchedulePage') },
            {
              id: 'subscription',
              icon: 'card-account-details-outline',
              label: 'subscription',
              onPress: () => openOnTop('DoctorSubscriptionPage'),
            },
          ]}
        />
      }
    >
      <HomeBody uid={uid} docs={docs} live={live} failed={failed} />
    </RoleHomeFrame>
  );
}

/** The doctor's photo in the bar, or a person while there is none. */
function DoctorAvatar({ uid }: { uid: string | null }) {
  const theme = useAppTheme();
  const profile = useDoctorProfile(uid);
  // A photo needs a profile that exists and an image value the provider can use. Anything else
  // falls back to the icon, which also covers the time before the profile arrives.
  const photo = profile.data?.exists ? profileImageProvider(profile.data.get('profileImage')) : null;
  // One colour for the icon and for the photo's ring, taken from the bar's own foreground so that
  // both match its other content.
  const ink = theme.app.components.appBar.foreground;
  if (!photo) return <AppIcon name="account-circle" size={30} color={ink} testID="doctor-avatar-icon" />;
  return <Image testID="doctor-avatar-photo" source={photo} style={[styles.avatar, { borderColor: ink }]} />;
}

function HomeBody({
  uid,
  docs,
  live,
  failed,
}: {
  uid: string | null;
  docs: readonly AppointmentDoc[];
  live: StoredLiveList;
  failed: boolean;
}) {
  const metrics = useScreenMetrics();
  // Waiting counts as loading only while there is no data at all. With a list already at hand, a
  // new wait keeps it on screen and does not swap it for a spinner.
  const loading = live.waiting && live.data === undefined;
  return (
    <View style={[styles.column, pagePadding(metrics)]}>
      <StoredListNotice offline={live.offline} storedAt={live.storedAt} testID="doctor-home" />
      <WelcomeBanner uid={uid} />
      <FigureTiles docs={docs} failed={failed} />
      <UpcomingSection docs={docs} loading={loading} failed={failed} />
    </View>
  );
}

/** Greets the doctor by name for five seconds, fades for half a second, then leaves the layout. */
function WelcomeBanner({ uid }: { uid: string | null }) {
  const t = useT();
  const screen = useScreenHandle();
  const rtl = isRtl(useLanguage());
  const profile = useDoctorProfile(uid);
  // Set once the fade ends. Opacity alone would leave an invisible banner taking up room above the
  // figures.
  const [removed, setRemoved] = useState(false);
  // Kept in a ref so that a new render, such as the one when the profile arrives, reuses the value
  // being animated and does not start again at 1.
  const opacity = useRef(new Animated.Value(1)).current;
  // The wait runs from mounting, not from the arrival of the name: a profile that takes two
  // seconds leaves three for the named greeting before the fade.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!screen.mounted) return;
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: USE_NATIVE_DRIVER }).start(({ finished }) => {
        // The callback also fires when an animation is stopped early, with finished false, and the
        // banner then stays in the layout. Mounting is checked again because the fade itself takes
        // time.
        if (finished && screen.mounted) setRemoved(true);
      });
    }, WELCOME_MS);
    // Leaving during the wait cancels the timer, so no fade starts for a screen that is gone.
    return () => clearTimeout(timer);
  }, [opacity, screen]);
  // Placed after the hooks, which must run in the same order on each render.
  if (removed) return null;
  // An error sets the profile aside even if data is present, which leads to the general greeting.
  const doc = profile.error ? null : profile.data;
  // A full name made only of spaces trims to an empty string and gives way to the name field. When
  // both are blank, or there is no profile, the general welcome is shown.
  const name = doc?.exists ? doc.text('fullName').trim() || doc.text('name').trim() : '';
  // The gradient starts at the side where reading starts: x goes from 0 to 1 in a left-to-right
  // language and from 1 to 0 in a right-to-left one, running downwards in both.
  return (
    <Animated.View testID="doctor-welcome" style={{ opacity }}>
      <LinearGradient
        colors={WELCOME_GRADIENT}
        start={{ x: rtl ? 1 : 0, y: 0 }}
        end={{ x: rtl ? 0 : 1, y: 1 }}
        style={styles.welcome}
      >
        <AppIcon name="stethoscope" size={34} color="#FFFFFF" />
        <View style={styles.welcomeTexts}>
          <Text testID="doctor-welcome-title" style={styles.welcomeTitle} numberOfLines={2}>
            {name ? `${t('doctor')} ${name}` : t('welcome_doctor_message')}
          </Text>
          <Text style={styles.welcomeLine}>{t('good_day')}</Text>
        </View>
      </LinearGradient>
    </Animated.View>
  );
}

/**
 * What a card needs to draw one figure and react to a press. The label is a translation key,
 * turned into text only when the card renders.
 */
interface Tile {
  /**
   * Must be unique among the tiles, as it serves as the React key and as part of the test ids.
   */
  id: string;
  label: TranslationKey;
  value: number;
  icon: IconName;
  accent: string;
  open: () => void;
}

function FigureTiles({ docs, failed }: { docs: readonly AppointmentDoc[]; failed: boolean }) {
  const metrics = useScreenMetrics();
  const figures = doctorFigures(docs);
  const tiles: Tile[] = [
    {
      id: 'requests',
      label: 'new_requests',
      value: figures.pending,
      icon: 'clipboard-clock-outline',
      accent: AMBER,
      open: () => openOnTop('DoctorRequestsPage'),
    },
    {
      id: 'completed',
      label: 'completed',
      value: figures.completed,
      icon: 'check-circle-outline',
      accent: BRAND,
      open: () => openOnTop('DoctorCompletedPage'),
    },
    {
      id: 'patients',
      label: 'patients',
      value: figures.patients,
      icon: 'account-group-outline',
      accent: BRAND,
      open: () => openOnTop('DoctorPatientsPage'),
    },
    {
      id: 'today',
      label: 'today_appointments',
      value: figures.todayAccepted,
      icon: 'calendar-month-outline',
      accent: BRAND,
      // Passes the filter along so the page opens on today's visits, the ones this tile counts.
      open: () => openOnTop('DoctorAppointmentsPage', { filter: 'today' }),
    },
    {
      id: 'cancelled',
      label: 'cancelled',
      value: figures.cancelled,
      icon: 'cancel',
      accent: RED,
      open: () => openOnTop('DoctorCancelledPage'),
    },
  ];
  // The last row's tiles share its whole width, so five tiles leave no hole.
  const flexBasis = `${100 / gridColumns(metrics)}%` as const;
  // With three columns the basis is a third, so three tiles fill the first row and the other two
  // grow to half a row each. With two columns the fifth tile takes a whole row. A failed list puts
  // a dash in place of each figure, so that a count from an earlier list, or a zero from no list,
  // is not read as current.
  return (
    <View style={styles.tiles}>
      {tiles.map((tile) => (
        <View key={tile.id} style={[styles.tileCell, { flexBasis }]}>
          <_StatCard tile={tile} value={failed ? '—' : String(tile.value)} />
        </View>
      ))}
    </View>
  );
}

function StatCard({ tile, value }: { tile: Tile; value: string }) {
  const t = useT();
  const theme = useAppTheme();
  // Serves the visible text and the spoken label, which joins it to the value so that a screen
  // reader reads the two together.
  const label = t(tile.label);
  return (
    <Pressable
      testID={`doctor-tile-${tile.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      onPress={tile.open}
      style={({ pressed }) => [styles.tile, AppTheme.premiumCard(theme), pressed && styles.pressed]}
    >
      <AppIcon name={tile.icon} size={28} color={tile.accent} />
      <Text testID={`doctor-tile-${tile.id}-value`} style={[styles.tileValue, { color: theme.app.palette.textPrimary }]}>
        {value}
      </Text>
      <Text style={[styles.tileLabel, { color: theme.app.palette.textSecondary }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}
/**
 * The tiles above use this name before the line that sets it. That works because they read it
 * while rendering, after the module has finished loading.
 */
export const _StatCard = StatCard;

function UpcomingSection({ docs, loading, failed }: { docs: readonly AppointmentDoc[]; loading: boolean; failed: boolean }) {
  const t = useT();
  const theme = useAppTheme();
  const palette = theme.app.palette;
  const upcoming = upcomingAppointments(docs);
  let content;
  // The order of these tests matters. A failure can come with an empty or an earlier list, so it
  // is tested first; loading comes before the empty test because a list that has not arrived is
  // empty too.
  if (failed) {
    content = (
      <Text testID="doctor-upcoming-failed" style={[styles.message, { color: palette.textSecondary }]}>
        {t('load_failed')}
      </Text>
    );
  } else if (loading) {
    content = <ActivityIndicator color={palette.brand} accessibilityLabel={t('loading')} testID="doctor-upcoming-loading" />;
  } else if (upcoming.length === 0) {
    content = (
      <View testID="doctor-upcoming-empty" style={[styles.emptyPanel, { backgroundColor: palette.surface }]}>
        <AppIcon name="calendar-blank-outline" size={32} color={palette.textSecondary} />
        <Text style={[styles.message, { color: palette.textSecondary }]}>{t('no_appointments')}</Text>
      </View>
    );
  } else {
    content = (
      <View style={styles.upcomingList} testID="doctor-upcoming">
        {upcoming.map((doc) => (
          <_UpcomingAppointmentCard key={doc.id} appointment={doc} />
        ))}
      </View>
    );
  }
  return (
    <View style={styles.section}>
      <View style={styles.headingRow}>
        <Text {...heading(2)} style={[styles.heading, { color: palette.textPrimary }]}>
          {t('upcoming_appointments')}
        </Text>
        <Pressable
          testID="doctor-upcoming-more"
          accessibilityRole="link"
          accessibilityLabel={t('more')}
          onPress={() => openOnTop('DoctorAppointmentsPage', { filter: 'all' })}
          hitSlop={8}
        >
          <Text style={[styles.link, { color: palette.brand }]}>{t('more')}</Text>
        </Pressable>
      </View>
      {content}
    </View>
  );
}

/**
 * The keys double as the list of statuses that get translated, so a status added here also needs a
 * translation key of the same name.
 */
const STATUS_COLORS: Record<string, string> = {
  pending: AMBER,
  accepted: BRAND,
  completed: GREEN,
  cancelled: RED,
  rejected: RED,
};
/**
 * Backs the cast to a translation key in the card below: only a status found here is looked up as
 * one.
 */
const STATUS_KEYS: readonly string[] = Object.keys(STATUS_COLORS);

function UpcomingAppointmentCard({ appointment }: { appointment: AppointmentDoc }) {
  const t = useT();
  const theme = useAppTheme();
  const palette = theme.app.palette;
  // Two spellings of the field are tried in turn, and a dash stands in when both are empty.
  const name = appointment.text('patientName') || appointment.text('patient_name') || '—';
  const date = appointment.text('date');
  // Blank parts are dropped before joining. A date and a time appear with a dot between them, a
  // date with a blank time appears alone with no stray dot, and two blanks give a dash.
  const when =
    [date, appointment.text('time')]
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .join(' · ') || '—';
  // An empty status is treated as accepted, for the badge's text and its colour alike.
  const status = appointment.text('status') || 'accepted';
  // Compares text, so it holds only when the stored date is written exactly as formatDayMonthYear
  // writes it. Today comes from the device's clock at the time of the render.
  const isToday = date === formatDayMonthYear(new Date());
  // Today takes the place of the status in the text, but the colour still follows the status: an
  // accepted visit dated today reads as today in the brand colour. A status outside the table
  // shows its raw text, in grey.
  const badge = isToday ? t('today') : STATUS_KEYS.includes(status) ? t(status as TranslationKey) : status;
  return (
    <Pressable
      testID={`upcoming-${appointment.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${when}`}
      onPress={() => openOnTop('DoctorPatientDetailsPage', { patientName: name, phone: appointment.text('phone') })}
      style={({ pressed }) => [styles.upcoming, AppTheme.premiumCard(theme), pressed && styles.pressed]}
    >
      <AppIcon name="calendar-check-outline" size={26} color={palette.brand} />
      <View style={styles.upcomingTexts}>
        <Text style={[styles.upcomingName, { color: palette.textPrimary }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[styles.upcomingWhen, { color: palette.textSecondary }]} numberOfLines={1}>
          {when}
        </Text>
      </View>
      <TintedBadge label={badge} color={STATUS_COLORS[status] ?? '#757575'} opacity={0.14} />
    </Pressable>
  );
}
/**
 * The upcoming section reads this name while rendering, as the tiles do with theirs.
 */
export const _UpcomingAppointmentCard = UpcomingAppointmentCard;

/**
 * The negative margin of 6 on tiles cancels the outer padding of 6 on its cells, so the cards line
 * up with the column's edges while neighbours stay 12 apart. Change the two together.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: BODY_MAX_WIDTH, gap: 18 },
  avatar: { width: 32, height: 32, borderRadius: 16, borderWidth: 1.5 },
  welcome: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 18,
    borderRadius: 20,
  },
  welcomeTexts: { flex: 1, alignItems: 'flex-start', gap: 2 },
  welcomeTitle: { ...cairo(800), fontSize: 18, lineHeight: lineHeight(18, 1.6), color: '#FFFFFF' },
  welcomeLine: { ...cairo(500), fontSize: 14, lineHeight: lineHeight(14, 1.7), color: 'rgba(255,255,255,0.92)' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  tileCell: { padding: 6, flexGrow: 1 },
  tile: { alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 14, paddingHorizontal: 8, minHeight: 120 },
  tileValue: { ...cairo(800), fontSize: 26, lineHeight: lineHeight(26, 1.4) },
  tileLabel: { ...cairo(600), fontSize: 13, lineHeight: lineHeight(13, 1.6), textAlign: 'center' },
  pressed: { opacity: 0.85 },
  section: { gap: 10 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { ...cairo(800), fontSize: 17, lineHeight: lineHeight(17, 1.6) },
  link: { ...cairo(700), fontSize: 14, lineHeight: lineHeight(14, 1.7) },
  message: { ...cairo(500), fontSize: 14, lineHeight: lineHeight(14, 1.7), textAlign: 'center' },
  emptyPanel: { alignItems: 'center', gap: 6, paddingVertical: 24, borderRadius: 16 },
  upcomingList: { gap: 10 },
  upcoming: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 14 },
  upcomingTexts: { flex: 1, alignItems: 'flex-start' },
  upcomingName: { ...cairo(800), fontSize: 15, lineHeight: lineHeight(15, 1.6) },
  upcomingWhen: { ...cairo(500), fontSize: 13, lineHeight: lineHeight(13, 1.6) },
});
