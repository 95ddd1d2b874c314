/*
 * Renders an icon-only bar button and a labelled button under the light theme, and checks that
 * each draws one glyph that accessibility-aware queries cannot see, while its role and name still
 * find it.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppBarAction } from './app_bar';
import { AppButton } from './app_controls';
import { AppTheme } from './app_theme';

// The icon font's glyphs sit in the private-use planes.
const GLYPH = /[\u{F0000}-\u{FFFFD}]/u;

const inTheme = (node: React.ReactNode) => render(<PaperProvider theme={AppTheme.light}>{node}</PaperProvider>);

describe('icons and screen readers', () => {
  it.each([
    ['an icon-only bar button', 'Back', <AppBarAction key="bar" icon="arrow-left" label="Back" onPress={() => undefined} />],
    [
      'a button with icon and label',
      'Log out',
      <AppButton key="button" icon="logout" label="Log out" onPress={() => undefined} />,
    ],
  ])('%s: the glyph is drawn but never read, and the button is found by its name', (_case, name, node) => {
    inTheme(node);
    // Hidden elements are counted here first; without this, the zero on the next line would also
    // pass if no icon were drawn.
    expect(screen.getAllByText(GLYPH, { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryAllByText(GLYPH)).toHaveLength(0);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });
});
