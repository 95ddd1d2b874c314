import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { toggleLanguage, useLanguage, useT } from '../i18n';
import { appConfiguration } from '../platform/configuration';
import { AppTheme, useAppTheme } from '../theme/app_theme';
import { cairo } from '../theme/fonts';
import { toggleThemeMode } from '../theme/theme_mode';
import { LOGO_ICON } from './brand_images';
import type { RootStackParamList } from './navigation';

/**
 * The signed-in gate. Until the sign-in screens arrive it greets every visitor and offers
 * the language and look switches; the gallery button shows in development builds only.
 */
export function AuthWrapper({ navigation }: NativeStackScreenProps<RootStackParamList, 'AuthWrapper'>) {
  const t = useT();
  const theme = useAppTheme();
  const language = useLanguage();
  const p = theme.app.palette;
  const showGallery = __DEV__ || appConfiguration().devGallery;

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]} testID="auth-wrapper">
      <View style={styles.bar}>
        <Pressable
          testID="theme-switch"
          accessibilityRole="switch"
          accessibilityLabel={t('dark_mode')}
          accessibilityState={{ checked: theme.dark }}
          onPress={() => void toggleThemeMode()}
          style={[styles.chip, { borderColor: AppTheme.borderOf(theme) }]}
          hitSlop={8}
        >
          <MaterialCommunityIcons name={theme.dark ? 'weather-sunny' : 'weather-night'} size={20} color={p.brand} />
        </Pressable>
        <Pressable
          testID="language-switch"
          accessibilityRole="button"
          accessibilityLabel={t('switch_language')}
          onPress={() => void toggleLanguage({ writeLang: true })}
          style={[styles.chip, { borderColor: AppTheme.borderOf(theme) }]}
          hitSlop={8}
        >
          <Text style={[styles.chipText, { color: p.brand }]}>{language === 'ar' ? 'EN' : 'AR'}</Text>
        </Pressable>
      </View>
      <View style={styles.center}>
        <View style={[styles.mark, AppTheme.softShadow(theme)]}>
          <Image source={LOGO_ICON} style={styles.markImage} accessibilityLabel={t('app_name')} />
        </View>
        <Text style={[theme.app.typography.titleLarge, styles.centred]} accessibilityRole="header">
          {t('welcome_title')}
        </Text>
        <Text style={[theme.app.typography.bodyMedium, styles.centred, { color: p.textSecondary }]}>{t('welcome_body')}</Text>
        {showGallery ? (
          <Pressable
            testID="open-gallery"
            accessibilityRole="button"
            onPress={() => navigation.push('DevGallery')}
            style={[styles.galleryButton, { backgroundColor: theme.app.components.button.background }]}
          >
            <Text style={[styles.galleryText, { color: theme.app.components.button.foreground }]}>{t('gallery_open')}</Text>
          </Pressable>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, paddingHorizontal: 16, paddingTop: 12 },
  chip: {
    minWidth: 44,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  chipText: { ...cairo(800), fontSize: 15 },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 14,
    maxWidth: 520,
    width: '100%',
    alignSelf: 'center',
  },
  mark: {
    width: 180,
    height: 180,
    borderRadius: 90,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  markImage: { width: 150, height: 150 },
  centred: { textAlign: 'center' },
  galleryButton: {
    marginTop: 16,
    height: 48,
    borderRadius: 16,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  galleryText: { ...cairo(700), fontSize: 15 },
});
