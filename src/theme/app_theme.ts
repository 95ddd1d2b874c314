/*
 * Builds the light and dark looks that the app's components read through Paper's theme context. A
 * palette feeds the helpers for text, fonts, fields and elevation, and `buildLight` and
 * `buildDark` merge their results over Paper's Material 3 defaults and the seed colours. Paper's
 * own roles end up in `colors` and `fonts`, while the app's palette, type scale and component
 * looks hang under `app`. Both looks are built once at module load and shared through `AppTheme`,
 * whose helpers work on whichever theme the caller passes in. Components get the current look from
 * `useAppTheme`.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';

import { cairo, lineHeight, type CairoWeight } from './fonts';
import { SEED_SCHEMES } from './seed_schemes';

/** The palette of both looks; components read it through the theme, never as literals. */
export interface AppPalette {
  /**
   * Also becomes Paper's `primary` and is mixed into the elevation tints, which read it as six hex
   * digits. Keep it in the `#RRGGBB` form: a short form or an `rgba()` string would parse to a
   * wrong number.
   */
  brand: string;
  /** App-bar gradient end and the boot-error icon; the same tone in both looks. */
  brand2: string;
  /**
   * The page behind everything else; it is handed to Paper as `background`.
   */
  scaffold: string;
  card: string;
  /**
   * Fills the text fields in both looks. The dark look also uses it for dialogs, menus, notices,
   * the drawer and the navigation bar, where the light look mostly uses plain white.
   */
  surface: string;
  border: string;
  textPrimary: string;
  textSecondary: string;
  appBarBg: string;
  appBarFg: string;
  /**
   * Ink drawn on top of `brand`: white in the light look, but the dark navy `#0F172A` in the dark
   * one, whose brand tone is brighter.
   */
  onPrimary: string;
}

/**
 * Scaffold and card are both white here, so a card is told from the page by its border and not by
 * its fill.
 */
export const lightPalette: AppPalette = {
  brand: '#00A5CF',
  brand2: '#08AED3',
  scaffold: '#FFFFFF',
  card: '#FFFFFF',
  surface: '#F8F9FA',
  border: '#E8EAED',
  textPrimary: '#1A1A1A',
  textSecondary: '#64748B',
  appBarBg: '#00A5CF',
  appBarFg: '#FFFFFF',
  onPrimary: '#FFFFFF',
};

/**
 * The layers are told apart by tone: the scaffold is the darkest, and card and surface share one
 * lighter tone. A change meant for only one of those two has to split them here.
 */
export const darkPalette: AppPalette = {
  brand: '#00BCD4',
  brand2: '#08AED3',
  scaffold: '#0F172A',
  card: '#1E293B',
  surface: '#1E293B',
  border: '#334155',
  textPrimary: '#F8FAFC',
  textSecondary: '#94A3B8',
  appBarBg: '#0F172A',
  appBarFg: '#00BCD4',
  onPrimary: '#0F172A',
};

/**
 * Translucent, so the line takes its tone from whatever lies beneath it. It serves as a border
 * colour and cannot go to `elevationTints`, which parses hex only.
 */
const WHITE_12 = 'rgba(255,255,255,0.12)';

/** The named text scale, with its colour, for text that is not a Paper component. */
export interface AppTypography {
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelLarge: TextStyle;
}

/** Looks of the toolkit parts that Paper's colour scheme alone does not carry. */
export interface AppComponentLooks {
  appBar: { background: string; foreground: string; elevation: number; titleStyle: TextStyle; centerTitle: boolean };
  card: { background: string; radius: number; borderWidth: number; borderColor: string; elevation: number };
  button: {
    background: string;
    foreground: string;
    labelStyle: TextStyle;
    elevation: number;
    /**
     * `null` means no coloured shadow, which is the dark look's choice; a reader has to handle it
     * before using the value as a colour.
     */
    shadow: string | null;
    radius: number;
  };
  field: {
    fill: string;
    radius: number;
    border: string;
    focusedBorder: string;
    /**
     * Width of the border while focused; the width at rest is not part of this look.
     */
    focusedWidth: number;
    hint: string;
    label: string;
    icon: string;
    cursor: string;
    selection: string;
  };
  fab: { background: string; foreground: string; elevation: number };
  /**
   * A `null` border means that no line is drawn, as in the light look. The same holds for `notice`
   * and `menu` below.
   */
  dialog: { background: string; radius: number; border: string | null; titleStyle: TextStyle; contentStyle: TextStyle };
  notice: { background: string; radius: number; border: string | null; text: string };
  menu: { background: string; radius: number; border: string | null; text: string };
  drawer: { background: string };
  navigationBar: { background: string; selected: string; unselected: string; indicator: string };
  listIcon: string;
  chip: {
    background: string;
    border: string;
    text: string;
    selectedBackground: string;
    selectedBorder: string;
    selectedText: string;
  };
  /** Check boxes and switches: the brand when on. */
  toggle: { on: string; off: string; track: string; thumbOn: string };
  /** Lists of options one picks from (plans, a choice sheet's lines). */
  choice: { border: string; mark: string; tint: string; pressed: string };
  /** The outside chat apps' own colours, with the ink drawn on them. */
  contact: { whatsapp: string; telegram: string; foreground: string };
}

