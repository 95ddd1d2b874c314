import { Asset } from 'expo-asset';

/** One part of a Cairo weight for the web (scripts/lib/web-fonts.cjs writes the list). */
export interface WebFontFace {
  family: string;
  script: 'arabic' | 'latin' | 'latin-ext';
  /** The asset module of the part's file. */
  source: number;
  /** The code points the part draws, as CSS writes them. */
  unicodeRange: string;
}

/** One part of the icon font for the web: the first screen's icons, or all the others. */
export interface WebIconPart {
  source: number;
  unicodeRange: string;
}

/**
 * Adds the parts to the page as faces of their family. Adding fetches nothing: the browser
 * fetches a part when a text on screen first needs one of its code points.
 */
export function registerWebFonts(parts: readonly Pick<WebFontFace, 'family' | 'source' | 'unicodeRange'>[]): FontFace[] {
  return parts.map((part) => {
    const face = new FontFace(part.family, `url(${JSON.stringify(Asset.fromModule(part.source).uri)})`, {
      unicodeRange: part.unicodeRange,
    });
    document.fonts.add(face);
    return face;
  });
}
