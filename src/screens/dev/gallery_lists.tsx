import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLiveQuery } from '../../hooks/use_live_query';
import { useT, type TranslationKey } from '../../i18n';
import type { LiveQuery } from '../../services/supabase_service';
import { AppTopBar } from '../../theme/app_bar';
import { AppButton } from '../../theme/app_controls';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { AppChip } from '../../theme/app_toggles';
import { MEDICAL_SPECIALTIES, medicalSpecialtyLabel } from '../../utils/specialty_catalogue';
import { ListRefreshAction, LiveCardGrid, LiveRowList, useListRefresh } from '../../widgets/list_states';
import { OfflineReason, StoredListNotice } from '../../widgets/offline_states';
import { GallerySection } from './gallery_section';
import { AppIcon } from '../../theme/icons';

interface SampleRecord {
  id: string;
  number: number;
  /**
   * The catalogue name, not display text; it goes through `medicalSpecialtyLabel` when a row or
   * card is drawn.
   */
  specialty: string;
}

/**
 * The remainder wraps round a catalogue shorter than nine: with four specialties, index 5 takes
 * entry 1 and becomes 'sample-6'. An empty catalogue would throw as the module loads. The same
 * array is handed to whoever listens, so it must not be changed in place.
 */
const RECORDS: SampleRecord[] = Array.from({ length: 9 }, (_, i) => ({
  id: `sample-${i + 1}`,
  number: i + 1,
  specialty: MEDICAL_SPECIALTIES[i % MEDICAL_SPECIALTIES.length]!.name,
}));

type SampleMode = 'loading' | 'failing' | 'rows' | 'empty';

/**
 * The order here is the order of the chips. The compiler does not notice a mode missing from this
 * array, so a new one has to be added by hand, and `sampleQuery` lists the records for any mode it
 * does not single out.
 */
const MODES: { mode: SampleMode; label: TranslationKey }[] = [
  { mode: 'loading', label: 'gallery_list_loading' },
  { mode: 'failing', label: 'gallery_list_failing' },
  { mode: 'rows', label: 'gallery_list_rows' },
  { mode: 'empty', label: 'gallery_list_empty' },
];

// Slow enough to see the spinners; nothing waits on it but the eye.
const ANSWER_MS = 400;

/** A stand-in feed: never answers, fails its first read and then lists, lists, or lists nothing. */
function sampleQuery(mode: SampleMode): LiveQuery<SampleRecord[]> {
  // Belongs to this one query and is shared by its `listen` calls, which is how a later read can
  // end differently from the first.
  let reads = 0;
  return {
    listen(next, error) {
      reads += 1;
      // In 'failing' mode read 1 reports the error and read 2 onwards delivers the nine records,
      // so listening again shows the recovery.
      const failing = mode === 'failing' && reads === 1;
      // With no timer in 'loading' mode, neither callback ever runs. In the other modes exactly
      // one of them runs, once, unless the read is cancelled first.
      const timer =
        mode === 'loading'
          ? null
          : setTimeout(() => (failing ? error?.(new Error('offline')) : next(mode === 'empty' ? [] : RECORDS)), ANSWER_MS);
      // Stops an answer that is still pending, so a cancelled listener is not called later. In
      // 'loading' mode there is no timer to clear, and clearing one that has already fired does no
      // harm.
      return { cancel: async () => void (timer && clearTimeout(timer)) };
    },
  };
}

/** The list states in a row list and a card grid fed by one live query, with the web's refresh action. */
export function GalleryLists() {
  const t = useT();
  // Passed to `SampleLists` both as its key and as its prop; the key is what discards the old
  // query, data and error.
  const [mode, setMode] = useState<SampleMode>('loading');
  return (
    <GallerySection title={t('gallery_lists')} note={t('gallery_lists_note')} testID="gallery-lists">
      <View style={styles.row} accessibilityRole="radiogroup">
        {MODES.map((entry) => (
          <AppChip
            key={entry.mode}
            testID={`gallery-list-mode-${entry.mode}`}
            kind="choice"
            label={t(entry.label)}
            selected={mode === entry.mode}
            onPress={() => setMode(entry.mode)}
          />
        ))}
      </View>
      {/* Each mode is a screen of its own, opened afresh: nothing of the last mode's list stays. */}
      <SampleLists key={mode} mode={mode} />
      <OfflinePieces />
    </GallerySection>
  );
}

