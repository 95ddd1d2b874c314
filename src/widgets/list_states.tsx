import { memo, useCallback, useMemo, useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useScreenHandle } from '../hooks/use_screen';
import { useT } from '../i18n';
import { AppBarAction } from '../theme/app_bar';
import { AppButton } from '../theme/app_controls';
import { useAppTheme } from '../theme/app_theme';
import { AppIcon, type IconName } from '../theme/icons';
import { loadingListSpacer, useScreenMetrics } from '../theme/responsive';
import { AdaptiveCardGrid, type AdaptiveCardGridProps } from '../theme/responsive_layout';

/**
 * A list as a live query gives it (`useLiveQuery`). A screen whose refresh also waits for a
 * fetch passes its own `refresh` returning that promise: the indicator stays until it settles.
 */
export interface ListSource<T> {
  readonly data: readonly T[] | undefined;
  readonly error: unknown;
  readonly waiting: boolean;
  refresh(): void | Promise<unknown>;
  /** Set by `useListRefresh`; else a re-read with a list already shown counts as refreshing. */
  readonly refreshing?: boolean;
}

export type ListStateKind = 'loading' | 'failed' | 'empty' | 'rows';

/**
 * What the list area shows. A failure with a list already shown keeps the list (the next
 * delivery clears the failure); before the first list a failure shows in its place.
 */
export function listStateOf(source: Pick<ListSource<unknown>, 'data' | 'error' | 'waiting'>): ListStateKind {
  const { data, error, waiting } = source;
  if (data && data.length > 0) return 'rows';
  // An empty list stays on screen while it is read again.
  if (data) return 'empty';
  // A retry after a failure shows the spinner, though the failure is kept until the answer.
  if (waiting) return 'loading';
  return error ? 'failed' : 'empty';
}

const isRefreshing = (source: ListSource<unknown>) => source.refreshing ?? (source.waiting && source.data !== undefined);

/** The source with `refreshing` kept true until the refresh's own promise (if any) settles. */
export function useListRefresh<S extends ListSource<unknown>>(source: S): S & { refreshing: boolean } {
  const screen = useScreenHandle();
  const [running, setRunning] = useState(0);
  const { refresh } = source;
  const run = useCallback(() => {
    const pending = refresh();
    if (!pending) return;
    setRunning((count) => count + 1);
    void Promise.resolve(pending)
      .catch(() => undefined)
      .finally(() => {
        if (screen.mounted) setRunning((count) => count - 1);
      });
  }, [refresh, screen]);
  return useMemo(
    () => ({ ...source, refresh: run, refreshing: running > 0 || (source.waiting && source.data !== undefined) }),
    [source, run, running],
  );
}

export interface ListStateTexts {
  /** What an empty list says ("no_bookings" and the like), in the current language. */
  emptyText: string;
  emptyIcon?: IconName;
  /** A blank above the state instead of a quarter of the screen height: one for all, or by state. */
  spacer?: number | Partial<Record<Exclude<ListStateKind, 'rows'>, number>>;
  /** Without it, a failure shows "load_failed" alone. */
  retry?: boolean;
}

/**
 * The list area while there are no rows to show: a spinner, "load_failed" with "retry", or the
 * empty text; null once there are rows. Drawn inside the scroll, so a pull works in every state.
 */
export function ListStateView({
  source,
  emptyText,
  emptyIcon,
  spacer,
  retry = true,
  testID = 'list',
}: ListStateTexts & { source: ListSource<unknown>; testID?: string }) {
  const t = useT();
  const theme = useAppTheme();
  const metrics = useScreenMetrics();
  const kind = listStateOf(source);
  if (kind === 'rows') return null;
  const height = typeof spacer === 'number' ? spacer : spacer?.[kind];
  const gap = <View style={{ height: height ?? loadingListSpacer(metrics) }} testID={`${testID}-spacer`} />;
  const secondary = theme.app.palette.textSecondary;
  if (kind === 'loading') {
    return (
      <View style={styles.state} testID={`${testID}-loading`}>
        {gap}
        <ActivityIndicator color={theme.app.palette.brand} accessibilityLabel={t('loading')} />
      </View>
    );
  }
  const failed = kind === 'failed';
  const icon = failed ? 'cloud-off-outline' : emptyIcon;
  return (
    <View style={styles.state} testID={`${testID}-${kind}`}>
      {gap}
      {icon ? (
        <AppIcon name={icon} size={56} color={secondary} accessibilityElementsHidden importantForAccessibility="no" />
      ) : null}
      <Text style={[theme.app.typography.bodyLarge, styles.text, { color: secondary }]} accessibilityLiveRegion="polite">
        {failed ? t('load_failed') : emptyText}
      </Text>
      {failed && retry ? (
        <AppButton
          testID={`${testID}-retry`}
          mode="text"
          icon="refresh"
          label={t('retry')}
          onPress={() => void source.refresh()}
        />
      ) : null}
    </View>
  );
}

