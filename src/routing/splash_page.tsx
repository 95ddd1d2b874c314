import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { holdStaticSplash, staticSplashStands } from '../platform/static_splash';
import { AuthLightScope } from '../theme/auth_light_scope';
import { LOGO, LOGO_ASPECT } from './brand_images';
import type { RootStackParamList } from './navigation';

export const SPLASH_DURATION_MS = 800;
const LOGO_WIDTH = 220;

/** When the splash look first showed, if before this screen (the web page draws it itself). */
let shownSince: number | null = null;

export function splashShownSince(time: number): void {
  shownSince = time;
}

/** The first screen: the wordmark on white, then the signed-in gate. */
export function SplashPage({ navigation }: NativeStackScreenProps<RootStackParamList, 'SplashPage'>) {
  useEffect(() => {
    // The time the splash already stood counts: it is the same look.
    const since = shownSince ?? Date.now();
    shownSince = null;
    const timer = setTimeout(
      () => {
        // An authentication event may have replaced the stack already; that screen stays.
        if (navigation.isFocused()) navigation.replace('AuthWrapper');
      },
      Math.max(0, SPLASH_DURATION_MS - (Date.now() - since)),
    );
    return () => clearTimeout(timer);
  }, [navigation]);

  return <SplashView />;
}

/** The look of the splash screen, also shown by the gate while it loads a profile. */
export function SplashView() {
  // Under the page's own splash (the web's start) this one is plain white, and keeps that one
  // up until the app draws something else.
  const [covered] = useState(staticSplashStands);
  useEffect(() => (covered ? holdStaticSplash() : undefined), [covered]);
  if (covered) return <View style={styles.page} />;
  return (
    <AuthLightScope>
      <View style={styles.page} testID="splash-page">
        <Image
          source={LOGO}
          style={{ width: LOGO_WIDTH, height: LOGO_WIDTH / LOGO_ASPECT }}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Kliniva"
          testID="splash-logo"
        />
      </View>
    </AuthLightScope>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
