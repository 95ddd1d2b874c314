import type { ReactNode } from 'react';
import { ThemeProvider } from 'react-native-paper';

import { AppTheme } from './app_theme';

/** Everything beneath is drawn in the light look, whatever the app's mode. */
export function AuthLightScope({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={AppTheme.light}>{children}</ThemeProvider>;
}
