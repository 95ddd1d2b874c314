import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from './app_theme';
import { cursorColors } from './cursor';
import { cairo } from './fonts';
import { AppIcon, type IconName } from './icons';

// The app's own controls. Paper's field and button place their icons and labels with
// physical left/right, which the app's per-language direction cannot mirror; these use
// start/end only and carry the looks of each mode.

export type AppTextFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  label?: string;
  icon?: IconName;
  trailing?: ReactNode;
  errorText?: string | null;
  style?: StyleProp<ViewStyle>;
};

export function AppTextField({
  label,
  icon,
  trailing,
  errorText,
  style,
  editable = true,
  onFocus,
  onBlur,
  multiline,
  ...input
}: AppTextFieldProps) {
  const theme = useAppTheme();
  const field = theme.app.components.field;
  const [focused, setFocused] = useState(false);
  const error = !!errorText;
  const borderColor = error ? theme.colors.error : focused ? field.focusedBorder : field.border;
  const borderWidth = focused || error ? field.focusedWidth : 1;
  return (
    <View style={style}>
      {label ? <Text style={[styles.label, { color: error ? theme.colors.error : field.label }]}>{label}</Text> : null}
      <View
        style={[
          styles.box,
          multiline && styles.multiline,
          {
            backgroundColor: field.fill,
            borderRadius: field.radius,
            borderColor,
            borderWidth,
            paddingHorizontal: 14 - (borderWidth - 1),
          },
          !editable && styles.disabled,
        ]}
      >
        {icon ? <AppIcon name={icon} size={22} color={focused ? field.focusedBorder : field.icon} /> : null}
        <TextInput
          {...input}
          multiline={multiline}
          editable={editable}
          {...cursorColors(field.cursor, field.selection)}
          keyboardAppearance={theme.dark ? 'dark' : 'light'}
          accessibilityLabel={input.accessibilityLabel ?? label ?? input.placeholder}
          placeholderTextColor={field.hint}
          style={[styles.input, { color: theme.app.palette.textPrimary }, multiline && styles.inputMultiline]}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
        />
        {trailing}
      </View>
      {errorText ? (
        <Text style={[styles.error, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

export type AppButtonMode = 'contained' | 'outlined' | 'text';

/** A button that can be busy: while `loading` it shows a small ring and cannot be pressed. */
export function AppButton({
  label,
  onPress,
  icon,
  mode = 'contained',
  loading = false,
  disabled = false,
  color,
  style,
  testID,
}: {
  label: string;
  onPress?: () => void;
  icon?: IconName;
  mode?: AppButtonMode;
  loading?: boolean;
  disabled?: boolean;
  /** Another fill (contained) or ink (outlined, text), such as the error colour for a delete. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useAppTheme();
  const button = theme.app.components.button;
  const inactive = disabled || loading || !onPress;
  const fill = mode === 'contained' ? (color ?? button.background) : 'transparent';
  const ink = mode === 'contained' ? button.foreground : (color ?? theme.app.palette.brand);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: fill, borderRadius: button.radius },
        mode === 'contained' && button.shadow && !inactive ? { boxShadow: `0px 2px 6px ${button.shadow}` } : null,
        mode === 'outlined' && { borderWidth: 1.2, borderColor: ink },
        (disabled || !onPress) && !loading && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size={20} color={ink} testID={testID ? `${testID}-progress` : undefined} />
      ) : (
        <>
          {icon ? <AppIcon name={icon} size={20} color={ink} /> : null}
          <Text style={[button.labelStyle, styles.buttonLabel, { color: ink }]} numberOfLines={1}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

/** A flat card with the mode's border, for list items and panels. */
export function AppCard({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const theme = useAppTheme();
  const card = theme.app.components.card;
  return (
    <View
      testID={testID}
      style={[
        {
          backgroundColor: card.background,
          borderRadius: card.radius,
          borderWidth: card.borderWidth,
          borderColor: card.borderColor,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { ...cairo(600), fontSize: 13.5, marginBottom: 6, marginHorizontal: 4 },
  box: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 52 },
  multiline: { alignItems: 'flex-start', paddingTop: 12 },
  input: { ...cairo(500), flex: 1, minWidth: 0, fontSize: 15, paddingVertical: 12, outlineStyle: 'none' } as object,
  inputMultiline: { minHeight: 96, textAlignVertical: 'top', paddingTop: 0 },
  error: { ...cairo(600), fontSize: 12.5, marginTop: 6, marginHorizontal: 4 },
  button: { minHeight: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 20 },
  buttonLabel: { fontSize: 15 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.88 },
});
