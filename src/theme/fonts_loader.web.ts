import * as Font from 'expo-font';

import { ICON_FONT } from './icons';
import { WEB_FONT_FACES } from './web_font_faces';
import { registerWebFonts } from './web_fonts';

// The web draws Cairo from its parts (Arabic, and the rest): a screen fetches the parts its texts
// need. The page itself asks early for those of the first screen, and keeps its splash up
// until the fonts of the screen drawn under it have arrived (src/platform/static_splash.ts).

let faces: FontFace[] | null = null;

function registered(): FontFace[] {
  faces ??= registerWebFonts(WEB_FONT_FACES);
  return faces;
}

/** The icon font (without it the web shows empty boxes), and Cairo's parts put on the page. */
export async function loadFirstScreenFonts(): Promise<void> {
  registered();
  await Font.loadAsync(ICON_FONT);
}

/** Every part of every weight, fetched once the first screen shows, so the next screens draw at once. */
export async function loadLaterFonts(): Promise<void> {
  await Promise.all(registered().map((face) => face.load()));
}
