import type { ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme/app_theme';
import { AuthTheme } from '../theme/auth_theme';
import { useToggleProgress } from '../theme/toggle_motion';
import { AppIcon } from '../theme/icons';

const CHANGE_MS = 180;

/**
 * One plan of a group the user picks from: a radio mark, the title and the price, and below
 * them whatever else the plan shows (benefits, a button). The chosen card takes a brand border
 * of 2 on a faint brand tint; the change animates.
 */
export function PlanCard({
  testID,
  title,
  price,
  chosen,
  onPress,
  accessibilityLabel,
  tint,
  children,
}: {
  testID: string;
  title: string;
  /** The price as shown, currency included; left out when `children` show it. */
  price?: string;
  chosen: boolean;
  onPress: () => void;
  /** Defaults to the title and the price. */
  accessibilityLabel?: string;
  /** The chosen card's background, when a screen wants another strength of the brand tint. */
  tint?: string;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const look = theme.app.components.choice;
  const palette = theme.app.palette;
  // Colours and border width cannot run on the native driver.
  const progress = useToggleProgress(chosen, { duration: CHANGE_MS, nativeDriver: false });

  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      // The web reads the aria form only.
      aria-checked={chosen}
      accessibilityLabel={accessibilityLabel ?? (price ? `${title}, ${price}` : title)}
      onPress={onPress}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Animated.View
        style={[
          styles.card,
          {
            borderWidth: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }),
            // The content stays still while the border thickens.
            padding: progress.interpolate({ inputRange: [0, 1], outputRange: [15, 14] }),
            borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: [look.border, palette.brand] }),
            backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: [palette.card, tint ?? look.tint] }),
          },
        ]}
      >
        <View style={styles.header}>
          <AppIcon name={chosen ? 'radiobox-marked' : 'radiobox-blank'} size={22} color={chosen ? palette.brand : look.mark} />
          <Text style={[AuthTheme.bodyStyle(700, 15.5, palette.textPrimary), styles.title]}>{title}</Text>
          {price ? (
            <View style={styles.priceColumn}>
              <Text style={AuthTheme.bodyStyle(800, 16, chosen ? palette.brand : palette.textPrimary)} numberOfLines={1}>
                {price}
              </Text>
            </View>
          ) : null}
        </View>
        {children}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12, borderRadius: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, minWidth: 0 },
  priceColumn: { alignItems: 'flex-end' },
  pressed: { opacity: 0.85 },
});
