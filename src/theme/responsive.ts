import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { useKeyboardHeight } from './keyboard';

/** What the layout rules read: the window, how much of it the keyboard covers, and the system text scale. */
export interface ScreenMetrics {
  width: number;
  height: number;
  keyboardHeight: number;
  /** The user's text size setting: 1 is the default, 1.3 reads 30 % larger. */
  fontScale: number;
}

export type ScreenSizeClass = 'mobile' | 'tablet' | 'desktop';

/** Padding by reading direction, so the Arabic (RTL) layout mirrors on its own. */
export interface EdgePadding {
  paddingStart: number;
  paddingEnd: number;
  paddingTop: number;
  paddingBottom: number;
}

export interface TileLayout {
  columns: number;
  tileWidth: number;
}

const TABLET_FROM = 600;
const DESKTOP_FROM = 1024;
/** Space between tiles, across and down, in every grid of the app. */
export const TILE_SPACING = 14;
const MAX_WRAP_COLUMNS = 8;

export function sizeClassOf(m: ScreenMetrics): ScreenSizeClass {
  if (m.width >= DESKTOP_FROM) return 'desktop';
  if (m.width >= TABLET_FROM) return 'tablet';
  return 'mobile';
}

export const isMobile = (m: ScreenMetrics): boolean => sizeClassOf(m) === 'mobile';
export const isTablet = (m: ScreenMetrics): boolean => sizeClassOf(m) === 'tablet';
export const isDesktop = (m: ScreenMetrics): boolean => sizeClassOf(m) === 'desktop';
export const isWide = (m: ScreenMetrics): boolean => m.width >= TABLET_FROM;
export const widthOf = (m: ScreenMetrics): number => m.width;

function sides(side: number, top: number, bottom: number): EdgePadding {
  return { paddingStart: side, paddingEnd: side, paddingTop: top, paddingBottom: bottom };
}

export function pagePadding(m: ScreenMetrics, vertical = 20): EdgePadding {
  const side = m.width >= DESKTOP_FROM ? 40 : m.width >= TABLET_FROM ? 32 : 20;
  return sides(side, vertical, vertical);
}

/** The bottom grows with the keyboard so the last field can always be scrolled into view. */
export function formPadding(m: ScreenMetrics): EdgePadding {
  return sides(isWide(m) ? 32 : 24, 24, 28 + m.keyboardHeight);
}

export function appBarContentPadding(m: ScreenMetrics): EdgePadding {
  return sides(isWide(m) ? 32 : 8, 0, 0);
}

export function gridColumns(m: ScreenMetrics): number {
  switch (sizeClassOf(m)) {
    case 'mobile':
      return 2;
    case 'tablet':
      return m.width > 900 ? 4 : 3;
    case 'desktop':
      return 4;
  }
}

export function doctorGridMaxExtent(m: ScreenMetrics): number {
  if (m.width >= DESKTOP_FROM) return 180;
  if (m.width >= TABLET_FROM) return 200;
  return 210;
}

export const loadingListSpacer = (m: ScreenMetrics): number => m.height / 4;

/**
 * The system text scale held within `[min, max]`, for a screen whose layout breaks past a
 * size; a scale the platform reports as missing or nonsense counts as 1.
 */
export function clampedFontScale(m: ScreenMetrics, min = 1, max = 1.35): number {
  const scale = Number.isFinite(m.fontScale) && m.fontScale > 0 ? m.fontScale : 1;
  return Math.min(max, Math.max(min, scale));
}

/** As many tiles of about the target width as fit, stretched to fill the row. */
export function wrapLayout(availableWidth: number, targetTileWidth: number): TileLayout {
  const width = Math.max(0, availableWidth);
  const fit = Math.floor(width / (targetTileWidth + TILE_SPACING));
  const columns = Math.min(MAX_WRAP_COLUMNS, Math.max(1, fit));
  const tileWidth = columns === 1 ? width : (width - (columns - 1) * TILE_SPACING) / columns;
  return { columns, tileWidth };
}

/** Fewest columns that keep every tile at or under the maximum width. */
export function gridLayout(availableWidth: number, maxExtent: number): TileLayout {
  const width = Math.max(0, availableWidth);
  // n tiles of at most maxExtent need n·maxExtent + (n−1)·spacing ≥ width.
  const columns = Math.max(1, Math.ceil((width + TILE_SPACING) / (maxExtent + TILE_SPACING)));
  return { columns, tileWidth: (width - (columns - 1) * TILE_SPACING) / columns };
}

export const dialogMaxWidth = 500;

export function bottomSheetWidth(m: ScreenMetrics): number {
  return isWide(m) ? Math.min(dialogMaxWidth, m.width) : m.width;
}

export const Responsive = {
  sizeClassOf,
  isMobile,
  isTablet,
  isDesktop,
  isWide,
  widthOf,
  pagePadding,
  formPadding,
  appBarContentPadding,
  gridColumns,
  doctorGridMaxExtent,
  loadingListSpacer,
  clampedFontScale,
  wrapLayout,
  gridLayout,
  bottomSheetWidth,
  dialogMaxWidth,
  tileSpacing: TILE_SPACING,
};

export function useScreenMetrics(): ScreenMetrics {
  const { width, height, fontScale } = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();
  return useMemo(() => ({ width, height, keyboardHeight, fontScale }), [width, height, keyboardHeight, fontScale]);
}
