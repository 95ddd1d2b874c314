/*
 * Shows the doctor's subscription state, the renewal plans and the ways to ask for a renewal. The
 * status card follows a live query on the profile, while the name and phone for the message are
 * read separately into a ref. Choosing a plan only changes local state; a request builds a message
 * for that plan and opens it in WhatsApp or Telegram, and changes nothing in the database. With
 * admin access there is also a button that renews the signed-in account directly by the chosen
 * plan's days.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { subscriptionStatus, _formatSubscriptionDate } from '../../domain/subscription';
import { SUBSCRIPTION_PLANS, type _RenewalPlan } from '../../domain/subscription_plans';
import { useBusyAction } from '../../hooks/use_busy_action';
import { useLiveQuery } from '../../hooks/use_live_query';
import { useScreenHandle, type ScreenHandle } from '../../hooks/use_screen';
import { useSignedInUid } from '../../hooks/use_signed_in_uid';
import { useT, type Translate } from '../../i18n';
import { appConfiguration } from '../../platform/configuration';
import { openOutsideLink } from '../../platform/outside_links';
import { openOnTop } from '../../routing/navigation';
import { AppDb, type ProfileDoc } from '../../services/supabase_service';
import { AppButton } from '../../theme/app_controls';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { cairo, lineHeight } from '../../theme/fonts';
import { heading } from '../../theme/headings';
import { AppIcon, useDirectionalIcon, type IconName } from '../../theme/icons';
import { ResponsiveFormBody } from '../../theme/responsive_layout';
import { AppNotifier } from '../../utils/app_notifier';
import { doctorDisplayName } from '../../utils/doctor_search';
import { LogoutReturnToRegistrationButton } from '../../widgets/logout_return_button';
import { PlanCard } from '../../widgets/plan_card';
import { SubPageFrame } from '../../widgets/sub_page_frame';
import { _joinLink, JOIN_OPEN_FAILED, type JoinChannel } from '../auth/join_request';
import { _buildRenewalMessage, salesTelegramShown, salesWhatsAppLocalForm } from './renewal_request';

// Lighter on the dark look, so the card's text keeps its contrast there.
const STATUS_COLOURS = {
  light: { active: '#2E7D32', expired: '#D32F2F' },
  dark: { active: '#66BB6A', expired: '#EF5350' },
};
/**
 * Plan cards fill the width up to this size and are centred beyond it, so they do not stretch
 * across a tablet.
 */
const PLAN_MAX_WIDTH = 520;

/** Opens the subscription page on top of the current screen. */
export function openDoctorSubscriptionRenewal(): void {
  openOnTop('DoctorSubscriptionPage');
}

/** The plan of `id`, or the last (annual) when none has it. */
export function _selectedPlan(id: string): _RenewalPlan {
  // The fallback relies on the list holding at least one plan, with the annual one last. An empty
  // list would make the index -1 and return undefined despite the exclamation mark, so keep that
  // order and never empty the list.
  return SUBSCRIPTION_PLANS.find((plan) => plan.id === id) ?? SUBSCRIPTION_PLANS[SUBSCRIPTION_PLANS.length - 1]!;
}

/** Hands the renewal message for `plan` to the chat app; a chat that would not open is reported. */
async function _sendRenewal(
  kind: JoinChannel,
  plan: _RenewalPlan,
  doctor: { name: string; phone: string },
  t: Translate,
  screen: ScreenHandle,
): Promise<void> {
  // Stays null when building the link throws, which lets that failure share the path of a link
  // that would not open.
  let link: string | null = null;
  try {
    link = _joinLink(kind, appConfiguration(), _buildRenewalMessage(plan, doctor, t));
  } catch {
    // A broken character in a stored name cannot be encoded; that is a link that would not open.
  }
  // Without a link nothing is handed to the system and the result is simply false.
  const opened = link ? await openOutsideLink(link) : false;
  // Opening a link takes time and may move the user elsewhere, so the error is shown only if the
  // page is still there. Each channel has its own message.
  if (!opened && screen.mounted) AppNotifier.showError(screen, t(JOIN_OPEN_FAILED[kind]));
}

