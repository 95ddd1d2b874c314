import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { ICON_FAMILY } from './icons';
import { WEB_FONT_FACES } from './web_font_faces';
import { FIRST_SCREEN_ICON_PART, LATER_ICON_PART } from './web_icon_parts';
import { registerWebFonts } from './web_fonts';

// The web draws Cairo and the icons from parts (Cairo: Arabic, basic Latin, the rest; icons: the
// first screen's, the rest): a screen fetches the parts its texts need. The page itself asks
// early for those of the first screen, and keeps its splash up until the fonts of the screen
// drawn under it have arrived (src/platform/static_splash.ts).

let faces: FontFace[] | null = null;

function registered(): FontFace[] {
  faces ??= registerWebFonts([...WEB_FONT_FACES, { family: ICON_FAMILY, ...LATER_ICON_PART }]);
  return faces;
}

/** The first screen's icons (without them the web shows empty boxes), and the fonts' parts put on the page. */
export async function loadFirstScreenFonts(): Promise<void> {
  registered();
  // The icon set draws nothing until expo-font has loaded its family. expo-font's face of it is
  // the first screen's part, waited for with those icons alone; the later part is a face of the
  // same family for the other icons' range, fetched when a screen draws one of them.
  const { source, text } = FIRST_SCREEN_ICON_PART;
  await Font.loadAsync({ [ICON_FAMILY]: { uri: Asset.fromModule(source).uri, testString: text } });
}

/** Every part of every font, fetched once the first screen shows, so the next screens draw at once. */
export async function loadLaterFonts(): Promise<void> {
  await Promise.all(registered().map((face) => face.load()));
}
