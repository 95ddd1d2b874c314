import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toggleLanguage, useLanguage, useT } from '../i18n';
import { debugLog } from '../platform/debug_log';
import { AUTH_BRAND } from '../theme/auth_theme';
import { AuthScaffold } from '../theme/auth_kit';
import { cairo } from '../theme/fonts';
import { heading } from '../theme/headings';
import { AppIcon, type IconName } from '../theme/icons';
import { isWide, useScreenMetrics } from '../theme/responsive';
import { useScreenHandle } from '../hooks/use_screen';
import { showSupportOptions } from '../widgets/support_sheet';
import { LOGO_ICON } from './brand_images';
import { openOnTop } from './navigation';

/** The role-entry screen: who is signing in, a patient or a doctor. Always light. */
export function HomePage() {
  const t = useT();
  const language = useLanguage();
  const screen = useScreenHandle();
  const wide = isWide(useScreenMetrics());
  const insets = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);
  const mark = wide ? 200 : 180;

  const openSupport = () => {
    setMenuOpen(false);
    void showSupportOptions(screen);
  };
  const switchLanguage = () =>
    void toggleLanguage({ writeLang: true }).catch((error: unknown) => debugLog('Language switch failed: ', error));

  const menuButton = (
    <Pressable
      testID="home-menu"
      accessibilityRole="button"
      accessibilityLabel={t('menu')}
      onPress={() => setMenuOpen(true)}
      style={styles.barButton}
      hitSlop={4}
    >
      <AppIcon name="menu" size={26} color="#FFFFFF" />
    </Pressable>
  );
  const appBar = (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="home-app-bar">
      <View style={styles.barRow}>
        {/* Mounted only while open: a closed menu hands the focus to its anchor, even at first draw. */}
        {menuOpen ? (
          <Menu visible onDismiss={() => setMenuOpen(false)} anchorPosition="bottom" anchor={menuButton}>
            <Menu.Item testID="home-menu-support" leadingIcon="headset" title={t('support')} onPress={openSupport} />
          </Menu>
        ) : (
          menuButton
        )}
        <Pressable
          testID="language-switch"
          accessibilityRole="button"
          accessibilityLabel={t('switch_language')}
          onPress={switchLanguage}
          style={styles.languageSwitch}
          hitSlop={6}
        >
          <Text style={styles.languageText}>{language === 'ar' ? 'EN' : 'AR'}</Text>
        </Pressable>
      </View>
    </View>
  );

  return (
    <AuthScaffold
      appBar={appBar}
      body={
        <View testID="home-page" style={[styles.body, { paddingHorizontal: wide ? 32 : 24, paddingBottom: 32 + insets.bottom }]}>
          <View style={styles.column}>
            {/* The brand mark is the screen's title. */}
            <View style={styles.markArea} {...heading(1)}>
              <View style={[styles.mark, { width: mark, height: mark, borderRadius: mark / 2 }]}>
                <Image
                  source={LOGO_ICON}
                  style={{ width: mark * 0.78, height: mark * 0.78 }}
                  resizeMode="contain"
                  accessibilityLabel={t('app_name')}
                />
              </View>
            </View>
            <_RoleEntryButton
              testID="role-patient"
              icon="account"
              label={t('patient')}
              action={() => openOnTop('PatientLoginPage')}
            />
            <_RoleEntryButton
              testID="role-doctor"
              icon="medical-bag"
              label={t('doctor')}
              action={() => openOnTop('DoctorLoginPage')}
            />
          </View>
        </View>
      }
    />
  );
}

/** A raised brand button across its column, with a white icon and label. */
export function _RoleEntryButton({
  icon,
  label,
  action,
  testID,
}: {
  icon: IconName;
  label: string;
  action: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={action}
      style={({ pressed }) => [styles.roleButton, pressed && styles.rolePressed]}
    >
      <AppIcon name={icon} size={24} color="#FFFFFF" />
      <Text style={styles.roleLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AUTH_BRAND },
  barRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 56, paddingHorizontal: 4 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  languageSwitch: {
    minWidth: 48,
    height: 36,
    marginEnd: 8,
    paddingHorizontal: 12,
    borderRadius: 18,
    borderWidth: 1.2,
    borderColor: 'rgba(255,255,255,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  languageText: { ...cairo(800), fontSize: 15, color: '#FFFFFF', letterSpacing: 0.6 },
  body: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 520, alignSelf: 'center', gap: 16 },
  markArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  mark: {
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 8px 24px rgba(0, 165, 207, 0.18)',
    elevation: 4,
  },
  roleButton: {
    height: 52,
    width: '100%',
    borderRadius: 14,
    backgroundColor: AUTH_BRAND,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    boxShadow: '0px 3px 8px rgba(0, 165, 207, 0.4)',
    elevation: 3,
  },
  rolePressed: { opacity: 0.88 },
  roleLabel: { ...cairo(700), fontSize: 17, color: '#FFFFFF' },
});
