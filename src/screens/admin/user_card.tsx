/*
 * Draws one account as a card: identity and role at the top, then contact details, a doctor's
 * subscription and a foldable row of actions. The card keeps no state of its own; the parent
 * decides whether it is expanded and supplies the callbacks. The role chooses icon, colour and
 * label through roleLook, while being a doctor and being a protected owner decide separately which
 * parts and actions appear. The small badge, chip and row components share the styles at the end
 * and take their colours from the theme, or from a fixed red for destructive actions.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage, useT } from '../../i18n';
import { AppDb, type ProfileDoc } from '../../services/supabase_service';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { cairo, lineHeight } from '../../theme/fonts';
import { AppIcon, type IconName } from '../../theme/icons';
import { formatYMMMd, roleLook, subscriptionLine, userDisplayName } from './admin_users';

/**
 * Must stay a six-digit hex colour, because tint15 appends two alpha digits: '#E53935' becomes
 * '#E5393526', and hex 26 is 38 of 255, about 15 %.
 */
const DANGER = '#E53935';
/** A colour at 15 % over the card. */
const tint15 = (color: string) => `${color}26`;

/** A role as a rounded pill in its colour. */
export const _RoleBadge = function RoleBadge({ role, testID }: { role: unknown; testID?: string }) {
  const t = useT();
  // Accepts the raw profile value as well as 'owner', which the card passes in place of the
  // account's stored role.
  const look = roleLook(role);
  const color = useAppTheme().dark ? look.darkColor : look.color;
  return (
    <View style={[styles.badge, { backgroundColor: tint15(color) }]} testID={testID}>
      <Text style={[styles.badgeText, { color }]} numberOfLines={1}>
        {t(look.label)}
      </Text>
    </View>
  );
};

/** A compact outlined action of a card; red when it destroys something. */
export const _ActionChipButton = function ActionChipButton({
  label,
  onPress,
  icon,
  danger = false,
  testID,
}: {
  /**
   * Also read out as the accessibility label, so it has to make sense without the icon.
   */
  label: string;
  onPress: () => void;
  /**
   * Left out, the chip shows a generic tap icon.
   */
  icon?: IconName;
  danger?: boolean;
  testID?: string;
}) {
  const theme = useAppTheme();
  // One colour for border, icon and label, and in its tinted form for the pressed background, so a
  // chip changes its look as a whole.
  const ink = danger ? DANGER : theme.app.palette.brand;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, { borderColor: ink }, pressed && { backgroundColor: tint15(ink) }]}
    >
      <AppIcon name={icon ?? 'gesture-tap'} size={16} color={ink} />
      <Text style={[styles.chipLabel, { color: ink }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
};

/**
 * Draws whatever text it gets, even an empty one; the card leaves out blank entries before it gets
 * here. Long text is cut after three lines.
 */
const _InfoRow = function InfoRow({ icon, text }: { icon: IconName; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.infoRow}>
      <AppIcon name={icon} size={18} color={theme.app.palette.textSecondary} />
      <Text style={[styles.infoText, { color: theme.app.palette.textPrimary }]} numberOfLines={3}>
        {text}
      </Text>
    </View>
  );
};

/**
 * The callbacks carry no account, so the parent must bind each set to the user of its card. The
 * chips call them straight away, which leaves any confirmation to the parent.
 */
export interface UserCardActions {
  onExtend: () => void;
  onCancelSubscription: () => void;
  onChangeRole: () => void;
  onDelete: () => void;
}

