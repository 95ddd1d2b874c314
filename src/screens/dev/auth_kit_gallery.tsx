/*
 * Lays out one scrolling page of sections that try out text styles, buttons, fields, notices and
 * overlays with sample content. What is typed or pressed stays in local state, whereas the two app
 * bar actions call the app's own theme and language toggles. One handle from `useScreenHandle`
 * goes into the notices and also tells the loading timer whether the page is still mounted. The
 * dialog and the sheet receive a `close` function from the helper that opens them; the dialog's
 * answer comes back through a promise and decides whether a success notice follows.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toggleLanguage, useLanguage, useT } from '../../i18n';
import { AppBarAction, AppBarBackAction, AppTopBar } from '../../theme/app_bar';
import { AppButton, AppCard, AppTextField } from '../../theme/app_controls';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { AuthFocusField, AuthPasswordField, AuthPulseButton, AuthTextField } from '../../theme/auth_kit';
import { AuthLightScope } from '../../theme/auth_light_scope';
import { AuthTheme } from '../../theme/auth_theme';
import { cairo } from '../../theme/fonts';
import { showConstrainedDialog, showConstrainedModalBottomSheet } from '../../theme/overlays';
import { toggleThemeMode } from '../../theme/theme_mode';
import { AppNotifier } from '../../utils/app_notifier';
import { useScreenHandle } from '../../hooks/use_screen';
import { GalleryFormPieces } from './gallery_form_pieces';
import { GalleryLists } from './gallery_lists';
import { GallerySection as Section } from './gallery_section';
import { HomeFrameGallerySection } from './home_frame_gallery';
import { AppIcon, type IconName } from '../../theme/icons';

/** A development page that shows the shared pieces together, for review and screenshots. */
export function AuthDevGallery() {
  const t = useT();
  // Colours that depend on the theme are read from this value during render and set inline, so the
  // theme action changes them without touching the style sheet.
  const theme = useAppTheme();
  // The language action shows the language it would switch to, not the current one: 'EN' while
  // this is 'ar', and 'AR' for any other value.
  const language = useLanguage();
  // Notices raised after the dialog has closed also use this handle, so they belong to the gallery
  // and not to the overlay.
  const screen = useScreenHandle();
  // The bottom inset is added to a base of 32, so the last section can scroll clear of the system
  // bar: an inset of 34 gives 66 of padding, an inset of 0 leaves 32.
  const insets = useSafeAreaInsets();
  const [email, setEmail] = useState('');
  // An empty password gives the field its error text, so the error look is there from the first
  // render without any press. The text is not trimmed, so a single space is enough to clear it.
  const [password, setPassword] = useState('');
  // Drives only the first pulse button. The two below it are fixed, one with `loading` set and one
  // with no `onPressed`, so the three states can be compared side by side.
  const [loading, setLoading] = useState(false);
  // Held so that the controlled field shows what is typed; no section of the page is filtered by
  // it.
  const [search, setSearch] = useState('');

  // The top bar stands outside the ScrollView and so stays put while the sections move. In the
  // auth panel the gradient has to be the first child: it is positioned absolutely over the whole
  // panel, and later siblings are drawn on top of it. The panel's own gradient, border and grey
  // text are literal colours, so the theme action does not change them as it does the cards above.
  return (
    <View style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]} testID="dev-gallery">
      <AppTopBar
        title={t('gallery_title')}
        leading={<AppBarBackAction testID="gallery-back" label={t('close')} fallback="AuthWrapper" />}
        actions={
          <>
            <AppBarAction
              testID="gallery-theme"
              icon={theme.dark ? 'weather-sunny' : 'weather-night'}
              label={theme.dark ? t('light_mode') : t('dark_mode')}
              onPress={() => void toggleThemeMode()}
            />
            <AppBarAction
              testID="gallery-language"
              label={t('switch_language')}
              onPress={() => void toggleLanguage({ writeLang: true })}
            >
              <Text style={[styles.langText, { color: theme.app.components.appBar.foreground }]}>
                {language === 'ar' ? 'EN' : 'AR'}
              </Text>
            </AppBarAction>
          </>
        }
      />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}>
        <Section title={t('gallery_type_scale')}>
          <View style={[AppTheme.premiumCard(theme), styles.card]}>
            <Text style={theme.app.typography.titleLarge}>{t('gallery_title_sample')}</Text>
            <Text style={theme.app.typography.titleMedium}>{t('app_tagline')}</Text>
            <Text style={theme.app.typography.bodyLarge}>{t('gallery_body_sample')}</Text>
            <Text style={theme.app.typography.bodyMedium}>{t('welcome_body')}</Text>
            <Text style={theme.app.typography.bodySmall}>{t('gallery_small_sample', 5)}</Text>
          </View>
        </Section>

        <Section title={t('gallery_controls')}>
          <AppCard style={styles.card}>
            <AppTextField
              testID="gallery-search"
              label={t('gallery_search_label')}
              placeholder={t('gallery_search_hint')}
              icon="magnify"
              value={search}
              onChangeText={setSearch}
            />
            <View style={styles.row}>
              <AppButton
                testID="gallery-app-button"
                icon="calendar-check"
                label={t('confirm')}
                onPress={() => AppNotifier.showInfo(screen, t('gallery_notice_info'))}
              />
              <AppButton mode="outlined" label={t('cancel')} onPress={() => undefined} />
              <AppButton label={t('loading')} loading onPress={() => undefined} />
            </View>
          </AppCard>
        </Section>

        <Section title={t('gallery_auth_kit')} note={t('gallery_auth_kit_note')}>
          <AuthLightScope system={false}>
            <View style={styles.authPanel} testID="gallery-auth-panel">
              <LinearGradient colors={['#FFFFFF', '#F0FFFF']} style={StyleSheet.absoluteFill} />
              <Text style={[AuthTheme.logoStyle(), styles.centred]}>Kliniva</Text>
              <Text style={[AuthTheme.titleStyle(22), styles.centred]}>{t('sign_in')}</Text>
              <Text style={[AuthTheme.bodyStyle(500, 14, '#64748B'), styles.centred]}>{t('app_tagline')}</Text>
              <AuthFocusField>
                <AuthTextField
                  testID="gallery-email"
                  decoration={AuthTheme.fieldDecoration(t('email'), 'email-outline')}
                  value={email}
                  onChangeText={setEmail}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoComplete="email"
                />
              </AuthFocusField>
              <AuthFocusField>
                <AuthPasswordField
                  testID="gallery-password"
                  hint={t('password')}
                  value={password}
                  onChangeText={setPassword}
                  errorText={password ? null : t('field_required')}
                />
              </AuthFocusField>
              <AuthPulseButton
                testID="gallery-pulse"
                label={t('sign_in')}
                loading={loading}
                onPressed={() => {
                  // Set before the timer is started, so the button shows its loading state at once
                  // and keeps it for about 1.5 seconds.
                  setLoading(true);
                  // `mounted` is read when the timer fires, not when the button is pressed.
                  // Nothing cancels the timer when the page closes, so this check is what keeps a
                  // late callback from updating the state of a page that has gone: leave after 500
                  // ms and the callback 1000 ms later does nothing.
                  setTimeout(() => screen.mounted && setLoading(false), 1500);
                }}
              />
              <AuthPulseButton label={t('gallery_button_loading')} loading onPressed={() => undefined} />
              <AuthPulseButton label={t('gallery_button_disabled')} />
            </View>
          </AuthLightScope>
        </Section>

        <Section title={t('gallery_notices')}>
          <View style={styles.row}>
            <Chip
              testID="gallery-notice-success"
              label={t('gallery_success')}
              color="#2E7D32"
              onPress={() => AppNotifier.showSuccess(screen, t('gallery_notice_success'))}
            />
            <Chip
              testID="gallery-notice-error"
              label={t('gallery_error')}
              color="#C62828"
              onPress={() => AppNotifier.showError(screen, t('gallery_notice_error'))}
            />
            <Chip
              testID="gallery-notice-warning"
              label={t('gallery_warning')}
              color="#E65100"
              onPress={() => AppNotifier.showWarning(screen, t('gallery_notice_warning', 3))}
            />
            <Chip
              testID="gallery-notice-info"
              label={t('gallery_info')}
              color="#00A5CF"
              onPress={() => AppNotifier.showInfo(screen, t('gallery_notice_info'))}
            />
          </View>
        </Section>

        <Section title={t('gallery_overlays')}>
          <View style={styles.row}>
            <Chip
              testID="gallery-open-dialog"
              label={t('gallery_open_dialog')}
              color={theme.app.components.button.background}
              textColor={theme.app.components.button.foreground}
              onPress={() =>
                void showConstrainedDialog<boolean>((close) => <SampleDialog close={close} />).then((confirmed) => {
                  // Only a truthy answer brings the notice. Confirm passes `true`; Cancel passes
                  // `false`, and a close without a result gives nothing to confirm, so both end
                  // quietly.
                  if (confirmed) AppNotifier.showSuccess(screen, t('gallery_notice_success'));
                })
              }
            />
            <Chip
              testID="gallery-open-sheet"
              label={t('gallery_open_sheet')}
              color={theme.app.components.button.background}
              textColor={theme.app.components.button.foreground}
              onPress={() => void showConstrainedModalBottomSheet<void>((close) => <SampleSheet close={close} />)}
            />
          </View>
        </Section>

        <HomeFrameGallerySection />
        <GalleryFormPieces />
        <GalleryLists />
      </ScrollView>
    </View>
  );
}

