import type { TextStyle } from 'react-native';

export type CairoWeight = 400 | 500 | 600 | 700 | 800;

// Each weight is its own family; setting fontWeight too would make browsers and Android
// embolden an already bold face.
const FAMILY: Record<CairoWeight, string> = {
  400: 'Cairo_400Regular',
  500: 'Cairo_500Medium',
  600: 'Cairo_600SemiBold',
  700: 'Cairo_700Bold',
  800: 'Cairo_800ExtraBold',
};

export function cairo(weight: CairoWeight): Pick<TextStyle, 'fontFamily'> {
  return { fontFamily: FAMILY[weight] };
}

// Cairo's own line, the same in every weight: 1.303 of the size above the baseline and 0.571
// below. A tighter line box cuts off what reaches that far, the dots under a yeh or the hamza
// over an alif, wherever the box clips: one-line texts, and every text on Android.
const CAIRO_LINE = 1.303 + 0.571;

/** Line height as a multiple of the size, the way the design states it, never under Cairo's own line. */
export function lineHeight(size: number, factor: number): number {
  return Math.ceil(size * Math.max(factor, CAIRO_LINE) * 10) / 10;
}
