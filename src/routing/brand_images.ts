import type { ImageSourcePropType } from 'react-native';

export const LOGO: ImageSourcePropType = require('../../assets/logo.png');
export const LOGO_ICON: ImageSourcePropType = require('../../assets/logo_icon.png');
/** Width over height of logo.png, so it can be sized by width alone. */
export const LOGO_ASPECT = 3.2;
