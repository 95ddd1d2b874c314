import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isRtl, useLanguage, useT } from '../i18n';
import { useNotifierValue } from '../hooks/use_notifier_value';
import { pushBannerNotifier } from '../services/supabase_service';
import { AppTheme, useAppTheme } from '../theme/app_theme';
import { AppIcon } from '../theme/icons';

/** How long a banner stays over the screen when it is neither tapped nor closed. */
export const PUSH_BANNER_MS = 8000;

/** Clears the banner `id` when it is still the one shown. */
function closeBanner(id: string): void {
  if (pushBannerNotifier.value?.id === id) pushBannerNotifier.value = null;
}

/**
 * A push notification that arrived while the app is in front, over every screen until tapped,
 * closed or a few seconds have passed: it covers the top bar, whose actions must come back.
 */
export function PushBannerHost() {
  const banner = useNotifierValue(pushBannerNotifier);
  const shownId = banner?.id;
  useEffect(() => {
    if (shownId === undefined) return undefined;
    const timer = setTimeout(() => closeBanner(shownId), PUSH_BANNER_MS);
    return () => clearTimeout(timer);
  }, [shownId]);
  const theme = useAppTheme();
  const t = useT();
  const insets = useSafeAreaInsets();
  // The texts are in the app's language, even when they begin with a name in another script.
  const direction = { writingDirection: isRtl(useLanguage()) ? 'rtl' : 'ltr' } as const;
  if (!banner) return null;
  const palette = theme.app.palette;
  const close = () => closeBanner(banner.id);
  return (
    <View pointerEvents="box-none" style={[styles.wrapper, { paddingTop: insets.top + 8 }]}>
      <View style={[styles.card, AppTheme.premiumCard(theme)]} testID="push-banner" accessibilityLiveRegion="polite">
        <Pressable
          style={styles.open}
          onPress={banner.open}
          accessibilityRole="button"
          accessibilityLabel={`${t('push_banner_open')}: ${banner.title}`}
          testID="push-banner-open"
        >
          <View style={[styles.tile, { backgroundColor: palette.surface }]}>
            <AppIcon name="bell-ring-outline" size={24} color={palette.brand} />
          </View>
          <View style={styles.texts}>
            <Text style={[theme.app.typography.titleMedium, direction]} numberOfLines={1} testID="push-banner-title">
              {banner.title}
            </Text>
            {banner.body ? (
              <Text
                style={[theme.app.typography.bodyMedium, direction, { color: palette.textSecondary }]}
                numberOfLines={2}
                testID="push-banner-body"
              >
                {banner.body}
              </Text>
            ) : null}
          </View>
        </Pressable>
        <Pressable
          onPress={close}
          hitSlop={8}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel={t('push_banner_dismiss')}
          testID="push-banner-dismiss"
        >
          <AppIcon name="close" size={20} color={palette.textSecondary} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', top: 0, start: 0, end: 0, paddingHorizontal: 12, alignItems: 'center' },
  card: { width: '100%', maxWidth: 560, flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  close: { padding: 4 },
});
