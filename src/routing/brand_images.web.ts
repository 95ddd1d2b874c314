import type { ImageSourcePropType } from 'react-native';

// The same pictures as lossless WebP (npm run make-assets): the web's first screen fetches
// these two, in 40 % and 60 % fewer bytes than the PNGs.
export const LOGO: ImageSourcePropType = require('../../assets/logo.webp');
export const LOGO_ICON: ImageSourcePropType = require('../../assets/logo_icon.webp');
/** Width over height of the logo, so it can be sized by width alone. */
export const LOGO_ASPECT = 3.2;
