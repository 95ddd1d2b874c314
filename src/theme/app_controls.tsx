import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { isRtl, useLanguage } from '../i18n';
import { staticSplashStands, whenStaticSplashGone } from '../platform/static_splash';
import { useAppTheme, type AppThemeData } from './app_theme';
import { cursorColors } from './cursor';
import { cairo } from './fonts';
import { AppIcon, type IconName } from './icons';
import { PrefixLine, prefixedInputStyle } from './prefix_line';

// The app's own controls. Paper's field and button place their icons and labels with
// physical left/right, which the app's per-language direction cannot mirror; these use
// start/end only and carry the looks of each mode.

export type AppTextFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  label?: string;
  icon?: IconName;
  trailing?: ReactNode;
  errorText?: string | null;
  style?: StyleProp<ViewStyle>;
  /**
   * Shown in front of the value and never part of it (a country code). With it, the code and
   * the value read as one left-to-right line in either language.
   */
  prefixText?: string;
  ref?: Ref<TextInput>;
};

/** The frame of the app's fields in each state: typed ones and chosen ones look alike. */
export function appFieldFrame(
  theme: AppThemeData,
  state: { focused: boolean; error: boolean; editable: boolean },
): { box: ViewStyle; label: TextStyle; icon: string } {
  const field = theme.app.components.field;
  const borderColor = state.error ? theme.colors.error : state.focused ? field.focusedBorder : field.border;
  const borderWidth = state.focused || state.error ? field.focusedWidth : 1;
  return {
    box: {
      backgroundColor: field.fill,
      borderRadius: field.radius,
      borderColor,
      borderWidth,
      // The content stays still while the border thickens.
      paddingHorizontal: 14 - (borderWidth - 1),
      opacity: state.editable ? 1 : 0.5,
    },
    label: { color: state.error ? theme.colors.error : field.label },
    icon: state.focused ? field.focusedBorder : field.icon,
  };
}

/** The name above one of the app's fields. */
export function AppFieldLabel({ text, error = false }: { text: string; error?: boolean }) {
  const theme = useAppTheme();
  return <Text style={[styles.label, appFieldFrame(theme, { focused: false, error, editable: true }).label]}>{text}</Text>;
}

/** The message under one of the app's fields; `testID` is the field's, so its message is `<testID>-error`. */
export function AppFieldError({ text, testID }: { text: string | null | undefined; testID?: string }) {
  const theme = useAppTheme();
  if (!text) return null;
  return (
    <Text
      style={[styles.error, { color: theme.colors.error }]}
      accessibilityLiveRegion="polite"
      testID={testID ? `${testID}-error` : undefined}
    >
      {text}
    </Text>
  );
}

export function AppTextField({
  label,
  icon,
  trailing,
  errorText,
  style,
  prefixText,
  editable = true,
  onFocus,
  onBlur,
  multiline,
  autoFocus,
  ref,
  ...input
}: AppTextFieldProps) {
  const own = useRef<TextInput | null>(null);
  const setRef = useCallback(
    (node: TextInput | null) => {
      own.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  // Under the web page's own splash (a start on this screen) the app is hidden and a field
  // cannot take focus; it takes it once the splash has gone.
  const [underSplash] = useState(() => !!autoFocus && staticSplashStands());
  useEffect(() => {
    if (!underSplash) return;
    let live = true;
    whenStaticSplashGone(() => {
      if (live) own.current?.focus();
    });
    return () => {
      live = false;
    };
  }, [underSplash]);
  const theme = useAppTheme();
  const rtl = isRtl(useLanguage());
  const field = theme.app.components.field;
  const [focused, setFocused] = useState(false);
  const error = !!errorText;
  const frame = appFieldFrame(theme, { focused, error, editable });
  const textInput = (
    <TextInput
      {...input}
      ref={setRef}
      autoFocus={autoFocus && !underSplash}
      multiline={multiline}
      editable={editable}
      {...cursorColors(field.cursor, field.selection)}
      keyboardAppearance={theme.dark ? 'dark' : 'light'}
      accessibilityLabel={input.accessibilityLabel ?? label ?? input.placeholder}
      placeholderTextColor={field.hint}
      style={[
        styles.input,
        { color: theme.app.palette.textPrimary },
        multiline && styles.inputMultiline,
        prefixedInputStyle(prefixText, rtl, input.value),
      ]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
  return (
    <View style={style}>
      {label ? <AppFieldLabel text={label} error={error} /> : null}
      <View style={[styles.box, multiline && styles.multiline, frame.box]}>
        {icon ? <AppIcon name={icon} size={22} color={frame.icon} /> : null}
        <PrefixLine prefixText={prefixText} color={theme.app.palette.brand} testID={input.testID}>
          {textInput}
        </PrefixLine>
        {trailing}
      </View>
      <AppFieldError text={errorText} testID={input.testID} />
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
  labelLines = 1,
  accessibilityLabel,
}: {
  label: string;
  /** What a reader says instead of the label, such as why the button is off. */
  accessibilityLabel?: string;
  onPress?: () => void;
  /** A long label may wrap, centred, up to this many lines. */
  labelLines?: number;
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
      accessibilityLabel={accessibilityLabel ?? label}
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
          <Text
            style={[button.labelStyle, styles.buttonLabel, labelLines > 1 && styles.buttonLabelWrapping, { color: ink }]}
            numberOfLines={labelLines}
          >
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

/** The screen's one main action, floating at the bottom end over the content: an icon and a label. */
export function AppExtendedFab({
  label,
  icon,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const fab = theme.app.components.fab;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.fab,
        { backgroundColor: fab.background, boxShadow: `0px ${fab.elevation}px ${fab.elevation * 2.5}px rgba(0, 0, 0, 0.25)` },
        pressed && styles.pressed,
      ]}
    >
      <AppIcon name={icon} size={22} color={fab.foreground} />
      <Text style={[theme.app.components.button.labelStyle, styles.buttonLabel, { color: fab.foreground }]} numberOfLines={1}>
        {label}
      </Text>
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
  fab: {
    position: 'absolute',
    bottom: 20,
    end: 16,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    borderRadius: 16,
  },
  label: { ...cairo(600), fontSize: 13.5, marginBottom: 6, marginHorizontal: 4 },
  box: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 52 },
  multiline: { alignItems: 'flex-start', paddingTop: 12 },
  input: { ...cairo(500), flex: 1, minWidth: 0, fontSize: 15, paddingVertical: 12, outlineStyle: 'none' } as object,
  inputMultiline: { minHeight: 96, textAlignVertical: 'top', paddingTop: 0 },
  error: { ...cairo(600), fontSize: 12.5, marginTop: 6, marginHorizontal: 4 },
  button: { minHeight: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 20 },
  buttonLabel: { fontSize: 15 },
  buttonLabelWrapping: { flexShrink: 1, textAlign: 'center', paddingVertical: 10 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.88 },
});
