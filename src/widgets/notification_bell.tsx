/*
 * Draws an app-bar action with a bell icon and lays a dot over it on request; it keeps no state,
 * so the caller's `lit` alone decides.
 */
import { StyleSheet, View } from 'react-native';

import { useT } from '../i18n';
import { AppBarAction } from '../theme/app_bar';
import { useAppTheme } from '../theme/app_theme';
import { AppIcon } from '../theme/icons';

/** A home's bell in its top bar, with a red dot at its top corner while `lit`. */
export function NotificationBellAction({ lit, onPress, testID }: { lit: boolean; onPress: () => void; testID: string }) {
  const t = useT();
  const theme = useAppTheme();
  return (
    <AppBarAction testID={testID} label={t('notifications')} onPress={onPress}>
      <View>
        <AppIcon name="bell-outline" size={24} color={theme.app.components.appBar.foreground} />
        {lit ? (
          <View testID={`${testID}-dot`} style={[styles.dot, { borderColor: theme.app.components.appBar.background }]} />
        ) : null}
      </View>
    </AppBarAction>
  );
}

/**
 * `end` puts the dot on the right in a left-to-right layout and on the left in a right-to-left
 * one. The radius is half of the 10 by 10 size, which makes it round.
 */
const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    top: 0,
    end: 0,
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 1.5,
    backgroundColor: '#E53935',
  },
});
