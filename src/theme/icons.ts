import { createElement, type ComponentProps } from 'react';

import { isRtl, useLanguage } from '../i18n';
import type ICON_GLYPHS from './icon_glyphs.json';
import MaterialCommunityIcons from './icon_set';

/** An icon the app's font has; `npm run make-icon-font` adds the ones the sources name. */
export type IconName = keyof typeof ICON_GLYPHS;

// An icon is a private-use character of the icon font: read out it is noise or silence. The
// control around it carries the words (its accessibility label), so the glyph itself is hidden.
const HIDDEN = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export const ICON_FONT = MaterialCommunityIcons.font;
export const ICON_FAMILY = MaterialCommunityIcons.getFontFamily();

/** An icon of the app's icon font, kept away from screen readers. */
export function AppIcon(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return createElement(MaterialCommunityIcons, { ...props, ...HIDDEN });
}

/** Paper's components (menu items and the like) draw their icons with `AppIcon` too. */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr' | null;
  testID?: string;
}) {
  return createElement(AppIcon, {
    name: name as IconName,
    color,
    size,
    testID,
    style: direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined,
  });
}

/** For `PaperProvider`'s `settings`. */
export const PAPER_SETTINGS = { icon: PaperIcon };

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
