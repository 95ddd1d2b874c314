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

/** Line height as a multiple of the size, the way the design states it. */
export function lineHeight(size: number, factor: number): number {
  return Math.round(size * factor * 10) / 10;
}
