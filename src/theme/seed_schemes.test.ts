/*
 * Recomputes both stored colour schemes from the palettes' brand colours and compares them role by
 * role, so changing a brand colour without its stored scheme fails here.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { darkPalette, lightPalette } from './app_theme';
import { SEED_SCHEMES } from './seed_schemes';

const hex = (argb: number): string => hexFromArgb(argb).toUpperCase();

/** A Material 3 scheme from one seed colour, as the design tools derive it. */
function schemeFromSeed(seed: string, dark: boolean): Record<string, string> {
  // The OR sets full opacity but yields a negative signed number; `>>> 0` below makes it unsigned
  // again.
  const argb = parseInt(seed.slice(1), 16) | 0xff000000;
  const scheme = new SchemeTonalSpot(Hct.fromInt(argb >>> 0), dark, 0);
  return Object.fromEntries(
    Object.keys(SEED_SCHEMES.light).map((role) => [role, hex(scheme[role as keyof typeof SEED_SCHEMES.light] as number)]),
  );
}

describe('the stored seed schemes', () => {
  it.each([
    ['light', lightPalette.brand, false],
    ['dark', darkPalette.brand, true],
  ] as const)('the %s one is the tonal-spot scheme of its brand colour', (look, brand, dark) => {
    expect(SEED_SCHEMES[look]).toEqual(schemeFromSeed(brand, dark));
  });
});
