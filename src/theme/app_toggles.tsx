import type { ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { isRtl, useLanguage } from '../i18n';
import { useAppTheme } from './app_theme';
import { cairo, lineHeight } from './fonts';
import { AppIcon, type IconName } from './icons';
import { useToggleProgress } from './toggle_motion';

// Paper's chip, check box and switch place themselves by I18nManager, fixed at launch; these
// lay out with start/end only, so they mirror the moment the language changes.

const TOGGLE_MS = 150;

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
      {mark ? <AppIcon name={mark} size={18} color={ink} /> : null}
      <Text style={[styles.chipLabel, { color: ink }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

interface ToggleProps {
  /** Needed when there is no label. */
  accessibilityLabel?: string;
  label?: string;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The pressable line of a check box or switch, which tells screen readers its state in both forms. */
function ToggleLine({
  role,
  checked,
  onToggle,
  label,
  accessibilityLabel,
  disabled = false,
  testID,
  style,
  children,
}: ToggleProps & { role: 'checkbox' | 'switch'; checked: boolean; onToggle: () => void; children: ReactNode }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ checked, disabled }}
      // The web reads the aria form only.
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onToggle}
      hitSlop={6}
      style={({ pressed }) => [styles.line, disabled && styles.disabled, pressed && styles.pressed, style]}
    >
      {children}
    </Pressable>
  );
}

function ToggleLabel({ text }: { text?: string }) {
  const theme = useAppTheme();
  return text ? <Text style={[theme.app.typography.bodyMedium, styles.lineLabel]}>{text}</Text> : null;
}

/** A check box; with a label, the whole line is the control and the box sits at its start. */
export function AppCheckbox({
  checked,
  onChange,
  ...props
}: ToggleProps & { checked: boolean; onChange: (checked: boolean) => void }) {
  const toggle = useAppTheme().app.components.toggle;
  return (
    <ToggleLine {...props} role="checkbox" checked={checked} onToggle={() => onChange(!checked)}>
      <AppIcon
        testID={props.testID ? `${props.testID}-box` : undefined}
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? toggle.on : toggle.off}
      />
      <ToggleLabel text={props.label} />
    </ToggleLine>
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
  ...props
}: ToggleProps & { value: boolean; onValueChange: (value: boolean) => void }) {
  const toggle = useAppTheme().app.components.toggle;
  const rtl = isRtl(useLanguage());
  const progress = useToggleProgress(value, { duration: TOGGLE_MS });
  // Transforms are physical: the end of the line is to the left in Arabic.
  const travel = rtl ? -THUMB_TRAVEL : THUMB_TRAVEL;
  const { testID } = props;
  return (
    <ToggleLine {...props} role="switch" checked={value} onToggle={() => onValueChange(!value)}>
      <ToggleLabel text={props.label} />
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
    </ToggleLine>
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
