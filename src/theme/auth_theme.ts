import type { ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import { lightPalette } from './app_theme';
import { cairo, lineHeight, type CairoWeight } from './fonts';
import type { IconName } from './icons';

export type { IconName };

const BRAND = lightPalette.brand;

/** `#RRGGBB` at `alpha`. */
function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/** The colours of the sign-in screens, which are always light: the light palette and a few of their own. */
export const AuthColors = {
  brand: BRAND,
  ink: lightPalette.textPrimary,
  /** Subtitles and secondary lines. */
  muted: lightPalette.textSecondary,
  /** Longer explanations, a shade darker than `muted` for reading. */
  explanation: '#475569',
  page: lightPalette.scaffold,
  card: lightPalette.card,
  onBrand: lightPalette.onPrimary,
  error: '#E53935',
  /** The page's gradient runs from the page colour down to this. */
  gradientEnd: '#F0FFFF',
  fieldFill: 'rgba(255,255,255,0.92)',
  fieldBorder: withAlpha(BRAND, 0.45),
  fieldBorderDisabled: 'rgba(100,116,139,0.35)',
  selection: withAlpha(BRAND, 0.2),
  /** The brand colour at `alpha`, for shadows. */
  brandShade: (alpha: number) => withAlpha(BRAND, alpha),
} as const;

export const AUTH_BRAND = AuthColors.brand;
export const AUTH_INK = AuthColors.ink;
export const AUTH_ERROR = AuthColors.error;

export interface FieldState {
  focused: boolean;
  error: boolean;
  enabled: boolean;
}

/** How a sign-in field looks; `AuthTextField` draws it. */
export interface AuthFieldDecoration {
  hint: string;
  hintStyle: TextStyle;
  icon: IconName;
  iconSize: number;
  iconColor: string;
  suffix: ReactNode | null;
  fill: string;
  contentPadding: number;
  radius: number;
  errorStyle: TextStyle;
  border(state: FieldState): { width: number; color: string };
}

/** Text styles and field looks of the sign-in screens, which are always light. */
export const AuthTheme = {
  titleStyle(size: number): TextStyle {
    return { ...cairo(700), fontSize: size, color: AUTH_INK, lineHeight: lineHeight(size, 1.25) };
  },
  bodyStyle(weight: CairoWeight, size: number, color: string = AUTH_INK): TextStyle {
    return { ...cairo(weight), fontSize: size, color, lineHeight: lineHeight(size, 1.45) };
  },
  buttonStyle(size = 18): TextStyle {
    return { ...cairo(700), fontSize: size, color: AuthColors.onBrand, letterSpacing: 0.2 };
  },
  logoStyle(): TextStyle {
    return { ...cairo(800), fontSize: 38, color: AUTH_BRAND, letterSpacing: 0.4, lineHeight: lineHeight(38, 1.15) };
  },
  fieldDecoration(hint: string, icon: IconName, suffixIcon: ReactNode = null): AuthFieldDecoration {
    return {
      hint,
      hintStyle: AuthTheme.bodyStyle(500, 15, AUTH_BRAND),
      icon,
      iconSize: 22,
      iconColor: AUTH_BRAND,
      suffix: suffixIcon,
      fill: AuthColors.fieldFill,
      contentPadding: 18,
      radius: 15,
      errorStyle: { ...cairo(600), fontSize: 12.5, color: AUTH_ERROR },
      border: ({ focused, error, enabled }) => {
        if (error) return { width: focused ? 2.0 : 1.4, color: AUTH_ERROR };
        if (focused && enabled) return { width: 2.2, color: AUTH_BRAND };
        return { width: 1.2, color: enabled ? AuthColors.fieldBorder : AuthColors.fieldBorderDisabled };
      },
    };
  },
};
