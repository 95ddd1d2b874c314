/*
 * Pins the layout rules to exact numbers at the widths where their results change. Each table row
 * feeds plain metrics or widths to pure functions, so no component is rendered and no window is
 * measured.
 */
import {
  appBarContentPadding,
  bottomSheetWidth,
  clampedFontScale,
  doctorGridMaxExtent,
  formPadding,
  gridColumns,
  gridLayout,
  isWide,
  pagePadding,
  sizeClassOf,
  wrapLayout,
  type ScreenMetrics,
} from './responsive';

const at = (width: number, keyboardHeight = 0, fontScale = 1): ScreenMetrics => ({
  width,
  height: 800,
  keyboardHeight,
  fontScale,
});

describe('screen breakpoints', () => {
  // Widths come in pairs around a limit: 599 and 600 for tablet, 900 and 901 for the fourth
  // column, 1023 and 1024 for desktop.
  it.each([
    [599, 'mobile', false, 2, 20, 24, 8, 210],
    [600, 'tablet', true, 3, 32, 32, 32, 200],
    [900, 'tablet', true, 3, 32, 32, 32, 200],
    [901, 'tablet', true, 4, 32, 32, 32, 200],
    [1023, 'tablet', true, 4, 32, 32, 32, 200],
    [1024, 'desktop', true, 4, 40, 32, 32, 180],
  ])(
    'width %d is %s (wide %s): %d columns, page side %d, form side %d, app-bar side %d, extent %d',
    (width, sizeClass, wide, columns, pageSide, formSide, barSide, extent) => {
      const m = at(width);
      expect(sizeClassOf(m)).toBe(sizeClass);
      expect(isWide(m)).toBe(wide);
      expect(gridColumns(m)).toBe(columns);
      expect(pagePadding(m)).toEqual({ paddingStart: pageSide, paddingEnd: pageSide, paddingTop: 20, paddingBottom: 20 });
      expect(formPadding(m)).toMatchObject({ paddingStart: formSide, paddingEnd: formSide });
      expect(appBarContentPadding(m)).toEqual({ paddingStart: barSide, paddingEnd: barSide, paddingTop: 0, paddingBottom: 0 });
      expect(doctorGridMaxExtent(m)).toBe(extent);
    },
  );

  // Rows with two values leave `min` undefined, so it defaults to 1: 0.85 is raised to 1, and 2 is
  // cut to the upper bound of 1.35.
  it.each([
    [1, 1],
    [0.85, 1],
    [1.2, 1.2],
    [2, 1.35],
    // A scale the platform did not report reads as the default, not as the lower bound.
    [0, 1, 0.5],
    [Number.NaN, 1, 0.5],
    [0.85, 0.85, 0.5],
  ])('holds a system text scale of %d at %d (lower bound %d)', (scale, held, min = 1) => {
    expect(clampedFontScale(at(390, 0, scale), min)).toBe(held);
  });

  it('keeps the last form field above the keyboard', () => {
    // The bottom is the base 28 plus the keyboard's 300.
    expect(formPadding(at(390, 300))).toMatchObject({ paddingTop: 24, paddingBottom: 328 });
  });
});

describe('tile maths', () => {
  // Each tile counts with its 14 gap: 1000 / 374 gives 2 columns of (1000 - 14) / 2 = 493. A
  // target of 1 would fit 66, so the cap of 8 applies, and a negative width counts as 0.
  it.each([
    [1000, 360, 2, 493],
    [300, 360, 1, 300],
    [1000, 1, 8, (1000 - 7 * 14) / 8],
    [-50, 360, 1, 0],
  ])('wrapLayout(%d, %d) gives %d columns of %d', (available, target, columns, tileWidth) => {
    expect(wrapLayout(available, target)).toEqual({ columns, tileWidth });
  });

  // Columns round up: 358 gives ceil(372 / 224) = 2, each (358 - 14) / 2 = 172 wide.
  it.each([
    [358, 210, 2, 172],
    // Two tiles of exactly the maximum fit; one unit more needs a third column.
    [434, 210, 2, 210],
    [435, 210, 3, (435 - 28) / 3],
    [448, 210, 3, 140],
    [0, 210, 1, 0],
  ])('gridLayout(%d, %d) gives %d columns of %d', (available, extent, columns, tileWidth) => {
    expect(gridLayout(available, extent)).toEqual({ columns, tileWidth });
  });

  it.each([
    [390, 390],
    [800, 500],
  ])('a sheet on a %d-wide screen is %d wide', (width, sheet) => {
    expect(bottomSheetWidth(at(width))).toBe(sheet);
  });
});