/** The live status: green while subscribed with a whole day left, red otherwise. */
function SubscriptionStatusCard({ profile }: { profile: ProfileDoc }) {
  const t = useT();
  const theme = useAppTheme();
  // One reading of the profile feeds the colour, icon, badge, date and remaining days, so the
  // parts of the card cannot contradict each other.
  const status = subscriptionStatus(profile);
  const colours = STATUS_COLOURS[theme.dark ? 'dark' : 'light'];
  const colour = status.active ? colours.active : colours.expired;
  // Appends an alpha byte to the six-digit colour: '#2E7D32' becomes '#2E7D3214', where hex 14 is
  // 20 of 255, about 8%. The dark look uses 1F, 31 of 255 or about 12%. A short or named colour in
  // STATUS_COLOURS would break this.
  const tint = theme.dark ? `${colour}1F` : `${colour}14`;
  // The accessibility label puts the state into words, so it does not depend on colour. The date
  // line is left out when the status has no end, and the last line gives either the remaining days
  // or the call to renew.
  return (
    <View
      testID="subscription-status-card"
      style={[styles.status, { borderColor: colour, backgroundColor: tint }]}
      accessibilityLabel={`${t('subscription_status_title')}: ${t(status.active ? 'active' : 'expired')}`}
    >
      <View style={styles.statusHeader}>
        <AppIcon name={status.active ? 'shield-check' : 'shield-alert'} size={28} color={colour} />
        <Text style={[styles.statusTitle, { color: colour }]}>{t('subscription_status_title')}</Text>
        <View
          style={[styles.badge, { backgroundColor: colour }]}
          testID={`subscription-status-${status.active ? 'active' : 'expired'}`}
        >
          <Text style={[styles.badgeText, { color: theme.dark ? '#0F172A' : '#FFFFFF' }]}>
            {t(status.active ? 'active' : 'expired')}
          </Text>
        </View>
      </View>
      {status.end ? (
        <Text style={[styles.statusLine, { color: colour }]} testID="subscription-expires-on">
          {t('expires_on_format', _formatSubscriptionDate(status.end))}
        </Text>
      ) : null}
      <Text style={[styles.statusLine, { color: colour }]} testID="subscription-status-line">
        {status.active ? t('subscription_remaining_format', String(status.days)) : t('subscription_expired_renew_notice')}
      </Text>
    </View>
  );
}

/**
 * A tappable row for one contact channel. With an empty detail both the second line and the comma
 * in the accessibility label disappear, so the label is read alone.
 */
function ContactActionButton({
  testID,
  color,
  icon,
  label,
  detail,
  onPress,
}: {
  testID: string;
  color: string;
  icon: IconName;
  label: string;
  detail: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // The chevron's name comes from the hook instead of being fixed, so that it can point forward in
  // both Arabic and English layouts.
  const forward = useDirectionalIcon('chevron-right');
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={detail ? `${label}, ${detail}` : label}
      onPress={onPress}
      style={({ pressed }) => [styles.contact, AppTheme.premiumCard(theme), pressed && styles.pressed]}
    >
      <View style={[styles.contactIcon, { backgroundColor: color }]}>
        <AppIcon name={icon} size={24} color="#FFFFFF" />
      </View>
      <View style={styles.contactTexts}>
        <Text style={[styles.contactLabel, { color: theme.app.palette.textPrimary }]}>{label}</Text>
        {detail ? <Text style={[styles.contactDetail, { color: theme.app.palette.textSecondary }]}>{detail}</Text> : null}
      </View>
      <AppIcon name={forward} size={24} color={theme.app.palette.textSecondary} />
    </Pressable>
  );
}

/**
 * Every plan card shows this same list; plans differ in title, badge, price and period. The const
 * assertion keeps the entries as literal keys, which is what lets t() accept them.
 */
const BENEFITS = [
  'subscription_benefit_search',
  'subscription_benefit_bookings',
  'subscription_benefit_direct_support',
  'subscription_benefit_analytics',
] as const;

