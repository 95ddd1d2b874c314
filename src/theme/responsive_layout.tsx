import { createElement, isValidElement, useCallback, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type ScrollViewProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from './app_theme';
import { cairo } from './fonts';
import { heading } from './headings';
import {
  TILE_SPACING,
  appBarContentPadding,
  doctorGridMaxExtent,
  formPadding,
  gridLayout,
  isMobile,
  isWide,
  useScreenMetrics,
  wrapLayout,
  type EdgePadding,
} from './responsive';

const FORM_MAX_WIDTH = 520;

/**
 * A form centred in the visible area: short forms sit in the middle, long ones scroll, and
 * the bottom padding grows with the keyboard so the last field can always be reached.
 */
export function ResponsiveFormBody({ children, testID }: { children: ReactNode; testID?: string }) {
  const padding = formPadding(useScreenMetrics());
  return (
    <SafeAreaView style={styles.fill}>
      <ScrollView
        testID={testID}
        style={styles.fill}
        // flexGrow makes the content at least the visible height, padding included.
        contentContainerStyle={[styles.formContent, padding]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.formColumn}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

export interface AdaptiveCardGridProps {
  itemCount: number;
  renderItem: (index: number) => ReactNode;
  keyOf?: (index: number) => string;
  /** Merged over the default: 24 at the sides when wide (16 otherwise), 12 above, 24 below. */
  padding?: Partial<EdgePadding>;
  scrollEnabled?: boolean;
  alwaysBounceVertical?: boolean;
  refreshControl?: ScrollViewProps['refreshControl'];
  /** Target tile width in wrap mode when there is no maximum. */
  preferredTileWidth?: number;
  /** Widest a tile may be in grid mode (and the wrap target); defaults to the doctor grid's. */
  maxTileWidth?: number;
  /** Width over height. Grid tiles always keep it; wrap tiles only when it is given. */
  aspectRatio?: number;
  /** Cards of their own height in wrapping rows, built all at once, instead of a virtualised grid of equal tiles. */
  wrap?: boolean;
  /**
   * With `wrap`: the rows are built as they scroll into view, for lists of thousands. A card
   * then lives only while its row is near the screen, so it keeps no state of its own.
   */
  lazyRows?: boolean;
  /** The widest the cards' column grows; a wider window centres it. */
  maxContentWidth?: number;
  ListEmptyComponent?: FlatListProps<number>['ListEmptyComponent'];
  /** Below the last card (a "more" action of a list read a page at a time). */
  ListFooterComponent?: ReactElement | null;
  /** Called as the list nears its end, to read its next page. */
  onEndReached?: () => void;
  /** What the cards draw from besides their index (the records, a busy set), so the grid redraws when it changes. */
  extraData?: unknown;
  testID?: string;
}

function renderEmpty(empty: AdaptiveCardGridProps['ListEmptyComponent']): ReactNode {
  if (empty == null) return null;
  return isValidElement(empty) ? empty : createElement(empty);
}

const rowKey = (_row: number[], index: number) => `row-${index}`;

function RowGap() {
  return <View style={styles.rowGap} />;
}

export function AdaptiveCardGrid({
  itemCount,
  renderItem,
  keyOf,
  padding,
  scrollEnabled = true,
  // Short lists still bounce, so pull-to-refresh works on them.
  alwaysBounceVertical = true,
  refreshControl,
  preferredTileWidth,
  maxTileWidth,
  aspectRatio,
  wrap = false,
  lazyRows = false,
  maxContentWidth,
  ListEmptyComponent,
  ListFooterComponent,
  onEndReached,
  extraData,
  testID,
}: AdaptiveCardGridProps) {
  const metrics = useScreenMetrics();
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setMeasuredWidth(event.nativeEvent.layout.width);
  }, []);

  const side = isWide(metrics) ? 24 : 16;
  const pad: EdgePadding = {
    paddingStart: side,
    paddingEnd: side,
    paddingTop: 12,
    paddingBottom: 24,
    ...padding,
  };
  // Until the grid has measured itself, the window is the best guess of its width.
  const outer = measuredWidth ?? metrics.width;
  if (maxContentWidth !== undefined) {
    // The sides take what the column does not, so the whole width still scrolls and pulls.
    const extra = Math.max(0, (outer - pad.paddingStart - pad.paddingEnd - maxContentWidth) / 2);
    pad.paddingStart += extra;
    pad.paddingEnd += extra;
  }
  const available = outer - pad.paddingStart - pad.paddingEnd;
  const ratio = aspectRatio ?? (isMobile(metrics) ? 0.72 : 0.75);
  const indices = useMemo(() => Array.from({ length: Math.max(0, itemCount) }, (_, i) => i), [itemCount]);
  const keyFor = useCallback((index: number) => (keyOf ? keyOf(index) : String(index)), [keyOf]);

  const { columns, tileWidth } = gridLayout(available, maxTileWidth ?? doctorGridMaxExtent(metrics));
  const tileHeight = tileWidth / ratio;
  // Rows are built here rather than by FlatList's numColumns, which keys the cells of a row by
  // their column: here a card is keyed by its record, so it keeps its state when the list
  // reorders within a row or the column count changes.
  const rows = useMemo(() => {
    const out: number[][] = [];
    for (let start = 0; start < indices.length; start += columns) out.push(indices.slice(start, start + columns));
    return out;
  }, [indices, columns]);
  const renderRow = useCallback(
    ({ item: row }: ListRenderItemInfo<number[]>) => (
      <View style={styles.gridRow}>
        {row.map((index, column) => (
          <View
            key={keyFor(index)}
            style={{ width: tileWidth, height: tileHeight, marginStart: column === 0 ? 0 : TILE_SPACING }}
          >
            {renderItem(index)}
          </View>
        ))}
      </View>
    ),
    [renderItem, keyFor, tileWidth, tileHeight],
  );

  if (wrap) {
    const target = maxTileWidth ?? preferredTileWidth ?? doctorGridMaxExtent(metrics);
    const wrapped = wrapLayout(available, target);
    // A hair under the exact share, so float rounding never pushes the last tile down a row.
    const width = Math.floor(wrapped.tileWidth * 100) / 100;
    const tile = aspectRatio === undefined ? { width } : { width, height: width / aspectRatio };
    if (lazyRows) {
      return (
        <LazyWrapRows
          testID={testID}
          onLayout={onLayout}
          itemCount={itemCount}
          columns={wrapped.columns}
          tile={tile}
          renderItem={renderItem}
          keyFor={keyFor}
          extraData={extraData}
          contentContainerStyle={[pad, itemCount === 0 && styles.fillContent]}
          scrollEnabled={scrollEnabled}
          alwaysBounceVertical={alwaysBounceVertical}
          refreshControl={refreshControl}
          ListEmptyComponent={ListEmptyComponent}
          ListFooterComponent={ListFooterComponent}
          onEndReached={onEndReached}
        />
      );
    }
    return (
      <ScrollView
        testID={testID}
        onLayout={onLayout}
        contentContainerStyle={[pad, itemCount === 0 && styles.fillContent]}
        scrollEnabled={scrollEnabled}
        alwaysBounceVertical={alwaysBounceVertical}
        refreshControl={refreshControl}
      >
        {itemCount === 0 ? (
          renderEmpty(ListEmptyComponent)
        ) : (
          <View style={styles.wrapRows}>
            {indices.map((index) => (
              <View key={keyFor(index)} style={tile}>
                {renderItem(index)}
              </View>
            ))}
          </View>
        )}
        {ListFooterComponent}
      </ScrollView>
    );
  }

  return (
    <FlatList
      testID={testID}
      onLayout={onLayout}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      extraData={extraData}
      ItemSeparatorComponent={RowGap}
      ListEmptyComponent={ListEmptyComponent}
      ListFooterComponent={ListFooterComponent}
      onEndReached={onEndReached}
      contentContainerStyle={[pad, itemCount === 0 && styles.fillContent]}
      scrollEnabled={scrollEnabled}
      alwaysBounceVertical={alwaysBounceVertical}
      refreshControl={refreshControl}
    />
  );
}

/** The wrap mode's rows in a virtualised list: a row is as tall as its tallest card. */
function LazyWrapRows({
  itemCount,
  columns,
  tile,
  renderItem,
  keyFor,
  extraData,
  ...list
}: {
  itemCount: number;
  columns: number;
  tile: ViewStyle;
  renderItem: (index: number) => ReactNode;
  keyFor: (index: number) => string;
  extraData?: unknown;
} & Pick<
  FlatListProps<number[]>,
  | 'testID'
  | 'onLayout'
  | 'contentContainerStyle'
  | 'scrollEnabled'
  | 'alwaysBounceVertical'
  | 'refreshControl'
  | 'ListEmptyComponent'
  | 'ListFooterComponent'
  | 'onEndReached'
>) {
  const rows = useMemo(() => {
    const out: number[][] = [];
    for (let start = 0; start < itemCount; start += columns) {
      out.push(Array.from({ length: Math.min(columns, itemCount - start) }, (_, i) => start + i));
    }
    return out;
  }, [itemCount, columns]);
  // A row is named by its first card, so a card that moves to another row is built afresh.
  const rowKeyOf = useCallback((row: number[]) => row.map(keyFor).join('|'), [keyFor]);
  return (
    <FlatList
      {...list}
      data={rows}
      keyExtractor={rowKeyOf}
      extraData={[extraData, tile, renderItem]}
      ItemSeparatorComponent={RowGap}
      initialNumToRender={6}
      windowSize={7}
      renderItem={({ item: row }) => (
        <View style={styles.lazyRow}>
          {row.map((index) => (
            <View key={keyFor(index)} style={tile}>
              {renderItem(index)}
            </View>
          ))}
        </View>
      )}
    />
  );
}

/** An app-bar title that keeps clear of the bar's edges, more so on wide screens. */
export function AdaptiveAppBarTitle({
  text,
  style,
  testID,
  headingLevel = 1,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  headingLevel?: 1 | 2;
}) {
  const theme = useAppTheme();
  const padding = appBarContentPadding(useScreenMetrics());
  return (
    <View style={[styles.titleBox, padding]}>
      <Text
        testID={testID}
        {...heading(headingLevel)}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.title, { color: theme.app.components.appBar.foreground }, style]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  formContent: { flexGrow: 1, justifyContent: 'center' },
  formColumn: { width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center' },
  fillContent: { flexGrow: 1 },
  rowGap: { height: TILE_SPACING },
  gridRow: { flexDirection: 'row' },
  lazyRow: { flexDirection: 'row', columnGap: TILE_SPACING },
  wrapRows: { flexDirection: 'row', flexWrap: 'wrap', rowGap: TILE_SPACING, columnGap: TILE_SPACING },
  titleBox: { flexShrink: 1, maxWidth: '100%' },
  title: { ...cairo(800), fontSize: 20 },
});
