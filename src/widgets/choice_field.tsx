/*
 * Draws a form field whose value is picked from a list instead of typed, along with the bottom
 * sheet that holds the list. The form owns the value: the field finds the matching option to show
 * its label, and a press opens the sheet and waits for it to settle. A tapped option travels back
 * through the sheet's close callback as the sheet's result, and from there to the form. The field
 * itself keeps just two things, whether it is focused and whether its sheet is open. Both looks
 * share the same press handling and differ in the frame and text styles around it.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreenHandle } from '../hooks/use_screen';
import { AppFieldError, AppFieldLabel, appFieldFrame } from '../theme/app_controls';
import { useAppTheme } from '../theme/app_theme';
import { AuthFocusField } from '../theme/auth_kit';
import { AuthTheme } from '../theme/auth_theme';
import { AppIcon, type IconName } from '../theme/icons';
import { showConstrainedModalBottomSheet } from '../theme/overlays';
import { heading } from '../theme/headings';

/**
 * The value doubles as the option's identity: it is the React key in the sheet and what the field
 * searches by, so it must be unique within one list.
 */
export interface ChoiceOption {
  /** What the form keeps (the Arabic specialty name, a governorate). */
  value: string;
  /** What the user reads, in the current language. */
  label: string;
  icon?: IconName;
}