/**
 * One object shared by both looks, so these colours stay the same when the theme changes.
 */
const CONTACT_LOOK: AppComponentLooks['contact'] = { whatsapp: '#25D366', telegram: '#0088CC', foreground: '#FFFFFF' };

/**
 * Extends Paper's theme instead of standing beside it, so a single provider serves Paper's
 * components and the app's own.
 */
export type AppThemeData = MD3Theme & {
  app: { palette: AppPalette; typography: AppTypography; components: AppComponentLooks };
};

/** Paper's tonal elevation: the surface tinted by the primary at rising strength. */
function elevationTints(surface: string, primary: string): MD3Theme['colors']['elevation'] {
  // Blends each colour channel on its own, then packs the three back into one number. With surface
  // `#FFFFFF`, primary `#00A5CF` and amount 0.08, red is 255 × 0.92 = 234.6, rounded to 235; green
  // is 234.6 + 13.2, rounded to 248; blue is 234.6 + 16.56, rounded to 251. The result is
  // `#EBF8FB`, which is level 2 of the light look.
  const mix = (amount: number): string => {
    const a = parseInt(surface.slice(1), 16);
    const b = parseInt(primary.slice(1), 16);
    const channel = (shift: number) => Math.round(((a >> shift) & 255) * (1 - amount) + ((b >> shift) & 255) * amount);
    const value = (channel(16) << 16) | (channel(8) << 8) | channel(0);
    // The padding keeps leading zeros: without it, a red channel below 16 would give fewer than
    // six digits and so a different or invalid colour.
    return `#${value.toString(16).padStart(6, '0').toUpperCase()}`;
  };
  return {
    level0: 'transparent',
    level1: mix(0.05),
    level2: mix(0.08),
    level3: mix(0.11),
    level4: mix(0.12),
    level5: mix(0.14),
  };
}

function textStyle(weight: CairoWeight, size: number, color: string): TextStyle {
  return { ...cairo(weight), fontSize: size, lineHeight: lineHeight(size, 1.4), color };
}

/**
 * The colour is baked into each style, so every look needs a scale of its own. `bodySmall` is the
 * one entry in the secondary ink.
 */
function typographyOf(p: AppPalette): AppTypography {
  return {
    titleLarge: textStyle(800, 22, p.textPrimary),
    titleMedium: textStyle(700, 17, p.textPrimary),
    bodyLarge: textStyle(600, 16, p.textPrimary),
    bodyMedium: textStyle(500, 14.5, p.textPrimary),
    bodySmall: textStyle(500, 13, p.textSecondary),
    labelLarge: textStyle(700, 15, p.textPrimary),
  };
}

/** Cairo in every Paper variant; the sizes the design names replace Material's defaults. */
function paperFonts() {
  const v = (weight: CairoWeight, fontSize: number, letterSpacing = 0) => ({
    ...cairo(weight),
    fontSize,
    lineHeight: lineHeight(fontSize, 1.4),
    letterSpacing,
  });
  // The variants that `typographyOf` also names carry the same weights and sizes there, for
  // example `titleMedium` at 700 and 17. Change both places together, or Paper's text and the
  // app's own text will drift apart.
  const fonts = {
    displayLarge: v(800, 57),
    displayMedium: v(800, 45),
    displaySmall: v(800, 36),
    headlineLarge: v(800, 32),
    headlineMedium: v(800, 28),
    headlineSmall: v(800, 24),
    titleLarge: v(800, 22),
    titleMedium: v(700, 17),
    titleSmall: v(700, 14),
    labelLarge: v(700, 15),
    labelMedium: v(600, 12),
    labelSmall: v(600, 11),
    bodyLarge: v(600, 16),
    bodyMedium: v(500, 14.5),
    bodySmall: v(500, 13),
  };
  // The `as never` cast turns off type checking for this object, so the compiler will not catch a
  // misspelled variant name. `default` carries only the font itself, with no size or line height.
  return configureFonts({ config: { ...fonts, default: cairo(500) } as never, isV3: true });
}

/** Text fields of either look: filled with the surface, outlined, a 2-wide brand border while focused. */
function fieldLook(p: AppPalette, border: string, selection: string): AppComponentLooks['field'] {
  // Both looks share everything except the resting border and the selection tint, which come in as
  // arguments because the palette has no translucent tones.
  return {
    fill: p.surface,
    radius: 16,
    border,
    focusedBorder: p.brand,
    focusedWidth: 2,
    hint: p.textSecondary,
    label: p.textSecondary,
    icon: p.textSecondary,
    cursor: p.brand,
    selection,
  };
}

