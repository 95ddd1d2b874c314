import type { ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import { cairo, lineHeight, type CairoWeight } from './fonts';
import type { IconName } from './icons';

export type { IconName };

export const AUTH_BRAND = '#00A5CF';
export const AUTH_INK = '#1A1A1A';
export const AUTH_ERROR = '#E53935';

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
    return { ...cairo(700), fontSize: size, color: '#FFFFFF', letterSpacing: 0.2 };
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
      fill: 'rgba(255,255,255,0.92)',
      contentPadding: 18,
      radius: 15,
      errorStyle: { ...cairo(600), fontSize: 12.5, color: AUTH_ERROR },
      border: ({ focused, error, enabled }) => {
        if (error) return { width: focused ? 2.0 : 1.4, color: AUTH_ERROR };
        if (focused && enabled) return { width: 2.2, color: AUTH_BRAND };
        return { width: 1.2, color: enabled ? 'rgba(0,165,207,0.45)' : 'rgba(100,116,139,0.35)' };
      },
    };
  },
};
