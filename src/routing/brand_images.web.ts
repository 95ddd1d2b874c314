import type { ImageSourcePropType } from 'react-native';

// The same pictures as lossless WebP (npm run make-assets): the web's first screen fetches
// these two, in 40 % and 60 % fewer bytes than the PNGs.
export const LOGO: ImageSourcePropType = require('../../assets/logo.webp');
export const LOGO_ICON: ImageSourcePropType = require('../../assets/logo_icon.webp');
export { LOGO_ASPECT } from './logo_aspect';
