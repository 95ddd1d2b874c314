/*
 * Renders the terms and privacy pages through one shared set of cases, since they differ only in
 * ids and catalogue keys. Each page is opened in Arabic and English to check texts, section count
 * and reading direction, then in both themes to check colours. The chosen language outlives a
 * single render, so each case sets it before rendering and the suite ends by restoring Arabic.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue, switchLanguage, tr, type AppLanguage, type TranslationKey } from '../../i18n';
import { AppTheme } from '../../theme/app_theme';
import { PrivacyPolicyPage } from './privacy_policy_page';
import { TermsPage } from './terms_page';

/**
 * The last entry is the key prefix: "terms_section" with number 1 gives terms_section_1_title and
 * terms_section_1_body.
 */
const PAGES = [
  ['TermsPage', TermsPage, 'terms-page', 'terms', 'terms_section'],
  ['PrivacyPolicyPage', PrivacyPolicyPage, 'privacy-policy-page', 'privacy_policy', 'privacy_section'],
] as const;

function renderPage(page: () => ReactElement, theme = AppTheme.light) {
  // JSX takes a lower-case tag for a built-in element, so the component needs a capitalised name.
  const Page = page;
  return render(
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <Page />
      </NavigationContainer>
    </PaperProvider>,
  );
}

beforeAll(() => initCatalogue());
afterAll(() => switchLanguage('ar'));

describe.each(PAGES)('%s', (_name, page, testID, title, prefix) => {
  it.each<[AppLanguage, string]>([
    ['ar', 'rtl'],
    ['en', 'ltr'],
  ])('in %s shows its title and five sections reading %s', async (language, direction) => {
    await switchLanguage(language);
    renderPage(page);
    expect(screen.getByTestId(testID)).toBeOnTheScreen();
    expect(screen.getByText(tr(title))).toBeOnTheScreen();
    expect(screen.getByTestId('legal-back')).toBeOnTheScreen();
    for (const n of [1, 2, 3, 4, 5]) {
      // Searching inside the card makes a text shown in the wrong section fail.
      const card = within(screen.getByTestId(`legal-section-${n}`));
      const titleKey = `${prefix}_${n}_title` as TranslationKey;
      const bodyKey = `${prefix}_${n}_body` as TranslationKey;
      // Both sides of the card checks go through tr, so a key echoed back as its own text would
      // pass them; this line catches that for the body.
      expect(tr(bodyKey)).not.toBe(bodyKey);
      expect(card.getByText(tr(titleKey))).toBeOnTheScreen();
      expect(card.getByText(tr(bodyKey))).toBeOnTheScreen();
    }
    // Cards are numbered from their index without gaps, so the absence of a sixth proves there are
    // exactly five.
    expect(screen.queryByTestId('legal-section-6')).toBeNull();
    // direction is what the native branch of the page's style sets; the web branch sets
    // writingDirection instead.
    expect(StyleSheet.flatten(screen.getByTestId('legal-body').props.style).direction).toBe(direction);
  });

  it.each([
    ['light', AppTheme.light, '#F4F4F4', '#FFFFFF', '#E0E0E0'],
    ['dark', AppTheme.dark, '#0F172A', '#1E293B', '#334155'],
  ])('follows the %s look', async (_look, theme, background, card, border) => {
    // The preceding cases end in English, so the language is set again here.
    await switchLanguage('ar');
    renderPage(page, theme);
    expect(StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor).toBe(background);
    expect(StyleSheet.flatten(screen.getByTestId('legal-section-1').props.style)).toMatchObject({
      backgroundColor: card,
      borderColor: border,
    });
    const body = StyleSheet.flatten(within(screen.getByTestId('legal-section-1')).getByText(tr(`${prefix}_1_body`)).props.style);
    expect(body.color).toBe(theme.app.palette.textPrimary);
  });
});
