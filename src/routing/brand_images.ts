import type { ImageSourcePropType } from 'react-native';

export const LOGO: ImageSourcePropType = require('../../assets/logo.png');
export const LOGO_ICON: ImageSourcePropType = require('../../assets/logo_icon.png');
export { LOGO_ASPECT } from './logo_aspect';