function SampleLists({ mode }: { mode: SampleMode }) {
  const t = useT();
  const theme = useAppTheme();
  // Memoised so that re-renders keep the same query. A new one on each render would put its read
  // count back to 0, and 'failing' could not get past its first read.
  const query = useMemo(() => sampleQuery(mode), [mode]);
  // One wrapped source goes to the refresh action, the row list and the grid, so they show the
  // same read and a single refresh serves both lists.
  const source = useListRefresh(useLiveQuery(query));
  const secondary = theme.app.palette.textSecondary;
  // The header counts the records in the source and shows 0 while there is no data, so loading and
  // empty give the same number there. Both lists sit in boxes of fixed height because they are
  // inside the page's own scroll view, which sets no height for them.
  return (
    <>
      <View style={[styles.frame, { borderColor: AppTheme.borderOf(theme), backgroundColor: AppTheme.scaffoldOf(theme) }]}>
        <AppTopBar
          title={t('gallery_lists')}
          headingLevel={2}
          actions={<ListRefreshAction source={source} testID="gallery-list-refresh" />}
        />
        <View style={styles.rowsBox}>
          <LiveRowList
            testID="gallery-rows"
            source={source}
            texts={{ emptyText: t('gallery_list_empty_text'), emptyIcon: 'clipboard-text-off-outline', spacer: 24 }}
            header={
              <Text style={[theme.app.typography.bodySmall, styles.header]} testID="gallery-rows-header">
                {t('gallery_list_header', source.data?.length ?? 0)}
              </Text>
            }
            footer={
              <Text style={[theme.app.typography.bodySmall, styles.footer]} testID="gallery-rows-footer">
                {t('gallery_list_footer')}
              </Text>
            }
            separator={() => <View style={[styles.separator, { backgroundColor: AppTheme.borderOf(theme) }]} />}
            renderRow={(record) => (
              <View style={styles.listRow} testID="gallery-row">
                <AppIcon name="account-circle-outline" size={28} color={theme.app.palette.brand} />
                <View style={styles.rowText}>
                  <Text style={theme.app.typography.bodyLarge}>{t('gallery_card', record.number)}</Text>
                  <Text style={[theme.app.typography.bodySmall, { color: secondary }]}>
                    {medicalSpecialtyLabel(record.specialty)}
                  </Text>
                </View>
              </View>
            )}
          />
        </View>
      </View>
      <View style={[styles.gridBox, { borderColor: AppTheme.borderOf(theme), backgroundColor: AppTheme.scaffoldOf(theme) }]}>
        <LiveCardGrid
          testID="gallery-cards"
          source={source}
          texts={{ emptyText: t('gallery_list_empty_text'), emptyIcon: 'doctor', spacer: 24 }}
          maxTileWidth={170}
          aspectRatio={1.1}
          renderCard={(record) => (
            <View style={[AppTheme.premiumCard(theme), styles.tile]} testID="gallery-card">
              <AppIcon name="doctor" size={28} color={theme.app.palette.brand} />
              <Text style={theme.app.typography.titleMedium} numberOfLines={1}>
                {t('gallery_card', record.number)}
              </Text>
              <Text style={theme.app.typography.bodySmall} numberOfLines={1}>
                {medicalSpecialtyLabel(record.specialty)}
              </Text>
            </View>
          )}
        />
      </View>
    </>
  );
}

/** A list's line while it shows the device's copy, online and offline, and an action's reason to be off. */
function OfflinePieces() {
  const t = useT();
  // Taken once on mount, so the two notices that use it show the same moment and a re-render does
  // not move it.
  const readAt = useMemo(() => new Date(), []);
  // The three notices cover offline with a stored copy, offline with none (`null`), and online
  // with a stored copy. The disabled button adds the reason to its accessibility label, so a
  // screen reader gives it together with the action's name.
  return (
    <View style={styles.offline} testID="gallery-offline">
      <StoredListNotice offline storedAt={readAt} testID="gallery-offline-saved" />
      <StoredListNotice offline storedAt={null} testID="gallery-offline-none" />
      <StoredListNotice offline={false} storedAt={readAt} testID="gallery-offline-updating" />
      <AppButton
        icon="cancel"
        label={t('cancel_booking')}
        disabled
        accessibilityLabel={`${t('cancel_booking')}, ${t('needs_network')}`}
      />
      <OfflineReason />
    </View>
  );
}

/**
 * The separator's start margin of 56 lines it up with the row text: 16 of padding, 28 of icon and
 * 12 of gap. Change it along with any of those. `minWidth: 0` lets the text column shrink below
 * its content's width instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  frame: { borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  rowsBox: { height: 300 },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 6 },
  footer: { paddingHorizontal: 16, paddingVertical: 14, textAlign: 'center' },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  rowText: { flex: 1, minWidth: 0 },
  separator: { height: 1, marginStart: 56 },
  gridBox: { height: 340, borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  tile: { flex: 1, padding: 12, gap: 4, alignItems: 'flex-start', justifyContent: 'center' },
  offline: { gap: 10 },
});
