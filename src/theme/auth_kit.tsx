import { LinearGradient } from 'expo-linear-gradient';
import { cloneElement, useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { isRtl, useLanguage, useT } from '../i18n';
import { ActivityIndicator } from 'react-native-paper';

import { AuthLightScope } from './auth_light_scope';
import { cursorColors } from './cursor';
import { USE_NATIVE_DRIVER, useReducedMotion } from './motion';
import { usePulse } from './pulse';
import { AppBarBackAction, AppTopBar } from './app_bar';
import { AuthColors, AuthTheme, type AuthFieldDecoration, type IconName } from './auth_theme';
import { AppIcon } from './icons';
import { PrefixLine, prefixedInputStyle } from './prefix_line';
import { ResponsiveFormBody } from './responsive_layout';
import type { ParamlessRoute } from '../routing/navigation';

/** The frame of every sign-in screen: white page, soft gradient, always light. */
export function AuthScaffold({ body, appBar }: { body: ReactNode; appBar?: ReactNode }) {
  return (
    <AuthLightScope>
      <View style={styles.page} testID="auth-scaffold">
        {appBar}
        <View style={styles.body}>
          <LinearGradient colors={PAGE_GRADIENT} style={StyleSheet.absoluteFill} />
          {body}
        </View>
      </View>
    </AuthLightScope>
  );
}

/** The back action of a form page's top bar. */
export interface AuthBackAction {
  label: string;
  /** Where a page opened directly (a link, a reload) goes back to. */
  fallback: ParamlessRoute;
  testID: string;
}

/**
 * The frame of every sign-in form page: the light page, its top bar (a title with an optional
 * back action, or a bar of the page's own) and the centred form column that scrolls.
 */
export function AuthFormPage({
  testID,
  title,
  back,
  appBar,
  gap = 16,
  children,
}: {
  testID: string;
  /** The top bar's title; without it, and without `appBar`, the page has no top bar. */
  title?: string;
  /** None on a page that must not be left. */
  back?: AuthBackAction;
  appBar?: ReactNode;
  /** The space between the column's children. */
  gap?: number;
  children: ReactNode;
}) {
  const bar =
    appBar ??
    (title !== undefined ? (
      <AppTopBar
        title={title}
        leading={back ? <AppBarBackAction label={back.label} fallback={back.fallback} testID={back.testID} /> : undefined}
      />
    ) : undefined);
  return (
    <View style={styles.frame} testID={testID}>
      <AuthScaffold
        appBar={bar}
        body={
          <ResponsiveFormBody>
            <View style={[styles.formColumn, { gap }]}>{children}</View>
          </ResponsiveFormBody>
        }
      />
    </View>
  );
}

export function AuthPulseButton({
  label,
  onPressed,
  loading = false,
  testID,
  height = 56,
  pill = false,
  accessibilityLabel,
}: {
  label: string;
  /** When the shown label is not in the interface language, what a screen reader says instead. */
  accessibilityLabel?: string;
  onPressed?: () => void;
  loading?: boolean;
  testID?: string;
  /** Some screens want it a little taller or shorter than the usual 56. */
  height?: number;
  /** Fully rounded ends instead of the usual corners. */
  pill?: boolean;
}) {
  const enabled = !!onPressed && !loading;
  const reduceMotion = useReducedMotion();
  const { scale } = usePulse(enabled && !reduceMotion);
  return (
    <Animated.View style={{ transform: [{ scale }] }} testID={testID ? `${testID}-pulse` : undefined}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled: !enabled, busy: loading }}
        disabled={!enabled}
        onPress={onPressed}
        style={({ pressed }) => [
          styles.button,
          { height, borderRadius: pill ? height / 2 : 16 },
          !onPressed && !loading && styles.buttonDisabled,
          pressed && styles.buttonPressed,
        ]}
      >
        {loading ? (
          <ActivityIndicator color={AuthColors.onBrand} size={26} testID={testID ? `${testID}-progress` : undefined} />
        ) : (
          <Text style={AuthTheme.buttonStyle()} numberOfLines={1}>
            {label}
          </Text>
        )}
      </Pressable>
    </Animated.View>
  );
}

