import createIconSet from '@expo/vector-icons/createIconSet';

import ICON_GLYPHS from './icon_glyphs.json';

/**
 * Material Community's glyphs, only those the app names (the whole font is 1.3 MB). The family
 * keeps its name, so the icons look as they did. metro.config.js hands this set to whatever
 * asks for the whole one (Paper's own fallback does), so the whole font is in no bundle.
 */
const MaterialCommunityIcons = createIconSet(
  ICON_GLYPHS,
  'material-community',
  require('../../assets/fonts/app-icons.ttf') as number,
);

export default MaterialCommunityIcons;
