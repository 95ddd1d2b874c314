import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { isRtl, useLanguage } from '../i18n';

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** Icons that point along the reading direction; each has its mirror for Arabic. */
const MIRRORED: Partial<Record<IconName, IconName>> = {
  'arrow-left': 'arrow-right',
  'arrow-right': 'arrow-left',
  'chevron-left': 'chevron-right',
  'chevron-right': 'chevron-left',
  'chevron-double-left': 'chevron-double-right',
  'chevron-double-right': 'chevron-double-left',
  'menu-left': 'menu-right',
  'menu-right': 'menu-left',
  'arrow-left-circle': 'arrow-right-circle',
  'arrow-right-circle': 'arrow-left-circle',
};

/** The icon as drawn in `rtl` or `ltr`: names are written for left-to-right. */
export function directionalIcon(name: IconName, rtl: boolean): IconName {
  return rtl ? (MIRRORED[name] ?? name) : name;
}

export function useDirectionalIcon(name: IconName): IconName {
  return directionalIcon(name, isRtl(useLanguage()));
}
