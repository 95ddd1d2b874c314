// Written by `npm run make-web-fonts` (scripts/lib/web-fonts.cjs); do not edit.
import type { WebFontFace } from './web_fonts';

const ARABIC =
  'U+60C-60D,U+615,U+61B,U+61F,U+621-63A,U+640-656,U+658,U+660-671,U+679,U+67E,U+686,U+688,U+691,U+698,U+6A1,U+6A4,U+6A9,U+6AF,U+6BA,U+6BE,U+6C1-6C3,U+6CC,U+6D2-6D4,U+6F0-6F9,U+FB51,U+FB57-FB59,U+FB67-FB69,U+FB6B-FB6D,U+FB7B-FB7D,U+FB89,U+FB8B,U+FB8D,U+FB8F-FB91,U+FB93-FB95,U+FB9F,U+FBA7-FBA9,U+FBAB-FBAD,U+FBAF,U+FBB1-FBB9,U+FBBD-FBBE,U+FBE8-FBE9,U+FBFD-FBFF,U+FC43-FC44,U+FC64-FC65,U+FC67-FC6B,U+FC6D-FC71,U+FC73-FC77,U+FC79-FC7B,U+FC86-FC87,U+FC8A-FC8B,U+FC8D-FC8F,U+FC91-FC92,U+FC94,U+FC96,U+FCFB-FCFE,U+FD05-FD08,U+FD0D-FD10,U+FD17-FD1A,U+FD21-FD24,U+FD29-FD2C,U+FD3E-FD3F,U+FDF2,U+FE82,U+FE84,U+FE86,U+FE88,U+FE8A-FE8C,U+FE8E,U+FE90-FE92,U+FE94,U+FE96-FE98,U+FE9A-FE9C,U+FE9E-FEA0,U+FEA2-FEA4,U+FEA6-FEA8,U+FEAA,U+FEAC,U+FEAE,U+FEB0,U+FEB2-FEB4,U+FEB6-FEB8,U+FEBA-FEBC,U+FEBE-FEC0,U+FEC2-FEC4,U+FEC6-FEC8,U+FECA-FECC,U+FECE-FED0,U+FED2-FED4,U+FED6-FED8,U+FEDA-FEDC,U+FEDE-FEE0,U+FEE2-FEE4,U+FEE6-FEE8,U+FEEA-FEEC,U+FEEE,U+FEF0,U+FEF2-FEFC';
const LATIN =
  'U+10,U+20-7E,U+A0-FF,U+131,U+152-153,U+2BB-2BC,U+2C6,U+2DA,U+2DC,U+2013-2014,U+2018-201A,U+201C-201E,U+2020-2022,U+2026,U+2030,U+2039-203A,U+2044,U+20AC,U+2122,U+2212,U+2215';
const LATIN_EXT =
  'U+100-130,U+134-137,U+139-13E,U+141-148,U+14A-151,U+154-17E,U+192,U+1FA-1FF,U+218-21B,U+237,U+2C7,U+2D8-2D9,U+2DB,U+2DD,U+3C0,U+1E80-1E85,U+1EAB,U+1EB0,U+1EC5,U+1ED7,U+1EF2-1EF3,U+1EF8-1EF9,U+2070,U+2074-2079,U+2080-2089,U+2126,U+2202,U+2206,U+220F,U+2211,U+221A,U+221E,U+222B,U+2248,U+2260,U+2264-2265,U+25CA,U+F6BE,U+F6C3';

export const WEB_FONT_FACES: readonly WebFontFace[] = [
  {
    family: 'Cairo_400Regular',
    script: 'arabic',
    source: require('../../assets/fonts/web/Cairo_400Regular.arabic.woff2'),
    unicodeRange: ARABIC,
  },
  {
    family: 'Cairo_400Regular',
    script: 'latin',
    source: require('../../assets/fonts/web/Cairo_400Regular.latin.woff2'),
    unicodeRange: LATIN,
  },
  {
    family: 'Cairo_400Regular',
    script: 'latin-ext',
    source: require('../../assets/fonts/web/Cairo_400Regular.latin-ext.woff2'),
    unicodeRange: LATIN_EXT,
  },
  {
    family: 'Cairo_500Medium',
    script: 'arabic',
    source: require('../../assets/fonts/web/Cairo_500Medium.arabic.woff2'),
    unicodeRange: ARABIC,
  },
  {
    family: 'Cairo_500Medium',
    script: 'latin',
    source: require('../../assets/fonts/web/Cairo_500Medium.latin.woff2'),
    unicodeRange: LATIN,
  },
  {
    family: 'Cairo_500Medium',
    script: 'latin-ext',
    source: require('../../assets/fonts/web/Cairo_500Medium.latin-ext.woff2'),
    unicodeRange: LATIN_EXT,
  },
  {
    family: 'Cairo_600SemiBold',
    script: 'arabic',
    source: require('../../assets/fonts/web/Cairo_600SemiBold.arabic.woff2'),
    unicodeRange: ARABIC,
  },
  {
    family: 'Cairo_600SemiBold',
    script: 'latin',
    source: require('../../assets/fonts/web/Cairo_600SemiBold.latin.woff2'),
    unicodeRange: LATIN,
  },
  {
    family: 'Cairo_600SemiBold',
    script: 'latin-ext',
    source: require('../../assets/fonts/web/Cairo_600SemiBold.latin-ext.woff2'),
    unicodeRange: LATIN_EXT,
  },
  {
    family: 'Cairo_700Bold',
    script: 'arabic',
    source: require('../../assets/fonts/web/Cairo_700Bold.arabic.woff2'),
    unicodeRange: ARABIC,
  },
  {
    family: 'Cairo_700Bold',
    script: 'latin',
    source: require('../../assets/fonts/web/Cairo_700Bold.latin.woff2'),
    unicodeRange: LATIN,
  },
  {
    family: 'Cairo_700Bold',
    script: 'latin-ext',
    source: require('../../assets/fonts/web/Cairo_700Bold.latin-ext.woff2'),
    unicodeRange: LATIN_EXT,
  },
  {
    family: 'Cairo_800ExtraBold',
    script: 'arabic',
    source: require('../../assets/fonts/web/Cairo_800ExtraBold.arabic.woff2'),
    unicodeRange: ARABIC,
  },
  {
    family: 'Cairo_800ExtraBold',
    script: 'latin',
    source: require('../../assets/fonts/web/Cairo_800ExtraBold.latin.woff2'),
    unicodeRange: LATIN,
  },
  {
    family: 'Cairo_800ExtraBold',
    script: 'latin-ext',
    source: require('../../assets/fonts/web/Cairo_800ExtraBold.latin-ext.woff2'),
    unicodeRange: LATIN_EXT,
  },
];