/** Pull-to-refresh on native; React Native Web's refresh control draws nothing, so there it is left out. */
function useRefreshControl(source: ListSource<unknown>): ReactElement<ComponentProps<typeof RefreshControl>> | undefined {
  const theme = useAppTheme();
  if (Platform.OS === 'web') return undefined;
  const brand = theme.app.palette.brand;
  return (
    <RefreshControl
      refreshing={isRefreshing(source)}
      onRefresh={() => void source.refresh()}
      colors={[brand]}
      tintColor={brand}
      progressBackgroundColor={theme.app.palette.card}
    />
  );
}

/**
 * The app-bar button that runs the list's refresh, for the web, where a list cannot be
 * pulled; it draws nothing natively. While the refresh runs it turns into a spinner.
 */
export function ListRefreshAction({ source, testID = 'list-refresh' }: { source: ListSource<unknown>; testID?: string }) {
  if (Platform.OS !== 'web') return null;
  return <RefreshAction source={source} testID={testID} />;
}

/** The refresh button itself, on every platform. */
export function RefreshAction({ source, testID = 'list-refresh' }: { source: ListSource<unknown>; testID?: string }) {
  const t = useT();
  const theme = useAppTheme();
  const refreshing = isRefreshing(source);
  if (refreshing) {
    return (
      <View style={styles.barSpinner} testID={`${testID}-busy`}>
        <ActivityIndicator size={20} color={theme.app.components.appBar.foreground} accessibilityLabel={t('loading')} />
      </View>
    );
  }
  return <AppBarAction testID={testID} icon="refresh" label={t('refresh')} onPress={() => void source.refresh()} />;
}

/** The "more" action under a list read a page at a time, while another page follows. */
export function MoreAction({
  shown,
  label,
  onPress,
  testID,
}: {
  shown: boolean;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  if (!shown) return null;
  return (
    <View style={styles.more}>
      <AppButton testID={testID} mode="outlined" label={label} onPress={onPress} />
    </View>
  );
}

interface Identified {
  id: string;
}

/** Live records as cards in the adaptive grid, each kept by its id, with the list states in place of an empty grid. */
export function LiveCardGrid<T extends Identified>({
  source,
  renderCard,
  texts,
  testID = 'list',
  ...grid
}: { texts: ListStateTexts } & Omit<
  AdaptiveCardGridProps,
  'itemCount' | 'renderItem' | 'keyOf' | 'ListEmptyComponent' | 'refreshControl' | 'testID'
> & {
    source: ListSource<T>;
    renderCard: (item: T) => ReactNode;
    testID?: string;
  }) {
  const items = source.data ?? [];
  const refreshControl = useRefreshControl(source);
  const { extraData } = grid;
  const drawnFrom = useMemo(() => [source.data, extraData], [source.data, extraData]);
  return (
    <AdaptiveCardGrid
      {...grid}
      testID={testID}
      itemCount={items.length}
      // A card keeps its own state (a busy heart, its ratings feed) when the list reorders.
      keyOf={(index) => items[index]!.id}
      renderItem={(index) => renderCard(items[index]!)}
      extraData={drawnFrom}
      refreshControl={refreshControl}
      ListEmptyComponent={<ListStateView {...texts} source={source} testID={testID} />}
    />
  );
}

/** Live records as a virtualised column of rows, with a header and a footer that scroll along. */
/** One row of a list: drawn again only for another record or another `render`, not for its neighbours' changes. */
const ListRow = memo(function ListRow({ item, render }: { item: unknown; render: (item: never) => ReactElement | null }) {
  return render(item as never);
});

export function LiveRowList<T extends Identified>({
  source,
  renderRow,
  header,
  footer,
  separator,
  texts,
  contentContainerStyle,
  extraData,
  testID = 'list',
}: {
  texts: ListStateTexts;
  source: ListSource<T>;
  /**
   * A row is drawn again only when its record or this function changes: keep it the same
   * (module level, useCallback) while what the rows draw from stays the same.
   */
  renderRow: (item: T) => ReactElement | null;
  header?: ReactElement | null;
  footer?: ReactElement | null;
  separator?: ComponentProps<typeof FlatList>['ItemSeparatorComponent'];
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Anything else the rows draw from (a busy set), so they redraw when it changes. */
  extraData?: unknown;
  testID?: string;
}) {
  const refreshControl = useRefreshControl(source);
  const items = source.data ?? [];
  return (
    <FlatList
      testID={testID}
      data={items}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <ListRow item={item} render={renderRow as (item: never) => ReactElement | null} />}
      extraData={extraData}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ItemSeparatorComponent={separator}
      ListEmptyComponent={<ListStateView {...texts} source={source} testID={testID} />}
      refreshControl={refreshControl}
      // Short lists still bounce, so pull-to-refresh works on them.
      alwaysBounceVertical
      contentContainerStyle={[items.length === 0 && styles.fill, contentContainerStyle]}
    />
  );
}

const styles = StyleSheet.create({
  state: { alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  text: { textAlign: 'center' },
  barSpinner: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  fill: { flexGrow: 1 },
  more: { alignItems: 'center', paddingTop: 16 },
});
