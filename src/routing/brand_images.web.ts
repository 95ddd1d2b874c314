import type { ImageSourcePropType } from 'react-native';

// The same pictures as lossless WebP (npm run make-assets), in 40 % and 60 % fewer bytes than
// the PNGs. The web's first screen fetches the mark; the page's own splash draws the wordmark
// inline, so the app asks for it only once that splash is gone.
export const LOGO: ImageSourcePropType = require('../../assets/logo.webp');
export const LOGO_ICON: ImageSourcePropType = require('../../assets/logo_icon.webp');
export { LOGO_ASPECT } from './logo_aspect';