/** The options of a choice field as a sheet; tapping one closes it with that value. */
export function ChoiceSheet({
  title,
  options,
  selected,
  testID,
  onChoose,
}: {
  title: string;
  options: readonly ChoiceOption[];
  /**
   * Null, or a value that matches no option, leaves every row unmarked.
   */
  selected: string | null;
  testID: string;
  onChoose: (value: string) => void;
}) {
  const theme = useAppTheme();
  const { brand, textPrimary } = theme.app.palette;
  // In the row styles the pressed colour comes after the tint, so a chosen row still shows that it
  // is being pressed.
  const look = theme.app.components.choice;
  return (
    <View style={styles.sheet} testID={`${testID}-sheet`}>
      <Text style={[AuthTheme.titleStyle(18), styles.centred, { color: textPrimary }]} {...heading(2)}>
        {title}
      </Text>
      {options.map((option, index) => {
        // Drives the tint, the bolder text, the check mark and the state given to screen readers,
        // so they cannot disagree.
        const chosen = option.value === selected;
        return (
          <Pressable
            key={option.value}
            testID={`${testID}-option-${index}`}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
            onPress={() => onChoose(option.value)}
            style={({ pressed }) => [
              styles.option,
              chosen && { backgroundColor: look.tint },
              pressed && { backgroundColor: look.pressed },
            ]}
          >
            {option.icon ? <AppIcon name={option.icon} size={22} color={brand} /> : null}
            <Text style={[AuthTheme.bodyStyle(chosen ? 700 : 500, 15, chosen ? brand : textPrimary), styles.optionLabel]}>
              {option.label}
            </Text>
            {chosen ? <AppIcon name="check" size={22} color={brand} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The auth look never reads showLabel; it puts the hint from its field decoration inside the box
 * until something is chosen.
 */
export type ChoiceFieldLook = 'app' | 'auth';

/**
 * A field that is chosen rather than typed: drawn like the fields around it (the sign-in
 * screens' or the app's), it opens a sheet of the options and keeps the one tapped.
 */
export function ChoiceField({
  testID,
  label,
  icon,
  options,
  value,
  onChange,
  errorText,
  look = 'app',
  sheetTitle,
  showLabel = true,
}: {
  /** The field's; its options are `<testID>-option-<index>`, its message `<testID>-error`. */
  testID: string;
  label: string;
  icon: IconName;
  options: readonly ChoiceOption[];
  /** The chosen option's value; null while nothing is chosen. */
  value: string | null;
  /**
   * Called once the sheet has settled with an option, even when that is the one already chosen; a
   * dismissed sheet does not call it.
   */
  onChange: (value: string) => void;
  errorText?: string | null;
  look?: ChoiceFieldLook;
  /** Defaults to the label. */
  sheetTitle?: string;
  /** Off under a heading that already names the field; the label still names it for screen readers. */
  showLabel?: boolean;
}) {
  const theme = useAppTheme();
  const screen = useScreenHandle();
  // A ref rather than state, because a second tap can arrive before a render and must already see
  // the change.
  const open = useRef(false);
  const [focused, setFocused] = useState(false);
  // A value that is not among the options gives null, so the field looks unfilled although the
  // form still holds that value.
  const shown = options.find((option) => option.value === value)?.label ?? null;
  // Null, undefined and an empty string all count as no error.
  const error = !!errorText;

  const choose = async () => {
    // A second tap while the sheet rises would stack a second sheet.
    if (open.current) return;
    // Set before the first await, so there is no gap in which another tap could pass the check
    // above.
    open.current = true;
    try {
      const chosen = await showConstrainedModalBottomSheet<string>((close) => (
        <ChoiceSheet title={sheetTitle ?? label} options={options} selected={value} testID={testID} onChoose={close} />
      ));
      // Undefined means the sheet closed without a choice. The comparison is with undefined and
      // not for truthiness, so an option whose value is an empty string still reaches the form.
      // The screen may also have gone while the sheet was up, and then the choice is dropped.
      if (chosen !== undefined && screen.mounted) onChange(chosen);
    } finally {
      // Runs after a choice, a dismissal or a failure alike; without it a sheet that failed to
      // open would leave the field dead to taps.
      open.current = false;
    }
  };

  // The press target both looks wrap their content in. Its spoken name joins the label and the
  // chosen text, since the label may not be drawn at all.
  const pressable = (style: object, content: ReactNode) => (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={shown ? `${label}: ${shown}` : label}
      onPress={() => void choose()}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={style}
    >
      {content}
    </Pressable>
  );

  if (look === 'auth') {
    const d = AuthTheme.fieldDecoration(label, icon);
    // The border's width is taken off the horizontal padding below, so the text stays put when the
    // width changes: with a content padding of 16, a border of 1 leaves 15 and a border of 2
    // leaves 14, and both add up to 16.
    const border = d.border({ focused, error, enabled: true });
    return (
      <View>
        <AuthFocusField>
          {pressable(
            [
              styles.field,
              styles.authField,
              { backgroundColor: d.fill, borderRadius: d.radius, borderWidth: border.width, borderColor: border.color },
              { paddingHorizontal: d.contentPadding - border.width, paddingVertical: d.contentPadding - 4 },
            ],
            <>
              <AppIcon name={d.icon} size={d.iconSize} color={d.iconColor} />
              <Text style={[shown ? AuthTheme.bodyStyle(500, 15) : d.hintStyle, styles.text]} numberOfLines={1}>
                {shown ?? d.hint}
              </Text>
              <AppIcon name="chevron-down" size={22} color={d.iconColor} />
            </>,
          )}
        </AuthFocusField>
        {errorText ? (
          <Text style={[d.errorStyle, styles.authError]} accessibilityLiveRegion="polite" testID={`${testID}-error`}>
            {errorText}
          </Text>
        ) : null}
      </View>
    );
  }

  const frame = appFieldFrame(theme, { focused, error, editable: true });
  const field = theme.app.components.field;
  return (
    <View>
      {showLabel ? <AppFieldLabel text={label} error={error} /> : null}
      {pressable(
        [styles.field, styles.appField, frame.box],
        <>
          <AppIcon name={icon} size={22} color={frame.icon} />
          <Text
            style={[theme.app.typography.bodyMedium, styles.text, { color: shown ? theme.app.palette.textPrimary : field.hint }]}
            numberOfLines={1}
          >
            {shown ?? label}
          </Text>
          <AppIcon name="chevron-down" size={22} color={field.focusedBorder} />
        </>,
      )}
      <AppFieldError text={errorText} testID={testID} />
    </View>
  );
}

/**
 * In the field's style arrays the look's own entry follows the shared one, so the app look's gap
 * of 10 replaces the 12, while the auth look keeps 12.
 */
const styles = StyleSheet.create({
  sheet: { paddingStart: 16, paddingEnd: 16, paddingTop: 4, paddingBottom: 20, gap: 6 },
  centred: { textAlign: 'center' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
  },
  optionLabel: { flex: 1, minWidth: 0 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  authField: { minHeight: 56 },
  appField: { minHeight: 52, gap: 10 },
  text: { flex: 1, minWidth: 0 },
  authError: { marginTop: 6, marginHorizontal: 12 },
});
