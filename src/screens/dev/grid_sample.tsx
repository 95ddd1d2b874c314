/*
 * Draws twelve sample cards in the adaptive grid and lets an app bar button flip the grid between
 * its two modes. A single boolean drives what differs: the title, the button's icon, the grid's
 * test id and mode, and the cards' style and text. No data is loaded; a card's content comes from
 * its index, the mode and the translations.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../../i18n';
import { AppBarAction, AppBarBackAction, AppTopBar } from '../../theme/app_bar';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { AppIcon, type IconName } from '../../theme/icons';
import { AdaptiveCardGrid } from '../../theme/responsive_layout';

/**
 * Card icons are picked by index modulo this list's length, so cards 8 to 11 start again at the
 * first four. The list must not be empty, as the lookup asserts a result.
 */
const ICONS: IconName[] = [
  'stethoscope',
  'heart-pulse',
  'tooth-outline',
  'eye-outline',
  'baby-face-outline',
  'brain',
  'bone',
  'pill',
];

/** Cards in the adaptive grid, in both modes, to check the column maths on real screens. Development only. */
export function DevGridPage() {
  const t = useT();
  const theme = useAppTheme();
  // While this is true, cards 0, 3, 6 and 9 carry an extra paragraph, which gives the wrap mode
  // cards of unequal height to place.
  const [wrap, setWrap] = useState(true);
  return (
    <View style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]}>
      <AppTopBar
        title={wrap ? t('gallery_grid_wrap') : t('gallery_grid_grid')}
        leading={<AppBarBackAction label={t('close')} fallback="AuthWrapper" />}
        actions={
          <AppBarAction
            testID="grid-mode"
            icon={wrap ? 'view-grid-outline' : 'view-dashboard-outline'}
            label={t('gallery_grid_switch')}
            onPress={() => setWrap((w) => !w)}
          />
        }
      />
      <AdaptiveCardGrid
        testID={wrap ? 'grid-wrap' : 'grid-grid'}
        wrap={wrap}
        preferredTileWidth={360}
        itemCount={12}
        renderItem={(index) => (
          <View testID="grid-tile" style={[AppTheme.premiumCard(theme), styles.tile, !wrap && styles.fill]}>
            <AppIcon name={ICONS[index % ICONS.length]!} size={30} color={theme.app.palette.brand} />
            <Text style={theme.app.typography.titleMedium}>{t('gallery_card', index + 1)}</Text>
            {wrap && index % 3 === 0 ? <Text style={theme.app.typography.bodySmall}>{t('welcome_body')}</Text> : null}
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tile: { padding: 16, gap: 8, alignItems: 'flex-start' },
  fill: { flex: 1 },
});
