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

/**
 * Adds the parts to the page as faces of their weight's family. Adding fetches nothing: the
 * browser fetches a part when a text on screen first needs one of its code points.
 */
export function registerWebFonts(parts: readonly WebFontFace[]): FontFace[] {
  return parts.map((part) => {
    const face = new FontFace(part.family, `url(${JSON.stringify(Asset.fromModule(part.source).uri)})`, {
      unicodeRange: part.unicodeRange,
    });
    document.fonts.add(face);
    return face;
  });
}
