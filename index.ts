import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { AppRoot, main } from './src/main';

// The launch screen stays until start-up has mounted the app (AppRoot hides it then).
void SplashScreen.preventAutoHideAsync().catch(() => undefined);
registerRootComponent(AppRoot);
void main();
