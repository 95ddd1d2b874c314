// The English table is fetched when first needed; a start or a switch never shows half of it.
type I18n = typeof import('./index') & Pick<typeof import('../platform/preferences'), 'Preferences'>;

async function freshCatalogue(englishFails: boolean): Promise<I18n> {
  let loaded: I18n | null = null;
  await jest.isolateModulesAsync(async () => {
    if (englishFails) {
      jest.doMock('../../assets/translations/en.json', () => {
        throw new Error('offline');
      });
    }
    loaded = { ...(await import('./index')), Preferences: (await import('../platform/preferences')).Preferences };
    await loaded.initCatalogue();
  });
  return loaded!;
}

afterEach(() => jest.dontMock('../../assets/translations/en.json'));

describe('the catalogue tables', () => {
  it('holds only Arabic at first, and fetches English for the first switch to it', async () => {
    const i18n = await freshCatalogue(false);
    expect(i18n.catalogue.hasResourceBundle('ar', 'translation')).toBe(true);
    expect(i18n.catalogue.hasResourceBundle('en', 'translation')).toBe(false);
    await i18n.switchLanguage('en');
    expect([i18n.currentLanguage(), i18n.tr('patient')]).toEqual(['en', 'Patient']);
  });

  it('keeps the screen in Arabic when the English table cannot be fetched', async () => {
    const i18n = await freshCatalogue(true);
    await expect(i18n.switchLanguage('en')).rejects.toThrow('could not be fetched');
    expect([i18n.currentLanguage(), i18n.tr('patient')]).toEqual(['ar', 'مريض']);
    // A start remembered in English begins in Arabic, whole, rather than in a mix.
    await i18n.Preferences.setString('catalogue_language', 'en');
    await expect(i18n.startCatalogueLanguage('en')).resolves.toBe('ar');
    expect(i18n.tr('patient')).toBe('مريض');
  });
});
