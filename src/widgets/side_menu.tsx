import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { currentLanguage, isRtl, switchLanguage, tr, useT, type AppLanguage, type TranslationKey } from '../i18n';
import type { ScreenHandle } from '../hooks/use_screen';
import { debugLog } from '../platform/debug_log';
import { openOnTop } from '../routing/navigation';
import { signOutToHome } from '../routing/sign_out';
import { useAppTheme } from '../theme/app_theme';
import { cairo, lineHeight } from '../theme/fonts';
import { AppIcon, type IconName } from '../theme/icons';
import { showSidePanel, type SideEdge } from '../theme/overlays';
import { saveTheme, themeNotifier, type ThemeMode } from '../theme/theme_mode';
import { showChoiceDialog, showConfirmDialog } from './app_dialogs';
import { showSupportOptions } from './support_sheet';

/** One row of a side menu; it runs after the menu has closed. */
export interface SideMenuEntry {
  /** Names the row's test id, `side-menu-${id}`. */
  id: string;
  icon: IconName;
  label: TranslationKey;
  run: () => void;
  /** Drawn in the error colour (sign-out). */
  danger?: boolean;
}

/** The edge the homes' menus slide in from, the reading end: the left in Arabic, the right in English. */
export function sideMenuEdge(language: AppLanguage): SideEdge {
  return isRtl(language) ? 'left' : 'right';
}

/** Opens a side menu with `header` above `entries`; resolves once it has closed and the picked entry has started. */
export async function showSideMenu({ header, entries }: { header: ReactNode; entries: readonly SideMenuEntry[] }): Promise<void> {
  const picked = await showSidePanel<SideMenuEntry>(
    (close) => <SideMenuPanel header={header} entries={entries} onPick={close} />,
    { edge: sideMenuEdge(currentLanguage()) },
  );
  picked?.run();
}

function SideMenuPanel({
  header,
  entries,
  onPick,
}: {
  header: ReactNode;
  entries: readonly SideMenuEntry[];
  onPick: (entry: SideMenuEntry) => void;
}) {
  const t = useT();
  const theme = useAppTheme();
  return (
    <View style={styles.panel} testID="side-menu" accessibilityRole="menu">
      {header}
      <ScrollView contentContainerStyle={styles.entries}>
        {entries.map((entry) => {
          const ink = entry.danger ? theme.colors.error : theme.app.palette.textPrimary;
          return (
            <Pressable
              key={entry.id}
              testID={`side-menu-${entry.id}`}
              accessibilityRole="menuitem"
              accessibilityLabel={t(entry.label)}
              onPress={() => onPick(entry)}
              style={({ pressed }) => [styles.entry, pressed && { backgroundColor: theme.app.palette.surface }]}
            >
              <AppIcon name={entry.icon} size={22} color={entry.danger ? theme.colors.error : theme.app.components.listIcon} />
              <Text style={[styles.label, { color: ink }]} numberOfLines={1}>
                {t(entry.label)}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** The language dialog of the homes: a tap switches the interface at once, never the saved `lang`. */
export async function chooseLanguage(): Promise<void> {
  const chosen = await showChoiceDialog<AppLanguage>({
    testID: 'language-dialog',
    title: tr('choose_language'),
    options: [
      { value: 'ar', label: tr('arabic') },
      { value: 'en', label: tr('english') },
    ],
    preset: currentLanguage(),
    applyOnChoice: true,
  });
  if (chosen) await switchLanguage(chosen).catch((error: unknown) => debugLog('Language switch failed: ', error));
}

/** The appearance dialog: a tap saves and shows the mode at once. */
export async function chooseAppearance(): Promise<void> {
  const chosen = await showChoiceDialog<ThemeMode>({
    testID: 'theme-dialog',
    title: tr('choose_theme'),
    options: [
      { value: 'light', label: tr('light') },
      { value: 'dark', label: tr('dark') },
    ],
    preset: themeNotifier.value,
    applyOnChoice: true,
  });
  if (chosen) await saveTheme(chosen).catch((error: unknown) => debugLog('Theme save failed: ', error));
}

/** Asks first; a yes leaves for the role-entry screen signed out. */
export async function confirmLogout(screen: ScreenHandle): Promise<void> {
  const yes = await showConfirmDialog({
    testID: 'logout-dialog',
    title: tr('logout'),
    text: tr('logout_confirm'),
    cancelLabel: tr('cancel'),
    confirmLabel: tr('logout'),
    danger: true,
  });
  if (yes) signOutToHome(screen);
}

/**
 * The entries every home's menu shares, in their order. `manageAccount` opens the role's
 * account screen; without it the entry is left out.
 */
export function homeMenuEntries(screen: ScreenHandle, options: { manageAccount?: () => void } = {}): SideMenuEntry[] {
  const entries: SideMenuEntry[] = [];
  if (options.manageAccount) {
    entries.push({ id: 'manage-account', icon: 'account-cog-outline', label: 'manage_account', run: options.manageAccount });
  }
  entries.push(
    { id: 'language', icon: 'translate', label: 'language', run: () => void chooseLanguage() },
    { id: 'appearance', icon: 'theme-light-dark', label: 'appearance', run: () => void chooseAppearance() },
    { id: 'privacy', icon: 'shield-outline', label: 'privacy_policy', run: () => openOnTop('PrivacyPolicyPage') },
    { id: 'terms', icon: 'file-document-outline', label: 'terms', run: () => openOnTop('TermsPage') },
    { id: 'support', icon: 'headset', label: 'support', run: () => void showSupportOptions(screen) },
    { id: 'logout', icon: 'logout', label: 'logout', run: () => void confirmLogout(screen), danger: true },
  );
  return entries;
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  entries: { paddingVertical: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 52, paddingHorizontal: 20 },
  label: { ...cairo(600), fontSize: 15.5, lineHeight: lineHeight(15.5, 1.7), flexShrink: 1 },
});
