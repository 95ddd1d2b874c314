import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { isRtl, useLanguage } from '../i18n';
import { useAppTheme } from './app_theme';
import { cairo, lineHeight } from './fonts';
import type { IconName } from './icons';
import { USE_NATIVE_DRIVER, useReducedMotion } from './motion';

// Paper's chip, check box and switch place themselves by I18nManager, fixed at launch; these
// lay out with start/end only, so they mirror the moment the language changes.

const TOGGLE_MS = 150;

/** 0 → 1 as `on` turns true, animated unless the user asked for less motion. */
function useToggleProgress(on: boolean): Animated.Value {
  const reduceMotion = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const toValue = on ? 1 : 0;
    if (reduceMotion) {
      progress.setValue(toValue);
      return;
    }
    const animation = Animated.timing(progress, { toValue, duration: TOGGLE_MS, useNativeDriver: USE_NATIVE_DRIVER });
    animation.start();
    return () => animation.stop();
  }, [on, progress, reduceMotion]);
  return progress;
}

export type AppChipKind = 'filter' | 'choice';

/**
 * A chip: `filter` chips turn on and off on their own (a check mark shows when on); `choice`
 * chips are one of a group, of which one is chosen.
 */
export function AppChip({
  label,
  selected,
  onPress,
  kind = 'filter',
  icon,
  disabled = false,
  testID,
  style,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  kind?: AppChipKind;
  icon?: IconName;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const chip = theme.app.components.chip;
  const ink = selected ? chip.selectedText : chip.text;
  const mark: IconName | undefined = kind === 'filter' && selected ? 'check' : icon;
  return (
    <Pressable
      testID={testID}
      accessibilityRole={kind === 'filter' ? 'checkbox' : 'radio'}
      accessibilityLabel={label}
      accessibilityState={{ checked: selected, disabled }}
      // The web reads the aria form only.
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: selected ? chip.selectedBackground : chip.background,
          borderColor: selected ? chip.selectedBorder : chip.border,
        },
        disabled && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {mark ? <MaterialCommunityIcons name={mark} size={18} color={ink} /> : null}
      <Text style={[styles.chipLabel, { color: ink }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A check box; with a label, the whole line is the control and the box sits at its start. */
export function AppCheckbox({
  checked,
  onChange,
  label,
  accessibilityLabel,
  disabled = false,
  testID,
  style,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label?: string;
  /** Needed when there is no label. */
  accessibilityLabel?: string;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const toggle = theme.app.components.toggle;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      hitSlop={6}
      style={({ pressed }) => [styles.line, disabled && styles.disabled, pressed && styles.pressed, style]}
    >
      <MaterialCommunityIcons
        testID={testID ? `${testID}-box` : undefined}
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? toggle.on : toggle.off}
      />
      {label ? <Text style={[theme.app.typography.bodyMedium, styles.lineLabel]}>{label}</Text> : null}
    </Pressable>
  );
}

const TRACK_WIDTH = 48;
const TRACK_HEIGHT = 28;
const THUMB = 20;
const THUMB_INSET = (TRACK_HEIGHT - THUMB) / 2;
const THUMB_TRAVEL = TRACK_WIDTH - THUMB - 2 * THUMB_INSET;

/** An on/off switch whose thumb sits at the reading end when on; with a label, the label leads. */
export function AppSwitch({
  value,
  onValueChange,
  label,
  accessibilityLabel,
  disabled = false,
  testID,
  style,
}: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  label?: string;
  /** Needed when there is no label. */
  accessibilityLabel?: string;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const toggle = theme.app.components.toggle;
  const rtl = isRtl(useLanguage());
  const progress = useToggleProgress(value);
  // Transforms are physical: the end of the line is to the left in Arabic.
  const travel = rtl ? -THUMB_TRAVEL : THUMB_TRAVEL;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      hitSlop={6}
      style={({ pressed }) => [styles.line, disabled && styles.disabled, pressed && styles.pressed, style]}
    >
      {label ? <Text style={[theme.app.typography.bodyMedium, styles.lineLabel]}>{label}</Text> : null}
      <View
        testID={testID ? `${testID}-track` : undefined}
        style={[styles.track, { backgroundColor: value ? toggle.on : toggle.track, borderColor: value ? toggle.on : toggle.off }]}
      >
        <Animated.View
          testID={testID ? `${testID}-thumb` : undefined}
          style={[
            styles.thumb,
            { backgroundColor: value ? toggle.thumbOn : toggle.off },
            { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, travel] }) }] },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 14,
    alignSelf: 'flex-start',
  },
  chipLabel: { ...cairo(600), fontSize: 14, lineHeight: lineHeight(14, 1.5) },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  lineLabel: { flex: 1, minWidth: 0 },
  track: { width: TRACK_WIDTH, height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT / 2, borderWidth: 1, justifyContent: 'center' },
  // Starts at the reading start; the transform carries it to the end.
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2, marginStart: THUMB_INSET - 1 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