/** The doctor's subscription (live), its plans and the ways to renew it. */
export function DoctorSubscriptionPage() {
  const t = useT();
  const theme = useAppTheme();
  const screen = useScreenHandle();
  const uid = useSignedInUid();
  // Kept until the uid changes, so useLiveQuery receives the same query object across renders
  // instead of a new one each time. Without a signed-in uid there is no query at all.
  const profileQuery = useMemo(() => (uid ? AppDb.watchProfile(uid) : null), [uid]);
  const live = useLiveQuery(profileQuery);
  // Holds only the id; _selectedPlan turns it into a plan wherever one is needed, which also
  // covers an id that matches none.
  const [selected, setSelected] = useState<string>('annual');
  // A ref and not state, because nothing on screen shows these details: loading them needs no
  // render, and a send reads whatever is there at that moment. A press before the load ends goes
  // out with blank name and phone.
  const doctor = useRef({ name: '', phone: '' });
  const renewing = useBusyAction(screen);
  const palette = theme.app.palette;
  const settings = appConfiguration();

  // The empty dependency list keeps one function for the life of the page, so the effect below
  // runs on mount and not after every render. It can do so because it uses only the ref and
  // imported functions.
  const _loadDoctorDetailsQuietly = useMemo(
    () => async () => {
      // Reads the uid when called, not when the function was made, since the memoised function
      // would otherwise keep the uid of the first render.
      const id = AppDb.uid;
      if (!id) return;
      try {
        const profile = await AppDb.getProfile(id);
        // The phone may be stored under either field; 'phone' wins, and 'phoneNumber' is used only
        // when the first is blank. Both values are replaced together, so a failed read leaves the
        // previous pair whole.
        doctor.current = { name: doctorDisplayName(profile), phone: profile.text('phone') || profile.text('phoneNumber') };
      } catch {
        // The message then says "—" for what is missing.
      }
    },
    [],
  );
  // The promise is not awaited: the page can be used meanwhile, and a failed read is caught inside
  // the function.
  useEffect(() => {
    void _loadDoctorDetailsQuietly();
  }, [_loadDoctorDetailsQuietly]);

  // doctor.current is looked up at the press, so details that arrived after the last render are
  // still included.
  const send = (kind: JoinChannel, plan: _RenewalPlan) => void _sendRenewal(kind, plan, doctor.current, t, screen);

  // Renews the signed-in account itself, by the days of the plan marked on screen. The status card
  // is not touched from here; it changes when the live query delivers the new profile.
  const _adminRenewSelected = () => {
    const id = AppDb.uid;
    // Access is asked again at the press, since the button reflects only what held at the last
    // render.
    if (!AppDb.hasAdminAccess || !id) return;
    void renewing.run(async () => {
      // Only the number of days is passed on, not the plan or its price. If the call rejects, the
      // success message and the reload are both skipped.
      await AppDb.renewSubscription(id, _selectedPlan(selected).days);
      AppNotifier.showSuccess(screen, t('subscription_renewed'));
      // Not awaited, so the button stops loading once the renewal is done and does not wait for
      // this read.
      void _loadDoctorDetailsQuietly();
    });
  };

  // There is no status card until a profile exists, so a loading or missing profile is not shown
  // as expired. The plans and contact buttons do not depend on it.
  const profile = live.data;
  return (
    <SubPageFrame title="doctor_subscription" testID="doctor-subscription-page" fallback="DoctorHomePage">
      <ResponsiveFormBody testID="subscription-body">
        <View style={styles.column}>
          {profile?.exists ? <SubscriptionStatusCard profile={profile} /> : null}
          <Text style={[styles.heading, { color: palette.textPrimary }]} {...heading(2)}>
            {t('subscription_plans_showcase')}
          </Text>
          <Text style={[styles.hint, { color: palette.textSecondary }]}>{t('subscription_contact_hint')}</Text>
          <View style={styles.plans} accessibilityRole="radiogroup">
            {SUBSCRIPTION_PLANS.map((plan) => {
              // Compared through _selectedPlan and not with the raw id, so the marked card is the
              // same plan that the contact and admin buttons will use, even when the id falls back
              // to the last one.
              const chosen = plan.id === _selectedPlan(selected).id;
              // Built once for both the visible price and the card's accessibility label, so the
              // two stay the same.
              const price = `${plan.price} ${t('iqd')}`;
              return (
                <View key={plan.id} style={styles.planBox}>
                  <PlanCard
                    testID={`renewal-plan-${plan.id}`}
                    title={t(plan.titleKey)}
                    chosen={chosen}
                    tint={theme.dark ? 'rgba(0,188,212,0.14)' : 'rgba(0,165,207,0.07)'}
                    accessibilityLabel={`${t(plan.titleKey)}, ${price}`}
                    onPress={() => setSelected(plan.id)}
                  >
                    {plan.badgeKey ? (
                      <View style={[styles.pill, { backgroundColor: palette.brand }]}>
                        <Text style={[styles.pillText, { color: palette.onPrimary }]}>{t(plan.badgeKey)}</Text>
                      </View>
                    ) : null}
                    <View style={styles.benefits}>
                      {BENEFITS.map((key) => (
                        <View key={key} style={styles.benefit}>
                          <AppIcon name="check-circle" size={18} color={STATUS_COLOURS[theme.dark ? 'dark' : 'light'].active} />
                          <Text style={[styles.benefitText, { color: palette.textPrimary }]}>{t(key)}</Text>
                        </View>
                      ))}
                    </View>
                    <Text style={[styles.price, { color: chosen ? palette.brand : palette.textPrimary }]}>{price}</Text>
                    <Text style={[styles.period, { color: palette.textSecondary }]}>{t(plan.periodKey)}</Text>
                    <AppButton
                      testID={`renewal-request-${plan.id}`}
                      icon="whatsapp"
                      label={t('request_subscription')}
                      onPress={() => {
                        // The state change shows only in the next render, and `selected` here
                        // still holds the old id. That is why the plan itself is passed to send:
                        // with the annual plan marked, pressing the request button on another card
                        // still asks for that other plan.
                        setSelected(plan.id);
                        send('whatsapp', plan);
                      }}
                    />
                  </PlanCard>
                </View>
              );
            })}
          </View>
          {AppDb.hasAdminAccess ? (
            <AppButton
              testID="renewal-admin-renew"
              icon="autorenew"
              mode="outlined"
              label={t('renew_subscription')}
              loading={renewing.busy}
              onPress={_adminRenewSelected}
            />
          ) : null}
          <Text style={[styles.heading, { color: palette.textPrimary }]} {...heading(2)}>
            {t('contact_tech_support')}
          </Text>
          <ContactActionButton
            testID="renewal-whatsapp"
            color={theme.app.components.contact.whatsapp}
            icon="whatsapp"
            label={t('contact_via_whatsapp')}
            detail={salesWhatsAppLocalForm(settings)}
            onPress={() => send('whatsapp', _selectedPlan(selected))}
          />
          <ContactActionButton
            testID="renewal-telegram"
            color={theme.app.components.contact.telegram}
            icon="send"
            label={t('contact_via_telegram')}
            detail={salesTelegramShown(settings)}
            onPress={() => send('telegram', _selectedPlan(selected))}
          />
          <LogoutReturnToRegistrationButton />
        </View>
      </ResponsiveFormBody>
    </SubPageFrame>
  );
}

