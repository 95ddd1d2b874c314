/*
 * Holds a signed-in doctor on a renewal-or-logout card while watching that doctor's live profile.
 * The signed-in uid selects the profile query, and each new result goes through
 * decideSignedInScreen; an answer other than this page replaces the navigation stack. The redirect
 * waits while another screen covers this one or a sign-out is running. The same profile also
 * decides which message the card shows.
 */
import { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLiveQuery } from '../../hooks/use_live_query';
import { useScreenHandle } from '../../hooks/use_screen';
import { useShownOnTop } from '../../hooks/use_shown_on_top';
import { useSignedInUid } from '../../hooks/use_signed_in_uid';
import { useT } from '../../i18n';
import { replaceStack } from '../../routing/navigation';
import { decideSignedInScreen } from '../../routing/role_decision';
import { AppDb, sessionRoleFacts } from '../../services/supabase_service';
import { AppButton } from '../../theme/app_controls';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { cairo, lineHeight } from '../../theme/fonts';
import { heading } from '../../theme/headings';
import { AppIcon } from '../../theme/icons';
import { useScreenMetrics, formPadding } from '../../theme/responsive';
import { buildWhenSignedIn } from '../../widgets/auth_uid_guard';
import { LogoutReturnToRegistrationButton } from '../../widgets/logout_return_button';
import { openDoctorSubscriptionRenewal } from './doctor_subscription_page';

/**
 * Must stay a six-digit hex colour: the icon circle appends 1F to it as the alpha byte, 31 of 255
 * or about 12 percent opacity.
 */
const EXPIRED_RED = '#D32F2F';

/**
 * Where a doctor whose subscription has lapsed is held: renewal and sign-out only. It follows
 * the live profile, so an administrator's extension lets the doctor on without signing in again.
 */
export function SubscriptionExpiredPage() {
  const t = useT();
  const theme = useAppTheme();
  const screen = useScreenHandle();
  const uid = useSignedInUid();
  // Memoized so that renders with the same uid hand useLiveQuery the same query object; without a
  // uid there is no query.
  const query = useMemo(() => (uid ? AppDb.watchProfile(uid) : null), [uid]);
  const profile = useLiveQuery(query).data;
  const padding = formPadding(useScreenMetrics());
  // Covered by the subscription page, it waits: the doctor sees the card turn green there first.
  const onTop = useShownOnTop();

  // onTop is a dependency so that a profile change received while covered is acted on once this
  // page is uncovered, even if no further change arrives.
  useEffect(() => {
    // Leaving needs a profile result, an uncovered and mounted screen, and no sign-out in
    // progress, since a redirect during sign-out would compete with it for the navigation stack.
    if (!profile || !onTop || !screen.mounted || AppDb.signingOut) return;
    // A deleted profile arrives as an object whose exists is false, so it passes the guard above
    // and is decided here as well.
    const next = decideSignedInScreen(profile, sessionRoleFacts());
    // Without this test the page would replace the stack with itself on each profile update that
    // leaves the doctor expired.
    if (next !== 'SubscriptionExpiredPage') replaceStack(next);
  }, [profile, onTop, screen]);

  // A doctor whose data was deleted keeps the sign-in account; it is told so here.
  const noProfile = profile !== undefined && !profile.exists;
  const palette = theme.app.palette;
  // The tree is passed as a function, so the helper decides whether to build it. The hooks above
  // run either way, which keeps their order the same between renders.
  return buildWhenSignedIn(() => (
    <View style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]} testID="subscription-expired-page">
      <ScrollView contentContainerStyle={[styles.body, padding]}>
        <View style={styles.column}>
          <View style={[styles.iconCircle, { backgroundColor: `${EXPIRED_RED}1F` }]}>
            <AppIcon name="lock-clock" size={64} color={EXPIRED_RED} />
          </View>
          <Text style={[styles.title, { color: palette.textPrimary }]} {...heading(1)}>
            {t('expired_subscription')}
          </Text>
          <Text style={[styles.message, { color: palette.textSecondary }]} testID="expired-message">
            {t(noProfile ? 'doctor_profile_missing_message' : 'expired_subscription_message')}
          </Text>
          <AppButton
            testID="expired-renew"
            icon="autorenew"
            label={t('renew_subscription')}
            onPress={openDoctorSubscriptionRenewal}
            style={styles.wide}
          />
          <View style={styles.wide}>
            <LogoutReturnToRegistrationButton testID="expired-logout" />
          </View>
        </View>
      </ScrollView>
    </View>
  ));
}

/**
 * flexGrow lets a short card sit in the middle of the window while a taller one still scrolls. The
 * column centres its children, so wide has to stretch the buttons back to the full column width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: 460, alignItems: 'center', gap: 16 },
  iconCircle: { width: 120, height: 120, borderRadius: 60, alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  title: { ...cairo(800), fontSize: 24, lineHeight: lineHeight(24, 1.5), textAlign: 'center' },
  message: { ...cairo(500), fontSize: 15, lineHeight: lineHeight(15, 1.7), textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
});