/** One account of the console: who it is, its details, and what an administrator may do to it. */
export const _UserCard = function UserCard({
  user,
  expanded,
  onToggle,
  actions,
}: {
  user: ProfileDoc;
  expanded: boolean;
  onToggle: () => void;
  actions: UserCardActions;
}) {
  const t = useT();
  const language = useLanguage();
  const theme = useAppTheme();
  const palette = theme.app.palette;
  // Read raw rather than as text, so the comparison with 'doctor' below is strict and any other
  // value is treated as no doctor.
  const role = user.get('role');
  const look = roleLook(role);
  const roleColor = theme.dark ? look.darkColor : look.color;
  // Independent of the role: an owner can be a doctor too, and then keeps the subscription
  // actions.
  const owner = AppDb.isProtectedOwner(user);
  const doctor = role === 'doctor';
  // An empty address drops its line from the header altogether.
  const email = user.text('email');
  const testID = `user-card-${user.id}`;
  // Pairs of icon and trimmed text. The icon doubles as the React key of its row, so no two
  // entries may use the same one. Blank texts are skipped one by one, and with all of them blank
  // the whole block disappears, leaving no stray gap in the card.
  const details: [IconName, string][] = [['phone-outline', user.text('phone').trim()]];
  if (doctor) {
    details.push(
      ['stethoscope', user.text('specialty').trim()],
      ['hospital-building', user.text('clinicName').trim()],
      ['map-marker-outline', user.text('city').trim()],
    );
  }
  // Null for anyone but a doctor, which hides the subscription row. The end date is optional too:
  // without one the row shows only the active or inactive label.
  const line = doctor ? subscriptionLine(user) : null;
  // Green for active and orange otherwise, each with a lighter shade for the dark theme. An
  // inactive doctor in the dark theme gets '#FFA726'. A missing line also lands on orange, but
  // nothing is drawn with it then.
  const lineColor = line?.active ? (theme.dark ? '#66BB6A' : '#2E7D32') : theme.dark ? '#FFA726' : '#E65100';

  // The two flags give four sets of actions. A doctor gets extend, cancel, change role and delete;
  // a doctor who is a protected owner gets only the first two; another account gets only the last
  // two; an owner who is no doctor gets no actions row and no divider. The owner badge stands
  // beside the name and replaces the role badge at the end of the header.
  return (
    <View style={[AppTheme.premiumCard(theme), styles.card]} testID={testID}>
      <View style={styles.header}>
        <View style={[styles.roleIcon, { backgroundColor: tint15(roleColor) }]}>
          <AppIcon name={look.icon} size={26} color={roleColor} />
        </View>
        <View style={styles.who}>
          <View style={styles.nameRow}>
            <Text style={[styles.name, { color: palette.textPrimary }]} numberOfLines={2} testID={`${testID}-name`}>
              {userDisplayName(user)}
            </Text>
            {owner ? <_RoleBadge role="owner" testID={`${testID}-owner`} /> : null}
          </View>
          {email ? (
            <Text style={[styles.email, { color: palette.textSecondary }]} numberOfLines={1}>
              {email}
            </Text>
          ) : null}
        </View>
        {owner ? null : <_RoleBadge role={role} testID={`${testID}-role`} />}
      </View>

      {details.some(([, text]) => text) ? (
        <View style={styles.details}>
          {details.map(([icon, text]) => (text ? <_InfoRow key={icon} icon={icon} text={text} /> : null))}
        </View>
      ) : null}

      {line ? (
        <View style={styles.infoRow} testID={`${testID}-subscription`}>
          <AppIcon name={line.active ? 'check-decagram' : 'alert-circle-outline'} size={18} color={lineColor} />
          <Text style={[styles.subscription, { color: lineColor }]}>
            {t(line.active ? 'subscription_active' : 'subscription_inactive')}
            {line.end ? ` — ${formatYMMMd(line.end, language)}` : ''}
          </Text>
        </View>
      ) : null}

      {/* A protected owner who is no doctor has nothing to act on, so no empty row of actions. */}
      {!doctor && owner ? null : (
        <>
          <View style={[styles.divider, { backgroundColor: palette.border }]} />
          <Pressable
            testID={`${testID}-actions`}
            accessibilityRole="button"
            accessibilityLabel={t('actions')}
            accessibilityState={{ expanded }}
            aria-expanded={expanded}
            onPress={onToggle}
            style={({ pressed }) => [styles.actionsRow, pressed && { backgroundColor: palette.surface }]}
          >
            <Text style={[styles.actionsLabel, { color: palette.textSecondary }]}>{t('actions')}</Text>
            <AppIcon name={expanded ? 'chevron-up' : 'chevron-down'} size={22} color={palette.textSecondary} />
          </Pressable>
          {expanded ? (
            <View style={styles.chips}>
              {doctor ? (
                <>
                  <_ActionChipButton
                    testID={`${testID}-extend`}
                    icon="calendar-plus"
                    label={t('extend_subscription')}
                    onPress={actions.onExtend}
                  />
                  <_ActionChipButton
                    testID={`${testID}-cancel-subscription`}
                    icon="calendar-remove"
                    label={t('cancel_subscription')}
                    onPress={actions.onCancelSubscription}
                  />
                </>
              ) : null}
              {owner ? null : (
                <>
                  <_ActionChipButton
                    testID={`${testID}-change-role`}
                    icon="account-switch"
                    label={t('change_role')}
                    onPress={actions.onChangeRole}
                  />
                  <_ActionChipButton
                    testID={`${testID}-delete`}
                    icon="delete-outline"
                    label={t('delete_user')}
                    onPress={actions.onDelete}
                    danger
                  />
                </>
              )}
            </View>
          ) : null}
        </>
      )}
    </View>
  );
};

/**
 * Every text style passes its own font size to lineHeight a second time, so both numbers have to
 * change together. In the header, `who` takes the free width and may shrink below its content
 * (minWidth 0), which makes a long name wrap instead of pushing the role badge out of the card.
 */
const styles = StyleSheet.create({
  card: { padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  roleIcon: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  who: { flex: 1, minWidth: 0, gap: 2 },
  nameRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4 },
  name: { ...cairo(800), fontSize: 17, lineHeight: lineHeight(17, 1.5), flexShrink: 1 },
  // Hugging its text, so a Latin address sits at the reading start in Arabic too.
  email: { ...cairo(500), fontSize: 13, lineHeight: lineHeight(13, 1.6), alignSelf: 'flex-start', maxWidth: '100%' },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2, alignSelf: 'flex-start' },
  badgeText: { ...cairo(700), fontSize: 12, lineHeight: lineHeight(12, 1.7) },
  details: { gap: 6 },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  infoText: { ...cairo(500), fontSize: 14, lineHeight: lineHeight(14, 1.6), flexShrink: 1 },
  subscription: { ...cairo(700), fontSize: 13.5, lineHeight: lineHeight(13.5, 1.6), flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth },
  actionsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    borderRadius: 10,
    paddingHorizontal: 4,
  },
  actionsLabel: { ...cairo(700), fontSize: 14, lineHeight: lineHeight(14, 1.6) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
  },
  chipLabel: { ...cairo(700), fontSize: 12.5, lineHeight: lineHeight(12.5, 1.6) },
});
