import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cairo } from '../theme/fonts';
import { AppIcon, type IconName } from '../theme/icons';
import { ValueNotifier } from '../theme/theme_mode';
import type { ScreenHandle } from '../hooks/use_screen';
import { useNotifierValue } from '../hooks/use_notifier_value';

export type NoticeKind = 'success' | 'error' | 'warning' | 'info';

export const NOTICE_LOOKS: Record<NoticeKind, { background: string; icon: IconName }> = {
  success: { background: '#2E7D32', icon: 'check-circle-outline' },
  error: { background: '#C62828', icon: 'alert-circle' },
  warning: { background: '#E65100', icon: 'alert' },
  info: { background: '#00A5CF', icon: 'information' },
};

export const NOTICE_DURATION_MS = 3000;

interface Notice {
  id: number;
  kind: NoticeKind;
  text: string;
}

let present: ((notice: Notice) => void) | null = null;
/** The newest notice given before the host listened (a link handled as the app starts). */
let waiting: Notice | null = null;
let nextId = 1;

function show(kind: NoticeKind, screen: ScreenHandle, text: string): void {
  // A screen that has gone away must not leave a notice on the next one.
  if (!screen.mounted) return;
  const notice = { id: nextId++, kind, text };
  if (present) present(notice);
  else waiting = notice;
}

export const AppNotifier = {
  showSuccess: (screen: ScreenHandle, text: string) => show('success', screen, text),
  showError: (screen: ScreenHandle, text: string) => show('error', screen, text),
  showWarning: (screen: ScreenHandle, text: string) => show('warning', screen, text),
  showInfo: (screen: ScreenHandle, text: string) => show('info', screen, text),
};

// What sits at the bottom of the shown screen (a bottom bar), by holder; notices float above the tallest.
const lifts = new Map<number, number>();
let nextLift = 1;
const liftNotifier = new ValueNotifier(0);

const publishLift = () => {
  liftNotifier.value = Math.max(0, ...lifts.values());
};

/**
 * Keeps notices above the bottom `height` of the screen (a bar's full height, safe area
 * included) until the returned release is called.
 */
export function liftNoticesAbove(height: number): () => void {
  const id = nextLift++;
  lifts.set(id, height);
  publishLift();
  return () => {
    lifts.delete(id);
    publishLift();
  };
}

/** The one place notices appear; the root mounts it once. A new notice replaces the shown one at once. */
export function AppNotifierHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const insets = useSafeAreaInsets();
  const lift = useNotifierValue(liftNotifier);

  useEffect(() => {
    present = setNotice;
    if (waiting) setNotice(waiting);
    waiting = null;
    return () => {
      if (present === setNotice) present = null;
    };
  }, []);

  if (!notice) return null;
  const look = NOTICE_LOOKS[notice.kind];
  return (
    <Snackbar
      // A new key mounts a fresh bar, so the old one is gone at once instead of queueing.
      key={notice.id}
      visible
      duration={NOTICE_DURATION_MS}
      onDismiss={() => setNotice((shown) => (shown?.id === notice.id ? null : shown))}
      // A bar's height already holds the safe area below it.
      wrapperStyle={{ paddingBottom: Math.max(insets.bottom, lift) }}
      style={[styles.bar, { backgroundColor: look.background }]}
      testID={`notice-${notice.kind}`}
    >
      <View style={styles.row} accessibilityLiveRegion="polite">
        <AppIcon name={look.icon} size={22} color="#FFFFFF" />
        <Text style={styles.text} testID="notice-text">
          {notice.text}
        </Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: 12, maxWidth: 560, alignSelf: 'center', width: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { ...cairo(700), color: '#FFFFFF', fontSize: 14.5, flexShrink: 1 },
});
