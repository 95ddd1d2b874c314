/*
 * Shows the parts that frame a home screen, each wired to a button or to local state so it can be
 * tried by hand. The dialogs, the menu's account entry and two of the bottom bar's entries report
 * through one helper, which turns the outcome into a notice on this screen. The chosen month is
 * shared by the choice dialog and the radio list, so a change in one shows in the other. The
 * bottom bar is drawn either in the flow of the section or over the whole window, from the same
 * entries.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useT, type TranslationKey } from '../../i18n';
import { useScreenHandle } from '../../hooks/use_screen';
import { openOutsideLink } from '../../platform/outside_links';
import { AppButton, AppCard, AppTextField } from '../../theme/app_controls';
import { AppRadio } from '../../theme/app_radio';
import { useAppTheme } from '../../theme/app_theme';
import { heading } from '../../theme/headings';
import { AppNotifier } from '../../utils/app_notifier';
import { AppDrawerHeader } from '../../widgets/app_drawer_header';
import { showChoiceDialog, showConfirmDialog, showPromptDialog } from '../../widgets/app_dialogs';
import { AppBottomBar, type BottomBarEntry } from '../../widgets/bottom_bar';
import { homeMenuEntries, showSideMenu } from '../../widgets/side_menu';
import { AppTabBar, type TabBarTab } from '../../widgets/tab_bar';

/**
 * Selection is kept as a position in this list, not as an id, so position 0 is pending, and
 * reordering the tabs changes which one is selected first.
 */
const BOOKING_TABS: readonly TabBarTab[] = [
  { id: 'pending', label: 'pending' },
  { id: 'upcoming', label: 'upcoming' },
  { id: 'cancelled', label: 'cancelled' },
  { id: 'rejected', label: 'rejected' },
  { id: 'completed', label: 'completed' },
];

/**
 * Selected by position like the booking tabs, but with a state of its own, so moving one bar
 * leaves the other where it was.
 */
const CONSOLE_TABS: readonly TabBarTab[] = [
  { id: 'all', label: 'filter_all' },
  { id: 'patients', label: 'filter_patients' },
  { id: 'doctors', label: 'filter_doctors' },
  { id: 'admins', label: 'filter_super_admins' },
];

/**
 * The values differ from the positions: the third entry has the value 6, while its radio's test id
 * ends in 2. State and dialog work with the value; only the test ids use the position.
 */
const MONTHS: readonly { value: number; label: TranslationKey }[] = [
  { value: 1, label: 'gallery_month_1' },
  { value: 3, label: 'gallery_month_3' },
  { value: 6, label: 'gallery_month_6' },
  { value: 12, label: 'gallery_month_12' },
];