/**
 * Negative top margins pull a text closer to the one it belongs to: the column's gap of 14 less 8
 * leaves the hint 6 below its heading. The contact icon is a circle because its radius of 22 is
 * half of its 44 size, so change those together.
 */
const styles = StyleSheet.create({
  column: { gap: 14, paddingVertical: 8 },
  status: { borderWidth: 1.5, borderRadius: 18, padding: 16, gap: 6 },
  statusHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statusTitle: { ...cairo(800), fontSize: 16, lineHeight: lineHeight(16, 1.5), flex: 1 },
  statusLine: { ...cairo(600), fontSize: 14, lineHeight: lineHeight(14, 1.6) },
  badge: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 2 },
  badgeText: { ...cairo(700), fontSize: 13, lineHeight: lineHeight(13, 1.6) },
  heading: { ...cairo(800), fontSize: 17, lineHeight: lineHeight(17, 1.6), marginTop: 6 },
  hint: { ...cairo(500), fontSize: 13.5, lineHeight: lineHeight(13.5, 1.6), marginTop: -8 },
  plans: { gap: 12 },
  planBox: { width: '100%', maxWidth: PLAN_MAX_WIDTH, alignSelf: 'center' },
  pill: { alignSelf: 'flex-start', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 2 },
  pillText: { ...cairo(700), fontSize: 12, lineHeight: lineHeight(12, 1.6) },
  benefits: { gap: 6 },
  benefit: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  benefitText: { ...cairo(500), fontSize: 14, lineHeight: lineHeight(14, 1.6), flex: 1 },
  price: { ...cairo(800), fontSize: 24, lineHeight: lineHeight(24, 1.4) },
  period: { ...cairo(500), fontSize: 13, lineHeight: lineHeight(13, 1.6), marginTop: -10 },
  contact: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  contactIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  contactTexts: { flex: 1, alignItems: 'flex-start' },
  contactLabel: { ...cairo(700), fontSize: 15, lineHeight: lineHeight(15, 1.6) },
  // A phone number reads left to right in either language.
  contactDetail: { ...cairo(500), fontSize: 13, lineHeight: lineHeight(13, 1.6), writingDirection: 'ltr' },
  pressed: { opacity: 0.85 },
});