/**
 * The order of the spreads in `colors` decides who wins: Paper's defaults come first, the seed
 * scheme replaces them, and the palette roles written out last replace both. Moving a spread below
 * the named roles could undo them. The elevation tints start from pure white here, not from the
 * slightly grey `surface`.
 */
function buildLight(): AppThemeData {
  const p = lightPalette;
  const seed = SEED_SCHEMES.light;
  const typography = typographyOf(p);
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 4,
    fonts: paperFonts(),
    colors: {
      ...MD3LightTheme.colors,
      ...seed,
      primary: p.brand,
      onPrimary: p.onPrimary,
      surface: p.surface,
      onSurface: p.textPrimary,
      onSurfaceVariant: p.textSecondary,
      background: p.scaffold,
      onBackground: p.textPrimary,
      outlineVariant: p.border,
      surfaceDisabled: 'rgba(26,26,26,0.12)',
      onSurfaceDisabled: 'rgba(26,26,26,0.38)',
      backdrop: 'rgba(15,23,42,0.4)',
      elevation: elevationTints('#FFFFFF', p.brand),
    },
    app: {
      palette: p,
      typography,
      components: {
        appBar: {
          background: p.appBarBg,
          foreground: p.appBarFg,
          elevation: 0,
          centerTitle: true,
          titleStyle: { ...cairo(800), fontSize: 20, color: '#FFFFFF' },
        },
        card: { background: p.card, radius: 16, borderWidth: 1, borderColor: p.border, elevation: 0 },
        button: {
          background: p.brand,
          foreground: '#FFFFFF',
          labelStyle: { ...cairo(700), color: '#FFFFFF' },
          elevation: 2,
          shadow: 'rgba(0,165,207,0.35)',
          radius: 16,
        },
        field: fieldLook(p, 'rgba(0,165,207,0.45)', 'rgba(0,165,207,0.2)'),
        fab: { background: p.brand, foreground: '#FFFFFF', elevation: 6 },
        dialog: {
          background: '#FFFFFF',
          radius: 16,
          border: null,
          titleStyle: { ...cairo(800), fontSize: 18, color: p.textPrimary },
          contentStyle: { ...cairo(500), fontSize: 14.5, color: p.textSecondary },
        },
        notice: { background: '#323232', radius: 12, border: null, text: '#FFFFFF' },
        menu: { background: '#FFFFFF', radius: 12, border: null, text: p.textPrimary },
        drawer: { background: '#FFFFFF' },
        navigationBar: {
          background: '#FFFFFF',
          selected: p.brand,
          unselected: p.textSecondary,
          indicator: 'rgba(0,165,207,0.18)',
        },
        listIcon: p.textSecondary,
        chip: {
          background: p.card,
          border: p.border,
          text: p.textPrimary,
          selectedBackground: 'rgba(0,165,207,0.12)',
          selectedBorder: p.brand,
          selectedText: p.brand,
        },
        toggle: { on: p.brand, off: '#94A3B8', track: p.border, thumbOn: '#FFFFFF' },
        choice: { border: '#E2E8F0', mark: '#94A3B8', tint: 'rgba(0,165,207,0.12)', pressed: 'rgba(0,0,0,0.04)' },
        contact: CONTACT_LOOK,
      },
    },
  };
}

/**
 * Follows the same merge order as `buildLight`, but also sets `secondary`, `onSecondary` and
 * `outline`, which the light look leaves to the seed scheme or Paper. The elevation tints start
 * from the palette's own surface, so raised parts shift from that tone towards the brand.
 */