/** The gallery's section for the homes' frame: dialogs, radio, side menu, bottom and tab bars. */
export function HomeFrameGallerySection() {
  const t = useT();
  const theme = useAppTheme();
  const screen = useScreenHandle();
  // Starts at a value present in the month list, so one radio is checked from the first render and
  // the dialog gets the same preset.
  const [months, setMonths] = useState(1);
  const [bookingTab, setBookingTab] = useState(0);
  const [consoleTab, setConsoleTab] = useState(0);
  // Picks which of two places draws the bottom bar. The two conditions are opposites, so there is
  // one bar at a time.
  const [pinned, setPinned] = useState(false);
  // Held as typed. The field turns capitalisation and correction off, because either could alter
  // an address.
  const [link, setLink] = useState('');

  // Only undefined counts as no answer. A false, a 0 or an empty string is still reported as an
  // answer, so a dialog that resolves to false puts the text false in a success notice. The prompt
  // hands over dots in place of what was typed: four characters give four dots, and the typed text
  // itself does not reach the notice.
  const answered = (answer: unknown) =>
    answer === undefined
      ? AppNotifier.showInfo(screen, t('gallery_no_answer'))
      : AppNotifier.showSuccess(screen, t('gallery_answer', String(answer)));

  // Rebuilt on each render, so the handlers use the current translations. The tuple type fixes the
  // count at three. The home entry does nothing when pressed, while the other two report their own
  // label.
  const bottomEntries: [BottomBarEntry, BottomBarEntry, BottomBarEntry] = [
    { id: 'home', icon: 'home', label: 'home', onPress: () => undefined },
    { id: 'favorites', icon: 'heart-outline', label: 'favorites', onPress: () => answered(t('favorites')) },
    { id: 'bookings', icon: 'calendar-month-outline', label: 'bookings', onPress: () => answered(t('bookings')) },
  ];

  // In the pinned case the wrapper covers the window and pushes the bar to its foot. Its box-none
  // setting lets touches outside the bar through to the page beneath, which would otherwise be out
  // of reach, including the button that unpins the bar.
  return (
    <View style={styles.section} testID="gallery-frame">
      <Text style={theme.app.typography.titleMedium} {...heading(2)}>
        {t('gallery_frame')}
      </Text>
      <Text style={theme.app.typography.bodySmall}>{t('gallery_frame_note')}</Text>

      <View style={styles.row}>
        <AppButton
          testID="gallery-open-menu"
          icon="menu"
          label={t('gallery_open_menu')}
          onPress={() =>
            void showSideMenu({
              header: <AppDrawerHeader />,
              entries: homeMenuEntries(screen, { manageAccount: () => answered(t('manage_account')) }),
            })
          }
        />
        <AppButton
          testID="gallery-open-confirm"
          mode="outlined"
          label={t('gallery_open_confirm')}
          onPress={() =>
            void showConfirmDialog({
              testID: 'gallery-confirm',
              title: t('gallery_delete_title'),
              text: t('gallery_delete_body'),
              cancelLabel: t('cancel'),
              confirmLabel: t('gallery_delete'),
              danger: true,
            }).then(answered)
          }
        />
        <AppButton
          testID="gallery-open-choice"
          mode="outlined"
          label={t('gallery_open_choice')}
          onPress={() =>
            void showChoiceDialog({
              testID: 'gallery-choice',
              title: t('gallery_months'),
              options: MONTHS.map((month) => ({ value: month.value, label: t(month.label) })),
              preset: months,
              cancelLabel: t('cancel'),
              saveLabel: t('save_changes'),
            }).then((chosen) => {
              // An undefined result leaves the month as it was. Choosing 6 stores 6, which checks
              // the third radio, and the notice then reports 6.
              if (chosen !== undefined) setMonths(chosen);
              answered(chosen);
            })
          }
        />
        <AppButton
          testID="gallery-open-prompt"
          mode="outlined"
          label={t('gallery_open_prompt')}
          onPress={() =>
            void showPromptDialog({
              testID: 'gallery-prompt',
              title: t('gallery_prompt_title'),
              text: t('gallery_prompt_body'),
              fieldLabel: t('password'),
              cancelLabel: t('cancel'),
              confirmLabel: t('continue'),
              // Only its buttons close it, as a dialog that must be answered does.
              dismissible: false,
            }).then((typed) => answered(typed === undefined ? undefined : '•'.repeat(typed.length)))
          }
        />
      </View>

      <AppCard style={styles.card} testID="gallery-radio">
        {MONTHS.map((month, index) => (
          <AppRadio
            key={month.value}
            testID={`gallery-radio-${index}`}
            label={t(month.label)}
            checked={months === month.value}
            onPress={() => setMonths(month.value)}
          />
        ))}
      </AppCard>

      <View style={styles.bars}>
        <AppTabBar testID="gallery-booking-tabs" tabs={BOOKING_TABS} selected={bookingTab} onSelect={setBookingTab} />
        <AppTabBar testID="gallery-console-tabs" tabs={CONSOLE_TABS} selected={consoleTab} onSelect={setConsoleTab} />
        {pinned ? null : <AppBottomBar entries={bottomEntries} />}
      </View>
      <View style={styles.row}>
        <AppButton
          testID="gallery-pin-bar"
          mode="outlined"
          icon={pinned ? 'pin-off-outline' : 'pin-outline'}
          label={t(pinned ? 'gallery_unpin_bar' : 'gallery_pin_bar')}
          onPress={() => setPinned((now) => !now)}
        />
        <AppButton
          testID="gallery-frame-notice"
          mode="outlined"
          icon="bell-outline"
          label={t('gallery_info')}
          onPress={() => AppNotifier.showInfo(screen, t('gallery_notice_info'))}
        />
      </View>
      {/* Pinned, the bar sits at the foot of the window as on a home, for the notices to clear. */}
      {pinned ? (
        <Portal>
          <View style={styles.pinned} pointerEvents="box-none">
            <AppBottomBar entries={bottomEntries} />
          </View>
        </Portal>
      ) : null}

      <AppCard style={styles.card}>
        <AppTextField
          testID="gallery-link"
          label={t('gallery_link')}
          value={link}
          onChangeText={setLink}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.ltr}
        />
        <AppButton
          testID="gallery-open-link"
          mode="outlined"
          icon="open-in-new"
          label={t('gallery_open_link')}
          onPress={() =>
            void openOutsideLink(link).then((opened) => {
              // Only a link that did not open is reported here; one that opened needs no notice.
              if (!opened) AppNotifier.showError(screen, t('gallery_link_refused'));
            })
          }
        />
      </AppCard>
    </View>
  );
}

/**
 * The ltr style keeps the link field running left to right even when the interface runs right to
 * left. The hidden overflow on bars is what makes its rounded corners clip the bars inside.
 */
const styles = StyleSheet.create({
  section: { gap: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  card: { padding: 12, gap: 4 },
  bars: { gap: 12, borderRadius: 16, overflow: 'hidden' },
  pinned: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  ltr: { direction: 'ltr' },
});
