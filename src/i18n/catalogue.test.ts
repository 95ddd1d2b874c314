import fs from 'node:fs';
import path from 'node:path';

import ar from '../../assets/translations/ar.json';
import en from '../../assets/translations/en.json';
import { catalogue, fillPositional, initCatalogue, switchLanguage, tr } from './index';

const SRC = path.resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Keys passed to the translators as literals: t('key'…), tr('key'…). */
function keysUsedInCode(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/\b(?:t|tr)\(\s*['"]([a-z0-9_]+)['"]/g)) {
      used.set(match[1]!, path.relative(SRC, file));
    }
  }
  return used;
}

describe('the translation catalogue', () => {
  it('has the same keys in Arabic and English, each with a real text', () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(ar).sort());
    for (const table of [ar, en] as Record<string, string>[]) {
      for (const [key, text] of Object.entries(table)) {
        expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
      }
    }
  });

  it('has every key the code uses', () => {
    const used = keysUsedInCode();
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used].filter(([key]) => !(key in ar)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('gives both languages the same placeholders', () => {
    const count = (text: string) => (text.match(/\{\}/g) ?? []).length;
    const arTable = ar as Record<string, string>;
    const enTable = en as Record<string, string>;
    const differ = Object.keys(arTable).filter((key) => count(arTable[key]!) !== count(enTable[key]!));
    expect(differ).toEqual([]);
  });
});

describe('positional arguments', () => {
  it.each([
    ['in order', 'من {} إلى {}', [9, 2], 'من 9 إلى 2'],
    ['missing arguments leave the placeholder', '{} of {}', [3], '3 of {}'],
    ['extra arguments are ignored', 'only {}', ['one', 'two'], 'only one'],
    ['no placeholders', 'plain', ['x'], 'plain'],
  ])('%s', (_name, text, args, expected) => {
    expect(fillPositional(text, args)).toBe(expected);
  });
});

describe('lookups', () => {
  beforeAll(async () => {
    await initCatalogue();
  });

  it('translates in the current language and shows a missing key as itself', async () => {
    await switchLanguage('en');
    expect(tr('gallery_notice_warning', 3)).toBe('Your subscription ends in 3 days');
    await switchLanguage('ar');
    expect(tr('gallery_notice_warning', 3)).toBe('اشتراكك ينتهي خلال 3 أيام');
    expect(catalogue.t('no_such_key')).toBe('no_such_key');
  });
});
