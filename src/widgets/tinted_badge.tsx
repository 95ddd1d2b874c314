import { StyleSheet, Text, View } from 'react-native';

import { cairo, lineHeight } from '../theme/fonts';

/** `color` as a hex `#RRGGBB` with the given opacity. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color.slice(0, 7)}${alpha}`;
}

/** A small label in its colour over the same colour, faint. */
export function TintedBadge({
  label,
  color,
  opacity = 0.15,
  testID,
}: {
  label: string;
  color: string;
  opacity?: number;
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: withOpacity(color, opacity) }]}>
      <Text style={[styles.text, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2, flexShrink: 0 },
  text: { ...cairo(700), fontSize: 12, lineHeight: lineHeight(12, 1.6) },
});