/**
 * A filled, pill-like button for the notice and overlay rows. The caller chooses the background,
 * and the white default text goes with the literal colours of the notice chips. The overlay chips
 * take their background from the theme's button and therefore pass its foreground too; keep the
 * two together, or the text may not stand out in one of the themes.
 */
function Chip({
  label,
  color,
  textColor = '#FFFFFF',
  onPress,
  testID,
}: {
  /**
   * Also what a screen reader announces, since the Pressable has no accessibility label and falls
   * back on the text inside it.
   */
  label: string;
  color: string;
  textColor?: string;
  onPress: () => void;
  testID: string;
}) {
  // The colour comes second in the style array, so it is laid over the shared shape and would win
  // if `styles.chip` ever gained a background of its own.
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.chip, { backgroundColor: color }]}>
      <Text style={[styles.chipText, { color: textColor }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The body of the sample dialog, which holds no state and leaves by calling `close`. The argument
 * is the answer the opener's promise receives, so Cancel must pass `false` and Confirm `true`;
 * swapping them would bring the success notice on Cancel.
 */
function SampleDialog({ close }: { close: (result?: boolean) => void }) {
  const t = useT();
  const theme = useAppTheme();
  // Title and text styles come from the theme's dialog component, while the two actions use the
  // palette and the button component, so Confirm matches the app's filled buttons.
  const dialog = theme.app.components.dialog;
  return (
    <View style={styles.dialogBody} testID="gallery-dialog">
      <Text style={dialog.titleStyle}>{t('gallery_dialog_title')}</Text>
      <Text style={dialog.contentStyle}>{t('gallery_dialog_body')}</Text>
      <View style={styles.dialogActions}>
        <Pressable
          testID="gallery-dialog-cancel"
          accessibilityRole="button"
          onPress={() => close(false)}
          style={styles.textButton}
        >
          <Text style={[styles.textButtonLabel, { color: theme.app.palette.textSecondary }]}>{t('cancel')}</Text>
        </Pressable>
        <Pressable
          testID="gallery-dialog-confirm"
          accessibilityRole="button"
          onPress={() => close(true)}
          style={[styles.textButton, { backgroundColor: theme.app.components.button.background }]}
        >
          <Text style={[styles.textButtonLabel, { color: theme.app.components.button.foreground }]}>{t('confirm')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The body of the sample sheet. Its rows only close it: pressing one dials nothing, opens no app
 * and returns no choice, which is why `close` takes no result here, unlike in the dialog.
 */
function SampleSheet({ close }: { close: () => void }) {
  const t = useT();
  const theme = useAppTheme();
  // The icon name doubles as the React key below, so two rows must not share an icon. The labels
  // are literal and do not change with the language.
  const items: { icon: IconName; label: string }[] = [
    { icon: 'phone-outline', label: '07XX XXX XXXX' },
    { icon: 'whatsapp', label: 'WhatsApp' },
    { icon: 'email-outline', label: 'support@kliniva.iq' },
  ];
  // The row labels add the `ltr` style, which asks for left-to-right text so that digits and Latin
  // letters keep their order when the interface is in Arabic.
  return (
    <View style={styles.sheetBody} testID="gallery-sheet">
      <Text style={theme.app.typography.titleMedium}>{t('gallery_sheet_title')}</Text>
      <Text style={theme.app.typography.bodySmall}>{t('gallery_sheet_body')}</Text>
      {items.map((item) => (
        <Pressable
          key={item.icon}
          onPress={close}
          accessibilityRole="button"
          style={[styles.sheetItem, { borderColor: AppTheme.borderOf(theme) }]}
        >
          <AppIcon name={item.icon} size={22} color={theme.app.palette.brand} />
          <Text style={[theme.app.typography.bodyLarge, styles.ltr]}>{item.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Built once when the module loads, so nothing here can follow the theme. `content` fills the
 * width up to 720 and is then centred: a 400-wide window gives a 400 column with 368 inside the
 * padding, a 1000-wide one leaves 140 free on either side. Where `cairo` is spread, `fontSize`
 * comes after it so that the size given here wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  langText: { ...cairo(800), fontSize: 15 },
  content: { padding: 16, gap: 20, maxWidth: 720, width: '100%', alignSelf: 'center' },
  card: { padding: 18, gap: 12 },
  authPanel: { borderRadius: 20, padding: 20, gap: 16, overflow: 'hidden', borderWidth: 1, borderColor: '#E8EAED' },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: { borderRadius: 18, paddingHorizontal: 16, height: 38, alignItems: 'center', justifyContent: 'center' },
  chipText: { ...cairo(700), fontSize: 14 },
  dialogBody: { padding: 24, gap: 12 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  textButton: { borderRadius: 12, paddingHorizontal: 18, height: 42, alignItems: 'center', justifyContent: 'center' },
  textButtonLabel: { ...cairo(700), fontSize: 15 },
  sheetBody: { padding: 20, gap: 12 },
  sheetItem: { flexDirection: 'row', alignItems: 'center', gap: 14, borderWidth: 1, borderRadius: 14, padding: 14 },
  ltr: { writingDirection: 'ltr' },
});
