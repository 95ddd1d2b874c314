import {
  Cairo_400Regular,
  Cairo_500Medium,
  Cairo_600SemiBold,
  Cairo_700Bold,
  Cairo_800ExtraBold,
} from '@expo-google-fonts/cairo';
import * as Font from 'expo-font';

import { ICON_FONT } from './icons';

// The role-entry screen draws its labels in 700 and its language switch in 800; the other
// weights are for the screens after it.
const FIRST_SCREEN = { ...ICON_FONT, Cairo_700Bold, Cairo_800ExtraBold };
const LATER = { Cairo_400Regular, Cairo_500Medium, Cairo_600SemiBold };

/** The icon font and the Cairo weights of the first screen: without them the web shows empty boxes. */
export async function loadFirstScreenFonts(): Promise<void> {
  await Font.loadAsync(FIRST_SCREEN);
}

/** The other Cairo weights, fetched while the first screen shows. */
export async function loadLaterFonts(): Promise<void> {
  await Font.loadAsync(LATER);
}
