import {
  Cairo_400Regular,
  Cairo_500Medium,
  Cairo_600SemiBold,
  Cairo_700Bold,
  Cairo_800ExtraBold,
} from '@expo-google-fonts/cairo';
import * as Font from 'expo-font';

import { ICON_FONT } from './icons';

/** Cairo and the icon font must be in place before the first screen, or the web shows empty boxes. */
export async function loadAppFonts(): Promise<void> {
  await Font.loadAsync({
    ...ICON_FONT,
    Cairo_400Regular,
    Cairo_500Medium,
    Cairo_600SemiBold,
    Cairo_700Bold,
    Cairo_800ExtraBold,
  });
}
