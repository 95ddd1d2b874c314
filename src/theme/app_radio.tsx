import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from './app_theme';
import { cairo, lineHeight } from './fonts';

/**
 * One choice of a radio list: the mark at the reading start, the label after it. Paper's radio
 * item lays itself out by the launch direction; this one follows the language.
 */
export function AppRadio({
  label,
  checked,
  onPress,
  disabled = false,
  testID,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  const theme = useAppTheme();
  const ring = checked ? theme.app.palette.brand : theme.app.palette.textSecondary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      // The web reads only the aria form of the mark.
      aria-checked={checked}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        pressed && { backgroundColor: theme.app.palette.surface },
        disabled && styles.disabled,
      ]}
    >
      <View style={[styles.ring, { borderColor: ring }]}>
        {checked ? <View testID={testID ? `${testID}-mark` : undefined} style={[styles.dot, { backgroundColor: ring }]} /> : null}
      </View>
      <Text style={[styles.label, { color: theme.app.palette.textPrimary }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 48, paddingHorizontal: 8, borderRadius: 12 },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 11, height: 11, borderRadius: 5.5 },
  label: { ...cairo(600), fontSize: 15.5, lineHeight: lineHeight(15.5, 1.7), flexShrink: 1 },
  disabled: { opacity: 0.5 },
});
