import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type ReactNode } from 'react';
import { ThemeProvider } from 'react-native-paper';

import { AppTheme, lightPalette, type AppThemeData } from './app_theme';
import { AuthColors } from './auth_theme';
import { requestLightPlatform } from './theme_mode';

const BRAND = lightPalette.brand;

/** The app's light look, with the sign-in screens' own fields: white, brand outline and icons. */
export const forcedLightTheme: AppThemeData = {
  ...AppTheme.light,
  dark: false,
  colors: {
    ...AppTheme.light.colors,
    surface: lightPalette.surface,
    onSurface: lightPalette.textPrimary,
    background: lightPalette.scaffold,
  },
  app: {
    ...AppTheme.light.app,
    components: {
      ...AppTheme.light.app.components,
      field: {
        fill: lightPalette.card,
        radius: 16,
        border: AuthColors.fieldBorder,
        focusedBorder: BRAND,
        focusedWidth: 2,
        hint: AppTheme.light.app.components.field.hint,
        label: lightPalette.textSecondary,
        icon: BRAND,
        cursor: BRAND,
        selection: AuthColors.selection,
      },
    },
  },
};

/**
 * Everything beneath is drawn light, whatever the app's mode. While its screen is the one
 * shown, the platform is told light too: dark status-bar icons, light pickers and keyboard.
 * `system={false}` keeps only the look, for a light panel inside a screen of the app's mode.
 */
export function AuthLightScope({ children, system = true }: { children: ReactNode; system?: boolean }) {
  // Outside a navigator (tests, the boot-error page's parents) the scope counts as shown.
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    if (!system) return;
    let release: (() => void) | null = null;
    const show = () => {
      release ??= requestLightPlatform();
    };
    const hide = () => {
      release?.();
      release = null;
    };
    if (!navigation || navigation.isFocused()) show();
    const unsubscribe = navigation ? [navigation.addListener('focus', show), navigation.addListener('blur', hide)] : [];
    return () => {
      unsubscribe.forEach((off) => off());
      hide();
    };
  }, [navigation, system]);

  return <ThemeProvider theme={forcedLightTheme}>{children}</ThemeProvider>;
}
