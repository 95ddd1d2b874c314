import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOffline } from '../hooks/use_offline';
import { useT } from '../i18n';
import { AppButton } from '../theme/app_controls';
import { useAppTheme } from '../theme/app_theme';
import { cairo, lineHeight } from '../theme/fonts';
import { AppIcon } from '../theme/icons';
import { formatDayAndTime } from '../utils/app_utils';

/**
 * The one line over a list shown from the device: that the network is down, and when the list
 * shown was read. Nothing while the live list is shown online.
 */
export function StoredListNotice({ offline, storedAt, testID }: { offline: boolean; storedAt: Date | null; testID: string }) {
  const t = useT();
  const theme = useAppTheme();
  if (!offline && !storedAt) return null;
  // Isolated left to right, so the date and time keep their order inside Arabic.
  const when = storedAt ? `\u2066${formatDayAndTime(storedAt)}\u2069` : '';
  const text = offline ? (storedAt ? t('offline_saved_list', when) : t('offline_no_list')) : t('saved_list_updating', when);
  const ink = theme.app.palette.textSecondary;
  return (
    <View
      testID={offline ? `${testID}-offline` : `${testID}-stored`}
      style={[styles.notice, { backgroundColor: theme.app.palette.surface, borderColor: theme.app.palette.border }]}
    >
      <AppIcon name={offline ? 'cloud-off-outline' : 'history'} size={20} color={ink} />
      <Text
        testID={`${testID}-notice-text`}
        style={[styles.text, { color: theme.app.palette.textPrimary }]}
        accessibilityLiveRegion="polite"
      >
        {text}
      </Text>
    </View>
  );
}

/** Why an action is off: it needs the backend, and the network is down. */
export function OfflineReason({ testID }: { testID?: string }) {
  const t = useT();
  const theme = useAppTheme();
  const ink = theme.app.palette.textSecondary;
  return (
    <View style={styles.reason} testID={testID}>
      <AppIcon name="cloud-off-outline" size={16} color={ink} accessibilityElementsHidden importantForAccessibility="no" />
      <Text style={[styles.reasonText, { color: ink }]} testID={testID ? `${testID}-text` : undefined}>
        {t('needs_network')}
      </Text>
    </View>
  );
}

/**
 * A button whose action needs the backend: while the network is down it is off, says why
 * (to a reader in its label, and in a line under it unless `reasonShown` is false, for a row
 * of such buttons that shows one `OfflineReason` for all), and nothing is kept for later.
 */
export function OnlineButton({ reasonShown = true, ...button }: ComponentProps<typeof AppButton> & { reasonShown?: boolean }) {
  const t = useT();
  const offline = useOffline();
  if (!offline) return <AppButton {...button} />;
  const off = <AppButton {...button} disabled accessibilityLabel={`${button.label}, ${t('needs_network')}`} />;
  if (!reasonShown) return off;
  return (
    <View style={styles.stack}>
      {off}
      <OfflineReason testID={button.testID ? `${button.testID}-offline` : undefined} />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  text: { ...cairo(600), flex: 1, fontSize: 14, lineHeight: lineHeight(14, 1.7) },
  stack: { gap: 6 },
  reason: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  reasonText: { ...cairo(500), fontSize: 13, lineHeight: lineHeight(13, 1.6) },
});