function buildDark(): AppThemeData {
  const p = darkPalette;
  const seed = SEED_SCHEMES.dark;
  const typography = typographyOf(p);
  return {
    ...MD3DarkTheme,
    dark: true,
    roundness: 4,
    fonts: paperFonts(),
    colors: {
      ...MD3DarkTheme.colors,
      ...seed,
      primary: p.brand,
      secondary: p.brand,
      onPrimary: p.onPrimary,
      onSecondary: p.onPrimary,
      surface: p.surface,
      onSurface: p.textPrimary,
      onSurfaceVariant: p.textSecondary,
      background: p.scaffold,
      onBackground: p.textPrimary,
      outline: WHITE_12,
      outlineVariant: p.border,
      surfaceDisabled: 'rgba(248,250,252,0.12)',
      onSurfaceDisabled: 'rgba(248,250,252,0.38)',
      backdrop: 'rgba(0,0,0,0.55)',
      elevation: elevationTints(p.surface, p.brand),
    },
    app: {
      palette: p,
      typography,
      components: {
        appBar: {
          background: p.appBarBg,
          foreground: p.appBarFg,
          elevation: 0,
          centerTitle: true,
          titleStyle: { ...cairo(800), fontSize: 20, color: p.appBarFg },
        },
        card: { background: p.card, radius: 16, borderWidth: 1, borderColor: WHITE_12, elevation: 0 },
        button: {
          background: p.brand,
          foreground: p.onPrimary,
          labelStyle: { ...cairo(800), color: p.onPrimary },
          elevation: 0,
          shadow: null,
          radius: 16,
        },
        field: fieldLook(p, WHITE_12, 'rgba(0,188,212,0.25)'),
        fab: { background: p.brand, foreground: p.onPrimary, elevation: 2 },
        dialog: {
          background: p.surface,
          radius: 16,
          border: WHITE_12,
          titleStyle: { ...cairo(800), fontSize: 18, color: p.textPrimary },
          contentStyle: { ...cairo(500), fontSize: 14.5, color: p.textSecondary },
        },
        notice: { background: p.surface, radius: 12, border: WHITE_12, text: p.textPrimary },
        menu: { background: p.surface, radius: 12, border: WHITE_12, text: p.textPrimary },
        drawer: { background: p.surface },
        navigationBar: {
          background: p.surface,
          selected: p.brand,
          unselected: p.textSecondary,
          indicator: 'rgba(0,188,212,0.18)',
        },
        listIcon: p.textSecondary,
        chip: {
          background: p.surface,
          border: WHITE_12,
          text: p.textPrimary,
          selectedBackground: 'rgba(0,188,212,0.18)',
          selectedBorder: p.brand,
          selectedText: p.brand,
        },
        toggle: { on: p.brand, off: p.textSecondary, track: p.border, thumbOn: p.onPrimary },
        choice: { border: p.border, mark: p.textSecondary, tint: 'rgba(0,188,212,0.14)', pressed: 'rgba(255,255,255,0.06)' },
        contact: CONTACT_LOOK,
      },
    },
  };
}

/**
 * Check `kind` before reading the rest: only the gradient has `colors`, and only the plain form
 * has a background and a bottom border.
 */
export type AppBarDecoration =
  | { kind: 'gradient'; colors: [string, string] }
  | { kind: 'plain'; background: string; borderBottomWidth: number; borderBottomColor: string };

/**
 * Both builders run while the module loads, so the palettes, `WHITE_12` and `CONTACT_LOOK` must
 * stay above these lines; a `const` read before its declaration throws. Building once also keeps
 * each theme the same object across renders.
 */
const light = buildLight();
const dark = buildDark();

/** The two looks and the per-look colour helpers; `theme` is what `useAppTheme()` returns. */
export const AppTheme = {
  light,
  dark,
  // These helpers read the theme they are given and not a global setting, so inside a nested
  // provider they answer for that provider's look.
  isDark: (theme: AppThemeData): boolean => theme.dark,
  borderOf: (theme: AppThemeData): string => theme.app.palette.border,
  surfaceOf: (theme: AppThemeData): string => theme.app.palette.surface,
  cardOf: (theme: AppThemeData): string => theme.app.palette.card,
  scaffoldOf: (theme: AppThemeData): string => theme.app.palette.scaffold,
  textPrimaryOf: (theme: AppThemeData): string => theme.app.palette.textPrimary,
  textSecondaryOf: (theme: AppThemeData): string => theme.app.palette.textSecondary,
  appBarBgOf: (theme: AppThemeData): string => theme.app.palette.appBarBg,
  appBarFgOf: (theme: AppThemeData): string => theme.app.palette.appBarFg,
  /** Light: a gradient from the start edge to the end edge; dark: plain with a hairline. */
  appBarDecoration: (theme: AppThemeData): AppBarDecoration =>
    theme.dark
      ? { kind: 'plain', background: '#0F172A', borderBottomWidth: 1, borderBottomColor: '#334155' }
      : { kind: 'gradient', colors: ['#00A5CF', '#08AED3'] },
  // Gives an empty style in the dark look, so callers can spread it without a check.
  softShadow: (theme: AppThemeData): ViewStyle => (theme.dark ? {} : { boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.07)' }),
  // The border colour is chosen by look: the dark card takes the translucent white line, not the
  // palette's `border`. Referring to `AppTheme` inside its own definition works because this body
  // runs only when called, after the object exists.
  premiumCard: (theme: AppThemeData): ViewStyle => ({
    backgroundColor: theme.app.palette.card,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: theme.dark ? WHITE_12 : theme.app.palette.border,
    ...AppTheme.softShadow(theme),
  }),
};

/**
 * The type argument is an assertion, not a check. The nearest provider must hold one of the
 * `AppTheme` looks; with a plain Paper theme this would still compile, but `theme.app` would be
 * undefined.
 */
export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}