/** The round brand badge with a white icon that heads most sign-in screens. */
export function AuthBadge({ icon, diameter, iconSize }: { icon: IconName; diameter: number; iconSize: number }) {
  return (
    <View
      style={[styles.badge, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <AppIcon name={icon} size={iconSize} color={AuthColors.onBrand} />
    </View>
  );
}

/** A link-like button of the sign-in screens: its text, given as children, carries the look. */
export function AuthTextButton({
  testID,
  label,
  onPress,
  role = 'button',
  stretch = false,
  style,
  children,
}: {
  testID: string;
  /** The accessible name, in the screen's language. */
  label: string;
  onPress: () => void;
  role?: 'button' | 'link';
  /** As wide as the column (a sentence that may wrap), instead of as wide as its text. */
  stretch?: boolean;
  style?: ViewStyle;
  children: ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [stretch ? styles.textButtonWide : styles.textButton, style, pressed && styles.textButtonPressed]}
    >
      {children}
    </Pressable>
  );
}

type FocusableProps = { onFocus?: (event: never) => void; onBlur?: (event: never) => void };

/**
 * Lifts the field it wraps while it has focus. It listens to its one child's own focus
 * events, so any field works inside it. Only a real change of focus redraws.
 */
export function AuthFocusField({ children }: { children: ReactElement<FocusableProps> }) {
  const [focused, setFocused] = useState(false);
  const focusedRef = useRef(false);
  const lift = useRef(new Animated.Value(0)).current;

  const report = useCallback((value: boolean) => {
    if (value === focusedRef.current) return;
    focusedRef.current = value;
    setFocused(value);
  }, []);
  const { onFocus, onBlur } = children.props;
  const child = cloneElement(children, {
    onFocus: (event: never) => {
      report(true);
      onFocus?.(event);
    },
    onBlur: (event: never) => {
      report(false);
      onBlur?.(event);
    },
  });

  useEffect(() => {
    Animated.timing(lift, {
      toValue: focused ? 1 : 0,
      duration: 180,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [focused, lift]);

  const scale = lift.interpolate({ inputRange: [0, 1], outputRange: [1, 1.015] });
  return (
    <Animated.View style={[styles.focusBox, { transform: [{ scale }] }]}>
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.focusShadow, { opacity: lift }]} />
      {child}
    </Animated.View>
  );
}

export type AuthTextFieldProps = Omit<TextInputProps, 'placeholder' | 'style'> & {
  decoration: AuthFieldDecoration;
  errorText?: string | null;
  /** The input itself, so a form can move the focus on from the keyboard. */
  ref?: Ref<TextInput>;
  /**
   * Shown in front of the value and never part of it (a country code). With it, the code and
   * the value read as one left-to-right line in either language.
   */
  prefixText?: string;
};

/** A sign-in field drawn with `AuthTheme.fieldDecoration`. */
export function AuthTextField({
  decoration: d,
  errorText,
  editable = true,
  prefixText,
  onFocus,
  onBlur,
  ...input
}: AuthTextFieldProps) {
  const rtl = isRtl(useLanguage());
  const [focused, setFocused] = useState(false);
  const focusedRef = useRef(false);
  const changeFocus = (value: boolean) => {
    if (focusedRef.current === value) return;
    focusedRef.current = value;
    setFocused(value);
  };
  const border = d.border({ focused, error: !!errorText, enabled: editable });
  const field = (
    <TextInput
      {...input}
      editable={editable}
      {...cursorColors(AuthColors.brand, AuthColors.selection)}
      keyboardAppearance="light"
      placeholder={d.hint}
      placeholderTextColor={d.hintStyle.color as string}
      accessibilityLabel={input.accessibilityLabel ?? d.hint}
      style={[
        styles.input,
        d.hintStyle,
        { color: AuthColors.ink, paddingVertical: d.contentPadding - 4 },
        prefixedInputStyle(prefixText, rtl, input.value),
      ]}
      onFocus={(e) => {
        changeFocus(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        changeFocus(false);
        onBlur?.(e);
      }}
    />
  );
  return (
    <View>
      <View
        style={[
          styles.field,
          { backgroundColor: d.fill, borderRadius: d.radius, borderWidth: border.width, borderColor: border.color },
          // Keep the text still when the border thickens.
          { paddingHorizontal: d.contentPadding - border.width },
        ]}
      >
        <AppIcon name={d.icon} size={d.iconSize} color={d.iconColor} />
        <PrefixLine prefixText={prefixText} color={AuthColors.brand} testID={input.testID}>
          {field}
        </PrefixLine>
        {d.suffix}
      </View>
      {errorText ? (
        <Text
          style={[d.errorStyle, styles.error]}
          accessibilityLiveRegion="polite"
          testID={input.testID ? `${input.testID}-error` : undefined}
        >
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

export type AuthPasswordFieldProps = Omit<AuthTextFieldProps, 'decoration' | 'secureTextEntry'> & {
  hint: string;
  icon?: IconName;
  /** Accessible names of the show/hide button, in the screen's language. */
  /** The show/hide button's labels; the catalogue's by default. */
  toggleLabels?: { show: string; hide: string };
};

/** What every e-mail field of the sign-in screens asks of the keyboard and autofill. */
export const EMAIL_INPUT = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const satisfies Partial<TextInputProps>;

/** The eye at the end of a password field: shows or hides what was typed. */
export function AuthPasswordToggle({
  obscured,
  onToggle,
  labels,
  testID,
}: {
  obscured: boolean;
  onToggle: () => void;
  /** Accessible names of the button, in the screen's language. */
  labels: { show: string; hide: string };
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onToggle}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={obscured ? labels.show : labels.hide}
      testID={testID}
    >
      <AppIcon name={obscured ? 'eye-outline' : 'eye-off-outline'} size={22} color={AuthColors.brand} />
    </Pressable>
  );
}

/**
 * A password field with the show/hide button at its end; hidden until the eye is pressed. It
 * keeps that state itself: a form that must hide it again gives the field a new key.
 */
export function AuthPasswordField({ hint, icon = 'lock-outline', toggleLabels, testID, ...field }: AuthPasswordFieldProps) {
  const t = useT();
  const [hidden, setHidden] = useState(true);
  const toggle = (
    <AuthPasswordToggle
      obscured={hidden}
      onToggle={() => setHidden((value) => !value)}
      labels={toggleLabels ?? { show: t('show_password'), hide: t('hide_password') }}
      testID={testID ? `${testID}-toggle` : undefined}
    />
  );
  return (
    <AuthTextField
      {...field}
      testID={testID}
      decoration={AuthTheme.fieldDecoration(hint, icon, toggle)}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

const PAGE_GRADIENT: [string, string] = [AuthColors.page, AuthColors.gradientEnd];

const styles = StyleSheet.create({
  frame: { flex: 1 },
  formColumn: { paddingVertical: 12 },
  page: { flex: 1, backgroundColor: AuthColors.page },
  body: { flex: 1 },
  button: {
    backgroundColor: AuthColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    boxShadow: `0px 3px 8px ${AuthColors.brandShade(0.45)}`,
    elevation: 3,
  },
  buttonDisabled: { opacity: 0.5, boxShadow: 'none', elevation: 0 },
  buttonPressed: { opacity: 0.9 },
  badge: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AuthColors.brand,
    marginBottom: 8,
    boxShadow: `0px 8px 22px ${AuthColors.brandShade(0.35)}`,
  },
  textButton: { alignSelf: 'center', paddingVertical: 6, paddingHorizontal: 12, borderRadius: 10 },
  textButtonWide: { alignSelf: 'stretch', paddingVertical: 6, paddingHorizontal: 8, borderRadius: 10 },
  textButtonPressed: { opacity: 0.6 },
  focusBox: { borderRadius: 15 },
  focusShadow: { borderRadius: 15, boxShadow: `0px 4px 14px ${AuthColors.brandShade(0.18)}` },
  field: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  input: { flex: 1, minWidth: 0, textAlign: 'auto', outlineStyle: 'none' } as object,
  error: { marginTop: 6, marginHorizontal: 12 },
});
